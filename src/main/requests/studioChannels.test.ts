// The Studio's requests at the handlers: instruction writes refused while no account vault is
// bound (the store would answer as if it kept them), the support mail built from the
// configuration alone, and the five public addresses from that same configuration.
import { describe, expect, it } from 'vitest';
import { createHandlerRig } from '../../../test/support/ipc/handlerRig.js';
import { IPC } from '../../shared/ipc.js';
import { parsePublicRuntimeConfig } from '../../shared/publicConfig.js';
import type { PublicRuntimeConfig } from '../../shared/publicConfig.js';
import { INSTRUCTIONS_SIGNED_OUT_MESSAGE } from '../../shared/studioCopy.js';

/**
 * The parser can answer null, so the exclamation mark asserts that this complete input is
 * accepted. It carries no sentryDsn, which is why the cases using it unchanged expect errorReports
 * to be false; the cases needing another value spread over it and change one field.
 */
const CONFIG = parsePublicRuntimeConfig({
  environment: 'staging',
  supabaseUrl: 'https://auth.test',
  supabaseAnonKey: 'anon',
  apiBaseUrl: 'https://api.test',
  releaseVersion: '1.0.0',
  supportUrl: 'https://site.test/support',
  privacyUrl: 'https://site.test/privacy',
  termsUrl: 'https://site.test/terms',
  supportEmail: 'help@site.test',
  downloadUrl: 'https://site.test/download',
})!;

/**
 * Sent alone to save and wrapped in an array for import. The signed-out and signed-in tables use
 * the same payloads, so the vault's user id is all that decides between refusal and write.
 */
const INSTRUCTION = { title: 'Tone', detail: 'Plain.', enabledByDefault: true };

describe('instruction writes and the account vault', () => {
  // The last column is the store method name under which the rig records calls.
  it.each([
    ['save', IPC.INSTRUCTIONS_SAVE, INSTRUCTION, 'saveInstruction'],
    ['delete', IPC.INSTRUCTIONS_DELETE, 'instruction-1', 'deleteInstruction'],
    ['import', IPC.INSTRUCTIONS_IMPORT, [INSTRUCTION], 'importInstructions'],
  ])('signed out, a %s is refused with the reason and never reaches the store', async (_name, channel, arg, method) => {
    const rig = await createHandlerRig({ store: { activeVaultUserId: () => null } });
    // The refusal is a resolved outcome, not a rejection, so the page can show its message.
    expect(await rig.invoke('studio', channel, arg)).toEqual({ ok: false, code: 'signed_out', message: INSTRUCTIONS_SIGNED_OUT_MESSAGE });
    // The reply alone would not rule out a write that happened before the refusal; the empty call
    // list does.
    expect(rig.callsOf(method)).toEqual([]);
  });

  // Save and import expect an object naming the store method, while delete expects plain true.
  // Each reply differs in shape from the signed-out outcome, so a refusal could not pass here.
  it.each([
    ['save', IPC.INSTRUCTIONS_SAVE, INSTRUCTION, 'saveInstruction', { from: 'saveInstruction' }],
    ['delete', IPC.INSTRUCTIONS_DELETE, 'instruction-1', 'deleteInstruction', true],
    ['import', IPC.INSTRUCTIONS_IMPORT, [INSTRUCTION], 'importInstructions', { from: 'importInstructions' }],
  ])('signed in, a %s reaches the store', async (_name, channel, arg, method, reply) => {
    const rig = await createHandlerRig({ store: { activeVaultUserId: () => 'user-1' } });
    expect(await rig.invoke('studio', channel, arg)).toEqual(reply);
    expect(rig.callsOf(method)).toHaveLength(1);
  });

  // Pins the order of the two checks: the payload is judged before the vault. With the vault asked
  // first, this call would resolve with the signed_out outcome and the expected rejection would
  // not come.
  it('a malformed write is still rejected as malformed while signed out', async () => {
    const rig = await createHandlerRig({ store: { activeVaultUserId: () => null } });
    await expect(rig.invoke('studio', IPC.INSTRUCTIONS_SAVE, 'not a record')).rejects.toThrow();
  });
});

describe('the support mail', () => {
  it('opens a new message to the configured address, whatever the page passes', async () => {
    const rig = await createHandlerRig({ deps: { publicConfig: () => CONFIG } });
    expect(await rig.invoke('studio', IPC.SHELL_EMAIL_SUPPORT)).toBe(true);
    // The page's argument names another recipient and a body; neither may appear in what is
    // opened.
    expect(await rig.invoke('studio', IPC.SHELL_EMAIL_SUPPORT, 'mailto:someone@else.test?body=x')).toBe(true);
    expect(rig.shell.externalOpens).toEqual(['mailto:help@site.test', 'mailto:help@site.test']);
  });

  // The second case spreads over the parsed CONFIG, so the altered address reaches the handler
  // without going through the parser. Its question mark would begin mailto header fields, here an
  // extra cc recipient, if it were appended unchecked.
  it.each([
    ['without a configuration', () => null],
    ['with an address that is no plain mailbox', () => ({ ...CONFIG, supportEmail: 'help@site.test?cc=x@y.test' }) as PublicRuntimeConfig],
  ])('opens nothing %s', async (_name, publicConfig) => {
    const rig = await createHandlerRig({ deps: { publicConfig } });
    // Both cases answer false instead of rejecting, so the page gets a plain "nothing opened".
    expect(await rig.invoke('studio', IPC.SHELL_EMAIL_SUPPORT)).toBe(false);
    expect(rig.shell.externalOpens).toEqual([]);
  });

  it('leaves the address handler to https addresses: a mailto address is refused there', async () => {
    const rig = await createHandlerRig({ deps: { publicConfig: () => CONFIG } });
    // The argument is the very address the support channel opens, which shows the refusal here
    // rests on the scheme and not on the recipient.
    expect(await rig.invoke('studio', IPC.SHELL_OPEN_EXTERNAL, 'mailto:help@site.test')).toBe(false);
    expect(rig.shell.externalOpens).toEqual([]);
  });
});

describe('the public addresses', () => {
  it('answers the five from the configuration', async () => {
    const rig = await createHandlerRig({ deps: { publicConfig: () => CONFIG } });
    // Asked from the overlay, while the other cases ask from the studio, so the channel has to
    // answer both pages. The match is exact: a further configuration field leaking into the answer
    // would fail it.
    expect(await rig.invoke('overlay', IPC.SHELL_PUBLIC_LINKS)).toEqual({
      ok: true,
      links: { supportUrl: 'https://site.test/support', supportEmail: 'help@site.test', privacyUrl: 'https://site.test/privacy', termsUrl: 'https://site.test/terms', downloadUrl: 'https://site.test/download' },
      errorReports: false,
    });
  });

  it('answers a refusal without a configuration', async () => {
    const rig = await createHandlerRig({ deps: { publicConfig: () => null } });
    // A partial match: the outcome may carry more fields, such as a message, without breaking this
    // case.
    expect(await rig.invoke('studio', IPC.SHELL_PUBLIC_LINKS)).toMatchObject({ ok: false, code: 'unconfigured' });
  });
});

describe('the telemetry switch text follows the configuration', () => {
  // The two configurations differ only in sentryDsn. The answer reports its presence as a boolean.
  it.each([
    ['without an error-report address', CONFIG, false],
    ['with one', { ...CONFIG, sentryDsn: 'https://k@o1.ingest.de.sentry.io/2' } as PublicRuntimeConfig, true],
  ])('the addresses answer whether error reports are configured, %s', async (_name, config, errorReports) => {
    const rig = await createHandlerRig({ deps: { publicConfig: () => config } });
    const answer = (await rig.invoke('studio', IPC.SHELL_PUBLIC_LINKS)) as { ok: boolean; links: Record<string, string>; errorReports: boolean };
    expect(answer).toMatchObject({ ok: true, errorReports });
    // Adding the report address must leave the links themselves as they were.
    expect(answer.links.supportEmail).toBe('help@site.test');
  });
});
