// Studio's Settings dialog in Debian's Chromium, its saves answered by the real request handlers
// over the headless shell (whose shortcuts refuse an accelerator another application holds) and
// the real updater; account answers scripted per case. Keys are real key events.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createAuthService } from '../src/main/auth/authService.js';
import type { AuthService } from '../src/main/auth/authService.js';
import { AUTH_FILE_NAME, createAuthStore } from '../src/main/auth/authStore.js';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { createAccountExportWriter, NO_REPORTS } from '../src/main/reports/accountExport.js';
import { registerAuthIpc } from '../src/main/requests/accountChannels.js';
import { createProductStore } from '../src/main/store/storage.js';
import type { ProductStore } from '../src/main/store/storage.js';
import { startAuthStandIn } from '../stand-ins/authStandIn.js';
import type { AuthStandIn } from '../stand-ins/authStandIn.js';
import { makeVaultRig, USER_A } from './support/vaultRig.js';
import type { VaultRig } from './support/vaultRig.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { createAutoUpdater } from '../src/main/updates/autoUpdater.js';
import type { AuthState } from '../src/shared/auth.js';
import { IPC } from '../src/shared/ipc.js';
import { VAULT_SET_ASIDE_MESSAGE } from '../src/shared/vaultSetAside.js';
import { mergeAppSettings, splitAppSettings } from '../src/shared/settings.js';
import type { AppSettings, DeviceSettings } from '../src/shared/settings.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { createHandlerRig } from './support/ipc/handlerRig.js';
import type { HandlerRig } from './support/ipc/handlerRig.js';

/**
 * Resolved from this module's own address, so screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * The name alone decides the file, so two screenshots with the same name overwrite each other;
 * parametrised cases have to put their parameter into it.
 */
const shotPath = (name: string) => join(repoRoot, 'test-artifacts', `settings-${name}.png`);
/**
 * The localStorage key that marks the one-time "session memory off" default as done. It has to
 * equal the key the page itself uses: with another spelling the preset below would have no effect
 * and the first opening would make an extra save.
 */
const FLAG = 'quorin.studio.sessionMemoryFreeDefault.v1';
/**
 * Milliseconds, in the shape that both Playwright's `waitFor` and Vitest's `expect.poll` accept.
 * It is well below the 90 s a test may take, so a single condition that never comes true is
 * reported as that wait and not as a test timeout.
 */
const WAIT = { timeout: 20_000 };

/**
 * With no argument the `providers` key is left out altogether instead of being present as
 * undefined. The deletion dialog has a case for exactly such an account.
 */
const SIGNED_IN = (providers?: Array<'email' | 'google'>): AuthState => ({
  status: 'signed-in',
  user: { id: 'user-1', email: 'ada@example.com', displayName: 'Ada Lovelace', emailVerified: true, ...(providers ? { providers } : {}) },
});
const SIGNED_OUT: AuthState = { status: 'signed-out', user: null };

/** Every test ends on a page that raised no uncaught error. */
const noPageErrors = (hosted: HostedPage): void => {
  // Comparing the filtered lines with an empty list, instead of checking a count, prints the text
  // of the page errors when the check fails.
  expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
};

/**
 * What `openSettings` hands to a case. `page` is `hosted.page`; `hosted` is still needed for
 * pushing events to the page and for reading the requests it made.
 */
interface Opened {
  hosted: HostedPage;
  page: Page;
  rig: HandlerRig;
  /** Scripted answers of account channels, replaceable per case. */
  script: Map<string, PageRequestHandler>;
  /** What the store holds now. */
  stored(): AppSettings;
}

describeInChromium('the Settings dialog in Chromium', () => {
  // Leaves room for several 20 s waits in one case, on top of starting the page.
  vi.setConfig({ testTimeout: 90_000 });
  const suite = usePageHostSuite({ beforeClose: noPageErrors });

  /**
   * Studio with the dialog open. Signed out, the store keeps only the device half of a save, as the
   * product store does while no account vault is bound.
   */
  async function openSettings(
    options: { auth?: AuthState; settings?: Partial<AppSettings>; viewport?: { width: number; height: number }; flagSet?: boolean; open?: 'button' | 'route' } = {},
  ): Promise<Opened> {
    // An account with only an email login is the default, so cases that don't care about the
    // account get the password form of the deletion dialog.
    const auth = options.auth ?? SIGNED_IN(['email']);
    const signedIn = auth.status === 'signed-in';
    // Merging two empty halves yields the default settings; a case's own values then replace
    // single keys.
    let whole: AppSettings = { ...mergeAppSettings({}, {}), ...options.settings } as AppSettings;
    // Used by the signed-out store only. The account half of the split is dropped here, so account
    // values in `options.settings` have no effect while signed out.
    let device: DeviceSettings = splitAppSettings(whole).device;
    // Both stores have the same three methods, and `activeVaultUserId` tells the handlers which
    // situation they are in. The signed-in one clones on reading and on writing, so neither the
    // handlers nor a case can change the stored settings by altering an object they hold.
    const store = signedIn
      ? {
          activeVaultUserId: () => 'user-1',
          getSettings: () => structuredClone(whole),
          setSettings: (next: AppSettings) => void (whole = structuredClone(next)),
        }
      : {
          activeVaultUserId: () => null,
          // Merging with null fills the account half with defaults on each read. This is how an
          // account setting reverts: a save with `screenContext: false` keeps only its device
          // half, and the next read gives true again.
          getSettings: () => mergeAppSettings(device, null),
          setSettings: (next: AppSettings) => void (device = splitAppSettings(next).device),
        };
    // The version given here is the one the dialog is expected to show as "v1.4.2". The updater's
    // console is silenced to keep its messages out of the test output.
    const rig = await createHandlerRig({ store, deps: { updater: createAutoUpdater({ appVersion: () => '1.4.2', console: { log: () => {}, warn: () => {}, error: () => {} } as never }) } });
    // Puts the shell in the state of a running app whose stored hotkey is registered and active.
    // Without it, a refused new hotkey would have no earlier registration to fall back on, and the
    // case about a taken shortcut could not check that it survives.
    rig.shell.shortcuts.register(store.getSettings().hotkey, () => {});
    rig.state.activeHotkey = store.getSettings().hotkey;
    // Channels listed here are answered by the script and never reach the rig. Cases add or
    // replace entries later, after the page is open.
    const script = new Map<string, PageRequestHandler>([
      [IPC.AUTH_GET, () => auth],
      [IPC.SHELL_OPEN_EXTERNAL, () => true],
      // The addresses the configuration gives: the dialog opens exactly these.
      [IPC.SHELL_PUBLIC_LINKS, () => ({ ok: true, links: { supportUrl: 'https://quorin.example/support', supportEmail: 'support@quorin.example', privacyUrl: 'https://quorin.example/privacy', termsUrl: 'https://quorin.example/terms', downloadUrl: 'https://quorin.example/download' } })],
    ]);
    // The target object is empty and the `get` trap makes up a handler for whatever channel is
    // asked for: the scripted one if there is one, otherwise a call into the rig as the Studio
    // window. Because the map is consulted at each property read, `script.set` in the middle of a
    // case takes effect. Only reads are trapped, so listing the keys of this object or testing
    // with `in` finds nothing.
    const handlers = new Proxy({} as Record<string, PageRequestHandler>, {
      get: (_t, channel: string) => script.get(channel) ?? ((args: unknown[]) => rig.invoke('studio', channel, ...args)),
    });
    const hosted = await suite.host.open({
      route: '/studio',
      viewport: options.viewport ?? { width: 1000, height: 720 },
      handlers,
      // One-way messages have no answer and don't go through `handlers`. Only the theme preview is
      // passed on to the rig; the others end here.
      onSend: (channel, args) => {
        if (channel === IPC.SETTINGS_THEME_PREVIEW) rig.send('studio', channel, ...args);
      },
      ...(options.flagSet === false ? {} : { initScript: `localStorage.setItem(${JSON.stringify(FLAG)}, '1')` }),
    });
    const page = hosted.page;
    // The account state is pushed as well as answered on `AUTH_GET`, and the wait for the Settings
    // button follows on both paths. A route is therefore pushed only once Studio has rendered.
    await hosted.push(IPC.AUTH_CHANGED, auth);
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor(WAIT);
    if (options.open === 'route') {
      await hosted.push(IPC.STUDIO_ROUTE, 'settings');
    }
    else await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The dialog, its first section and that section's content are awaited in turn, so a case can
    // use one-shot reads such as `isChecked` or `count` on the General section straight away.
    await page.getByRole('dialog', { name: 'Settings' }).waitFor(WAIT);
    await page.getByRole('heading', { name: 'General' }).waitFor(WAIT);
    await page.getByText('Shortcuts').waitFor(WAIT);
    suite.keep(hosted);
    // `stored` is a function because a save replaces the stored object; a value taken here would
    // stay at the state of the opening.
    return { hosted, page, rig, script, stored: () => store.getSettings() };
  }

  // Reads what the page asked for, not what was stored. A save made with `rig.invoke` on behalf of
  // another window does not pass through the page and is not in this list.
  const saves = (o: Opened) => o.hosted.requests.filter((r) => r.channel === IPC.SETTINGS_SET).map((r) => r.args[0] as AppSettings);
  // A snapshot that does not wait: toasts that appear later are missed, so cases first wait for
  // something that shows the action has finished.
  const toasts = (page: Page) => page.locator('.studio-toast__text').allTextContents();
  // `hasText` matches a part of the text, and `first()` keeps Playwright from refusing the locator
  // when several toasts match.
  const waitToast = (page: Page, text: string) => page.locator('.studio-toast__text', { hasText: text }).first().waitFor(WAIT);
  // The label is matched as a substring and the click needs exactly one matching row, so a label
  // that occurs inside another row's text would make this fail.
  const section = (page: Page, label: string) => page.locator('.settings-nav__row', { hasText: label }).click();
  const captureBox = (page: Page) => page.locator('.hotkey-field__box');

  // Recording takes two steps: "Change" opens the field, and a click on its box starts listening.
  // The wait for the recording label matters, since keys pressed before it would go to the dialog
  // instead of the recorder.
  async function startRecording(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Change' }).click();
    await captureBox(page).click();
    await page.getByRole('button', { name: 'Recording hotkey — press a key combo' }).waitFor(WAIT);
  }

  it('opens from the shell route, shows each section and saves a switch whole, showing what was stored', async () => {
    const o = await openSettings({ open: 'route' });
    const { page, rig } = o;
    await page.screenshot({ path: shotPath('general') });
    await page.getByRole('checkbox', { name: 'Sound effects' }).click();
    await expect.poll(() => o.stored().soundEffects, WAIT).toBe(false);
    // Only the switch was touched, yet the request also carries the hotkey and the persona: a save
    // sends the whole settings object and not a patch. `at(-1)` takes the latest one.
    expect(saves(o).at(-1)).toMatchObject({ soundEffects: false, hotkey: 'CommandOrControl+Space', defaultPersona: '' });
    expect(await page.getByRole('checkbox', { name: 'Sound effects' }).isChecked()).toBe(false);
    for (const [label, name] of [
      ['Appearance', 'appearance'],
      ['Vibe Coding', 'vibe-coding'],
      ['Account', 'account'],
      ['Data and Privacy', 'privacy'],
      ['About Quorin', 'about'],
    ] as const) {
      await section(page, label);
      await page.locator('.settings-pane__title', { hasText: label }).waitFor(WAIT);
      // The version is awaited before the screenshot so that the picture does not depend on when
      // its text arrives.
      if (name === 'about') await page.getByText('v1.4.2').first().waitFor(WAIT);
      // Waits for running animations to end so the screenshot shows a settled gallery. With no
      // animations at all `every` is true at once, so this cannot hang on a page that has none.
      if (name === 'appearance') await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: shotPath(name) });
    }
    expect(await page.locator('.settings-nav__version').textContent()).toBe('Quorin v1.4.2');
  });

  // `keys` are pressed in the given order and held together. `committed` is the accelerator
  // expected in the store, where Control is written as `CommandOrControl`; null means the recorder
  // must stay open and save nothing. `hint` separates a finished key without a usable modifier (K,
  // Shift+K, F5) from a modifier that is merely being held.
  it.each([
    { name: 'Control, Shift and O commit the chord', keys: ['Control', 'Shift', 'KeyO'], committed: 'CommandOrControl+Shift+O', hint: false },
    { name: 'Alt and F12 commit the chord', keys: ['Alt', 'F12'], committed: 'Alt+F12', hint: false },
    { name: 'a letter alone asks for a modifier', keys: ['KeyK'], committed: null, hint: true },
    { name: 'Shift with a letter asks for a modifier', keys: ['Shift', 'KeyK'], committed: null, hint: true },
    { name: 'a function key alone asks for a modifier', keys: ['F5'], committed: null, hint: true },
    { name: 'AltGraph alone only shows what is held', keys: ['AltGraph'], committed: null, hint: false },
  ])('recording: $name', async ({ keys, committed, hint }) => {
    const o = await openSettings();
    const { page, rig } = o;
    await startRecording(page);
    // All keys go down before any goes up, as with a real chord. For the first row that is
    // Control, Shift, O down and then O, Shift, Control up.
    for (const key of keys) await page.keyboard.down(key);
    // `reverse` works in place, so it is given a copy; otherwise the array of the case table
    // itself would be turned round.
    for (const key of [...keys].reverse()) await page.keyboard.up(key);
    if (committed) {
      // The return of "Change" shows that the field has closed. The stored value is polled
      // separately, because the save travels through the handlers on its own time.
      await page.getByRole('button', { name: 'Change' }).waitFor(WAIT);
      await expect.poll(() => o.stored().hotkey, WAIT).toBe(committed);
      // Checks the shell as well as the store: a hotkey that was saved but not registered would
      // look right in the dialog and do nothing.
      expect(rig.shell.shortcuts.isRegistered(committed)).toBe(true);
      await page.getByText(`Tap ${committed} to open the overlay. Hold it to dictate into the focused field.`).waitFor(WAIT);
    } else {
      // All keys are up again by now and the box still carries the recording label, so releasing
      // an incomplete chord does not end the recording.
      expect(await page.getByRole('button', { name: 'Recording hotkey — press a key combo' }).count()).toBe(1);
      expect(await page.getByText('Add a modifier such as Ctrl or Alt').count()).toBe(hint ? 1 : 0);
      expect(saves(o)).toEqual([]);
    }
  });

  it('recording: held Control shows Ctrl and "…", its repeats change nothing, Escape stops without closing the dialog', async () => {
    const o = await openSettings();
    const { page } = o;
    await startRecording(page);
    // Pressing a key that is already down makes Playwright send a repeated keydown, which is what
    // a held key produces. The list below must still hold one "Ctrl".
    await page.keyboard.down('Control');
    await page.keyboard.down('Control');
    expect(await page.locator('.hotkey-field__box kbd').allTextContents()).toEqual(['Ctrl', '…']);
    await page.keyboard.up('Control');
    await page.getByText('Press a key combo… (Esc cancels)').waitFor(WAIT);
    // The recorder takes this Escape for itself. The old hotkey is shown again, the dialog stays
    // and nothing is saved.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Global hotkey: CommandOrControl+Space. Click to record a new one.' }).waitFor(WAIT);
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
    expect(saves(o)).toEqual([]);
    await page.getByText('● Active — press Ctrl + Space anywhere').waitFor(WAIT);
    // The same key once more, now with no recording going on, reaches the dialog and closes it.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached', ...WAIT });
  });

  it.each(['Enter', 'Space'])('from the keyboard: %s on "Change" focuses the capture box without recording, the same key records, a saved chord returns the focus to "Change"', async (key) => {
    const o = await openSettings();
    const { page } = o;
    const change = page.getByRole('button', { name: 'Change' });
    // Focus is set directly and the mouse is not used in this case, so each later focus position
    // is the result of the page's own focus handling.
    await change.focus();
    await page.keyboard.press(key);
    const idleBox = page.getByRole('button', { name: 'Global hotkey: CommandOrControl+Space. Click to record a new one.' });
    // Focus moves only after the field has rendered, hence the poll. That the box carries its idle
    // label here shows that the key press which opened the field did not also start the recording.
    await expect.poll(() => idleBox.evaluate((box) => box === document.activeElement), WAIT).toBe(true);
    await page.keyboard.press(key);
    const recordingBox = page.getByRole('button', { name: 'Recording hotkey — press a key combo' });
    await expect.poll(() => recordingBox.evaluate((box) => box === document.activeElement), WAIT).toBe(true);
    // Here the key works on the focused box, and the chord that follows is sent to whatever has
    // the focus, so it is recorded only because the box kept it.
    await page.keyboard.press('Control+Shift+KeyO');
    await expect.poll(() => o.stored().hotkey, WAIT).toBe('CommandOrControl+Shift+O');
    // The field disappears on a save. If the focus were not handed back to "Change" it would fall
    // to the document body, and a keyboard user would lose their place in the dialog.
    await expect.poll(() => change.evaluate((button) => button === document.activeElement), WAIT).toBe(true);
    // The next chord stays inside the dialog: Escape closes it, as it would with the mouse.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached', ...WAIT });
  });

  it('a hotkey another application holds: the previous one stays, the field closes and the toast gives the reason', async () => {
    const o = await openSettings();
    const { page, rig } = o;
    // Marked as taken after the dialog is open, so the hotkey registered at the start is
    // unaffected and only the new chord is refused.
    rig.shell.takenShortcuts.add('Alt+Q');
    await startRecording(page);
    await page.keyboard.press('Alt+KeyQ');
    // The save request succeeds as a whole and only its hotkey part is turned down, which is why
    // the toast begins with "Settings saved".
    await waitToast(page, 'Settings saved, but the hotkey stayed unchanged: already in use by another application');
    await page.getByRole('button', { name: 'Change' }).waitFor(WAIT);
    // Store, shell and visible text are checked separately: all three have to stay on the old
    // hotkey, or the dialog would advertise a key that does not open the overlay.
    expect(o.stored().hotkey).toBe('CommandOrControl+Space');
    expect(rig.shell.shortcuts.isRegistered('CommandOrControl+Space')).toBe(true);
    await page.getByText('Tap CommandOrControl+Space to open the overlay. Hold it to dictate into the focused field.').waitFor(WAIT);
  });

  it('signed out: an account setting reverts to what was kept with a warning; a machine setting saves quietly; the one-time default waits', async () => {
    const o = await openSettings({ auth: SIGNED_OUT, flagSet: false });
    const { page, rig } = o;
    // The first opening signed out leaves session memory and its one-time flag alone.
    expect(await page.getByRole('checkbox', { name: 'Session memory' }).isChecked()).toBe(true);
    expect(await page.evaluate((flag) => localStorage.getItem(flag), FLAG)).toBeNull();
    // Screen context starts as on and belongs to the account. The click asks for off, the
    // signed-out store drops that half, and the switch has to go back to on.
    await page.getByRole('checkbox', { name: 'Screen context' }).click();
    await waitToast(page, 'Sign in to keep this setting.');
    // Polled because the switch may show the clicked value for a moment before the stored one
    // comes back.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Screen context' }).isChecked(), WAIT).toBe(true);
    await page.getByRole('checkbox', { name: 'Sound effects' }).click();
    await expect.poll(() => o.stored().soundEffects, WAIT).toBe(false);
    // Still exactly one toast after both clicks, so the sound switch, a device setting, was saved
    // without a message.
    expect(await toasts(page)).toEqual(['Sign in to keep this setting.']);
  });

  it('the first opening signed in turns session memory off once and saves; a later opening leaves it as set', async () => {
    const o = await openSettings({ flagSet: false });
    const { page, rig } = o;
    // Nothing has been clicked yet: session memory is on by default, and the opening itself
    // switches it off and saves.
    await expect.poll(() => o.stored().autoSessionMemory, WAIT).toBe(false);
    expect(await page.getByRole('checkbox', { name: 'Session memory' }).isChecked()).toBe(false);
    await page.getByRole('checkbox', { name: 'Session memory' }).click();
    await expect.poll(() => o.stored().autoSessionMemory, WAIT).toBe(true);
    // Closing and reopening within the same page keeps localStorage, so the one-time default
    // counts as done and the user's own "on" has to survive.
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Shortcuts').waitFor(WAIT);
    expect(await page.getByRole('checkbox', { name: 'Session memory' }).isChecked()).toBe(true);
    expect(o.stored().autoSessionMemory).toBe(true);
  });

  it('reopening after another window changed a setting shows it and writes nothing back', async () => {
    const o = await openSettings();
    const { page, rig } = o;
    await page.getByRole('button', { name: 'Close settings' }).click();
    const page2 = await rig.invoke('overlay', IPC.SETTINGS_GET);
    // A save carries whole settings, so the other window first reads them and changes one key;
    // sending `defaultLevel` alone would not be a complete settings object.
    await rig.invoke('overlay', IPC.SETTINGS_SET, { ...(page2 as object), defaultLevel: 4 });
    const before = saves(o).length;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The new level's label is awaited before the select is read, since the reopened dialog has to
    // fetch the settings again.
    await page.getByText('Max', { exact: true }).first().waitFor(WAIT);
    expect(await page.getByRole('combobox', { name: 'Default guide level' }).inputValue()).toBe('4');
    // The count is compared only after the dialog has closed, because closing can itself write out
    // a pending edit.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached', ...WAIT });
    expect(saves(o).length).toBe(before);
    expect(o.stored().defaultLevel).toBe(4);
  });

  it('persona typed and the dialog closed within 400 ms: one save, of the latest text, carrying the switch changed before', async () => {
    const o = await openSettings();
    const { page, rig } = o;
    // Replaces the page's timers and clock, so the delay before a typed persona is saved can be
    // stepped through exactly.
    await page.clock.install();
    await page.getByRole('checkbox', { name: 'Hotkey reminder' }).click();
    await expect.poll(() => o.stored().hotkeyNudgeEnabled, WAIT).toBe(false);
    // An installed clock also runs on with real time, which a loaded machine stretches past the
    // 400 ms under test: from here it moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    const persona = page.getByRole('textbox', { name: 'Default persona' });
    await persona.pressSequentially('Staff engineer');
    // The steps are 150 ms after the first piece of text and 200 ms after the second, 350 ms in
    // all. Both stay under 400 ms, so no timed save is due yet when Escape closes the dialog.
    await page.clock.runFor(150);
    await persona.pressSequentially(', terse');
    await page.clock.runFor(200);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached', ...WAIT });
    // The clock stands still here, so this save can only come from closing the dialog and not from
    // the delay running out.
    await expect.poll(() => o.stored().defaultPersona, WAIT).toBe('Staff engineer, terse');
    // Runs well past the delay, so that a timer left over from the typing would fire now and show
    // up as a second save.
    await page.clock.runFor(2000);
    // The switch's own save still had an empty persona and is filtered out. The one remaining save
    // must also carry `hotkeyNudgeEnabled: false`; a save built from settings read before the
    // switch changed would undo it.
    const personaSaves = saves(o).filter((s) => s.defaultPersona !== '');
    expect(personaSaves.map((s) => [s.defaultPersona, s.hotkeyNudgeEnabled])).toEqual([['Staff engineer, terse', false]]);
  });

  it('Escape with the variable-recognition guide open closes only the guide; a second closes the dialog', async () => {
    const { page } = await openSettings();
    await section(page, 'Vibe Coding');
    await page.getByRole('button', { name: 'Set up' }).click();
    await page.getByRole('dialog', { name: 'Set up variable recognition' }).waitFor(WAIT);
    await page.screenshot({ path: shotPath('variable-guide') });
    // Two dialogs are open at once, and one Escape may close only the upper one. If the key
    // reached both, the settings would vanish along with the guide.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Set up variable recognition' }).waitFor({ state: 'detached', ...WAIT });
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached', ...WAIT });
  });

  // The two widths lie one pixel apart on either side of a layout change. The same key from the
  // same card, `ember-forge`, therefore lands on a different card, which shows that the step down
  // follows the number of columns on screen.
  it.each([
    { width: 639, down: 'white-hot' },
    { width: 640, down: 'cool-temper' },
  ])('gallery at $width px: ArrowDown from the second card reaches $down; the edges hold; Enter chooses', async ({ width, down }) => {
    const o = await openSettings({ viewport: { width, height: 720 } });
    const { page, rig } = o;
    await section(page, 'Appearance');
    const card = (id: string) => page.locator(`.theme-card[data-theme-id="${id}"]`);
    // The focused card is identified by its theme id. Any other focused element gives null, so
    // losing the focus altogether fails the comparison too.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-theme-id'));
    await card('flow').focus();
    // `flow` is the first card: moving left from it stays put and does not wrap round to the end.
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('flow');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('ember-forge');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(down);
    await card('tempered-green').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('ink');
    // The far end behaves alike: `ink` keeps the focus under ArrowRight.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('ink');
    // There is no row above the second card, and ArrowUp goes to `flow` instead of staying where
    // it was.
    await card('ember-forge').focus();
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('flow');
    await card('ash-paper').focus();
    // The arrow keys above only moved the focus; the theme is stored when Enter is pressed on a
    // card.
    await page.keyboard.press('Enter');
    await expect.poll(() => o.stored().theme, WAIT).toBe('ash-paper');
    await page.getByRole('img', { name: 'Ash Paper overlay modal preview' }).waitFor(WAIT);
    // Other windows are told only the key that changed, although the save itself carried
    // everything.
    expect(rig.window('overlay').sentOn(IPC.SETTINGS_CHANGED)).toContainEqual({ theme: 'ash-paper' });
    await card('ink').click();
    await expect.poll(() => o.stored().theme, WAIT).toBe('ink');
    // `ink` has no preview picture, so the one shown for `ash-paper` must be gone and not left
    // standing.
    expect(await page.locator('.theme-gallery__preview').count()).toBe(0);
  });

  // An account without a provider list is treated as one with a password, and the Google
  // alternative is offered only when both providers are listed. A Google-only account gets no
  // password field at all.
  it.each([
    { providers: ['email', 'google'] as Array<'email' | 'google'>, password: true, googleAlso: true },
    { providers: undefined, password: true, googleAlso: false },
    { providers: ['google'] as Array<'email' | 'google'>, password: false, googleAlso: false },
  ])('the deletion dialog for providers $providers', async ({ providers, password, googleAlso }) => {
    const { page } = await openSettings({ auth: SIGNED_IN(providers) });
    await section(page, 'Data and Privacy');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete account permanently?' });
    await dialog.waitFor(WAIT);
    expect(await dialog.getByPlaceholder('Account password').count()).toBe(password ? 1 : 0);
    expect(await dialog.getByRole('button', { name: 'Or confirm with Google instead' }).count()).toBe(googleAlso ? 1 : 0);
    expect(await dialog.getByRole('button', { name: password ? 'Permanently delete' : 'Confirm with Google' }).count()).toBe(1);
    if (!password) expect(await dialog.getByText('You signed in with Google, so there is no password to confirm with.').count()).toBe(1);
    // Nothing has been typed, so the destructive button must not be usable yet.
    if (password) expect(await dialog.getByRole('button', { name: 'Permanently delete' }).isDisabled()).toBe(true);
    // The providers go into the file name, giving `deletion-email-google`, `deletion-none` and
    // `deletion-google`, so that the three cases keep separate pictures.
    await page.screenshot({ path: shotPath(`deletion-${(providers ?? ['none']).join('-')}`) });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
  });

  it.each([
    { cleared: true, text: 'Account deleted. Receipt id: del-7. Local data on this device was cleared.' },
    { cleared: false, text: 'Account deleted. Receipt id: del-7. Some local data on this device could not be removed; Quorin tries again at the next start.' },
  ])('a password deletion answered with local data cleared $cleared says so', async ({ cleared, text }) => {
    const o = await openSettings();
    const { page, script } = o;
    // Set after the page is open, which works because the handlers look into the script at each
    // request. `localDataCleared` is the only difference between the two cases and alone decides
    // the second half of the toast.
    script.set(IPC.AUTH_DELETE_ACCOUNT, () => ({ ok: true, deletionId: 'del-7', localDataCleared: cleared }));
    await section(page, 'Data and Privacy');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByPlaceholder('Account password').fill('correct horse');
    // Submits with Enter instead of the button, so the form's keyboard path is covered as well.
    await page.getByPlaceholder('Account password').press('Enter');
    await waitToast(page, text);
    // The whole list is compared, so a second request from the same Enter would fail here. After a
    // deletion that could not be repeated, that matters.
    expect(o.hosted.requests.filter((r) => r.channel === IPC.AUTH_DELETE_ACCOUNT).map((r) => r.args[0])).toEqual([{ method: 'password', password: 'correct horse' }]);
    expect(await page.getByRole('button', { name: 'Delete account' }).count()).toBe(0);
  });

  it('a Google deletion waits for Google with Cancel enabled, moves to deleting on the account push, and Cancel ends it', async () => {
    const o = await openSettings({ auth: SIGNED_IN(['google']) });
    const { page, script, hosted } = o;
    // Holds the resolver of the deletion request in progress. Each new request replaces it, so
    // `finish` belongs to the latest attempt; before the first one it does nothing.
    let finish: (answer: unknown) => void = () => {};
    // The answer stays open until `finish` is called, which lets the case look at the states in
    // between.
    script.set(IPC.AUTH_DELETE_ACCOUNT, () => new Promise((resolve) => (finish = resolve)));
    // Cancelling makes two answers: the waiting deletion is resolved as aborted, and the cancel
    // request gets its own ok. Without the first, the dialog would go on waiting.
    script.set(IPC.AUTH_DELETE_ACCOUNT_CANCEL, () => {
      finish({ ok: false, aborted: true, message: 'cancelled' });
      return { ok: true };
    });
    await section(page, 'Data and Privacy');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Confirm with Google' }).click();
    await page.getByRole('button', { name: 'Waiting for Google…' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Cancel' }).isEnabled()).toBe(true);
    // The account itself is unchanged; the arrival of the push during the wait is what moves the
    // dialog from waiting to deleting. From that point Cancel is disabled.
    await hosted.push(IPC.AUTH_CHANGED, SIGNED_IN(['google']));
    await page.getByRole('button', { name: 'Deleting…' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // Ends the first attempt directly, without the Cancel button, so the dialog returns to its
    // start and can be tried again.
    finish({ ok: false, aborted: true, message: 'cancelled' });
    await page.getByRole('button', { name: 'Confirm with Google' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Confirm with Google' }).click();
    await page.getByRole('button', { name: 'Waiting for Google…' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Confirm with Google' }).waitFor(WAIT);
    // Two attempts ended as aborted but only the second went through the button, hence one cancel
    // request.
    expect(hosted.requests.filter((r) => r.channel === IPC.AUTH_DELETE_ACCOUNT_CANCEL)).toHaveLength(1);
    expect(await page.getByRole('dialog', { name: 'Delete account permanently?' }).count()).toBe(1);
    // An aborted answer is not treated as a failure: no toast appears, and the message that came
    // with it is not shown.
    expect(await toasts(page)).toEqual([]);
  });

  // `checkDisabled` is true only while a download runs. `manual` is true for both kinds of
  // failure, which also share the wording of the hint and differ in the badge. `hint: null` means
  // that no text is looked for.
  it.each([
    { state: { kind: 'downloading', currentVersion: '1.4.2', percent: 42 }, badge: 'Downloading 42%', checkDisabled: true, manual: false, hint: null },
    { state: { kind: 'ready', currentVersion: '1.4.2', latestVersion: '1.5.0' }, badge: 'Update ready', checkDisabled: false, manual: false, hint: null },
    { state: { kind: 'failed', currentVersion: '1.4.2', message: 'signature did not verify' }, badge: 'Update failed', checkDisabled: false, manual: true, hint: 'The update could not be installed: signature did not verify' },
    { state: { kind: 'error', currentVersion: '1.4.2', message: 'feed unreachable' }, badge: 'Check failed', checkDisabled: false, manual: true, hint: 'The update could not be installed: feed unreachable' },
    { state: { kind: 'upToDate', currentVersion: '1.4.2' }, badge: 'Up to date', checkDisabled: false, manual: false, hint: null },
  ])('the update badge for a pushed $state.kind state', async ({ state, badge, checkDisabled, manual, hint }) => {
    const { page, hosted } = await openSettings();
    await section(page, 'About Quorin');
    // The state is pushed straight to the page, so the updater in the rig plays no part in what
    // the badge shows here.
    await hosted.push(IPC.UPDATE_STATE, state);
    await page.locator('.settings-about .studio-badge', { hasText: badge }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Check for updates' }).isDisabled()).toBe(checkDisabled);
    expect(await page.getByRole('button', { name: 'Download manually' }).count()).toBe(manual ? 1 : 0);
    if (hint) await page.getByText(hint).waitFor(WAIT);
  });

  it('a check on an install without updates toasts so and the badge reads up to date', async () => {
    const { page } = await openSettings();
    await section(page, 'About Quorin');
    // Nothing is scripted for this request, so it goes through the rig to the updater created in
    // `openSettings`.
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await waitToast(page, 'Updates are checked on packaged installs.');
    expect(await page.locator('.settings-about .studio-badge').textContent()).toBe('Up to date');
  });

  it('account: signing out shows the local view; links open outside the window; the telemetry text says nothing is sent without an address', async () => {
    const o = await openSettings();
    const { page, script, hosted } = o;
    // This text stands in the General section, so it has to be read before the case moves on to
    // Account.
    expect(await page.getByText('Nothing is transmitted in this release').count()).toBe(1);
    // No account push follows the sign-out, so the page has to take the new state from this
    // answer.
    script.set(IPC.AUTH_SIGN_OUT, () => ({ ok: true, state: SIGNED_OUT }));
    await section(page, 'Account');
    await page.getByRole('heading', { name: 'Ada Lovelace' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await waitToast(page, 'Signed out. The hotkey stays registered; sign in again to refine.');
    await page.getByRole('heading', { name: 'Not signed in' }).waitFor(WAIT);
    await section(page, 'Data and Privacy');
    await page.getByRole('button', { name: 'privacy policy' }).click();
    // The request is answered by the script and opens nothing; the case checks that exactly the
    // configured address was asked for, once.
    await expect.poll(() => hosted.requests.filter((r) => r.channel === IPC.SHELL_OPEN_EXTERNAL).map((r) => r.args[0]), WAIT).toEqual(['https://quorin.example/privacy']);
  });
});

// Here account requests are not scripted. They run from the page through the rig to the registered
// account handlers, the auth service and a local auth server, while settings go to a product store
// on top of an account vault. Signing in therefore really binds a vault, and signing out changes
// what can be stored.
describeInChromium('the Settings dialog over the real account requests in Chromium', () => {
  vi.setConfig({ testTimeout: 90_000 });
  const ADA = { email: 'ada@example.com', password: 'correct horse' };
  const suite = usePageHostSuite({ beforeClose: noPageErrors });
  // All of these are rebuilt for each case. The callbacks below read them when they are called, so
  // a case can still change `wipeFails` or add to `dialogAnswers` after everything has been wired
  // up.
  let vr: VaultRig;
  let auth: AuthStandIn;
  let service: AuthService;
  let product: ProductStore;
  // Null until the page is open. Broadcasts made before that, such as those of the sign-in, have
  // no page to go to and are skipped.
  let hosted: HostedPage | null = null;
  // Answers for the save dialog, taken from the front: a path is a chosen file, null a dismissed
  // dialog.
  let dialogAnswers: Array<string | null>;
  // The email of each deletion the server accepted; refused attempts leave no entry.
  let deletions: Array<string | null>;
  let wipeFails: boolean;

  beforeEach(async () => {
    // Comes first because its clock, user data folder and vault controller are used by everything
    // created after it. Sharing one clock keeps the server, the service and the store in agreement
    // about the time.
    vr = makeVaultRig();
    auth = await startAuthStandIn({ clock: vr.clock });
    // The server's user has the id that the vault is later expected to be bound to.
    auth.addUser({ id: USER_A, ...ADA });
    deletions = [];
    auth.onFunction('export-account-data', (req) => ({ status: 200, body: { profile: { email: req.user?.email } } }));
    // The password is checked before the deletion is recorded, so a wrong one gives a 403 and
    // leaves `deletions` empty.
    auth.onFunction('delete-account', (req) => {
      if ((req.body as { password?: string } | null)?.password !== ADA.password) return { status: 403, body: { error: 'Password did not match.' } };
      deletions.push(req.user?.email ?? null);
      return { status: 200, body: { deletion_id: 'del-receipt-1' } };
    });
    wipeFails = false;
    service = createAuthService({
      store: createAuthStore({ dirPath: vr.userData, filePath: join(vr.userData, AUTH_FILE_NAME), secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user' }) }),
      config: auth.config,
      clock: vr.clock,
      log: { info: () => {} },
      console: { log: () => {}, warn: () => {} },
      // Deletes nothing itself: it either returns, which counts as cleared, or throws, which the
      // toast must report as data left behind. The flag is read at the time of the wipe.
      wipeLocalData: () => {
        if (wipeFails) throw new Error('EBUSY');
      },
    });
    product = createProductStore({ controller: vr.controller, clock: vr.clock });
    dialogAnswers = [];
  });
  afterEach(async () => {
    // Pages are closed first, since an open one could still send requests to the service. The
    // service then stops before its server does, and the folder goes last, when nothing uses it
    // any more.
    await suite.closeKept();
    hosted = null;
    service.dispose();
    await auth.close();
    vr.cleanup();
  });

  async function openSignedIn(): Promise<{ page: Page; hosted: HostedPage; rig: HandlerRig }> {
    const rig = await createHandlerRig({
      store: {
        // Settings pass straight through to the product store, so what can be kept depends on
        // whether a vault is bound.
        getSettings: () => product.getSettings(),
        setSettings: (next) => product.setSettings(next),
        activeVaultUserId: () => product.activeVaultUserId(),
      },
      deps: {
        // Supplies the rig's account channels with handlers that work on this suite's own service
        // and store.
        registerAuthIpc: ({ ipc, broadcast }) =>
          void registerAuthIpc({
            registry: ipc,
            service,
            vault: {
              activeVaultUserId: () => product.activeVaultUserId(),
              isVaultReadable: () => vr.controller.isBound(),
              bindAccountVault: (id) => product.bindAccountVault(id),
              unbindAccountVault: () => product.unbindAccountVault(),
              getActiveVaultPayload: () => product.getActiveVaultPayload(),
              getVaultClaimStatus: () => product.getVaultClaimStatus(),
              resolveVaultClaim: (claim) => product.resolveVaultClaim(claim),
              getVaultSetAside: () => product.getVaultSetAside(),
            },
            showSaveDialog: async () => {
              // An empty queue also counts as a dismissed dialog, so a save dialog that a case did
              // not prepare writes no file.
              const path = dialogAnswers.shift() ?? null;
              return path === null ? { canceled: true, filePath: undefined } : { canceled: false, filePath: path };
            },
            writeAccountExport: createAccountExportWriter({ reports: NO_REPORTS, currentUserId: () => service.getState().user?.id ?? null }),
            // Sends each event to the rig's windows and also to the page in the browser. The push
            // is not awaited and its failure is ignored, because the page may be closing while an
            // event is still on its way.
            broadcast: (channel, payload) => {
              broadcast(channel, payload);
              void hosted?.push(channel, payload).catch(() => {});
            },
            clock: vr.clock,
            warn: () => {},
          }),
      },
    });
    // Signs in before the page exists, so each case starts with a signed-in Studio without going
    // through a login form.
    await service.signInPassword(ADA);
    // The vault is bound in response to the sign-in and may lag behind it. Opening the page
    // earlier could make it read settings while no account vault is available.
    await expect.poll(() => product.activeVaultUserId(), WAIT).toBe(USER_A);
    const handlers = new Proxy({} as Record<string, PageRequestHandler>, {
      get: (_t, channel: string) => (args: unknown[]) => rig.invoke('studio', channel, ...args),
    });
    hosted = suite.keep(await suite.host.open({ route: '/studio', viewport: { width: 1000, height: 720 }, handlers, initScript: `localStorage.setItem(${JSON.stringify(FLAG)}, '1')` }));
    // The page missed the broadcasts of the sign-in, so the present state is pushed to it once.
    await hosted.push(IPC.AUTH_CHANGED, service.getState());
    await hosted.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await hosted.page.getByText('Shortcuts').waitFor(WAIT);
    return { page: hosted.page, hosted, rig };
  }

  const toastTexts = (page: Page) => page.locator('.studio-toast__text').allTextContents();

  it('exports: a dismissed save dialog shows nothing; a chosen file is written and named in the toast', async () => {
    const { page } = await openSignedIn();
    await page.locator('.settings-nav__row', { hasText: 'Data and Privacy' }).click();
    dialogAnswers.push(null);
    await page.getByRole('button', { name: 'Export my account data' }).click();
    // An empty queue shows that the dialog was asked for and dismissed. Without this wait the path
    // pushed next could be taken by neither or by the wrong request.
    await expect.poll(() => dialogAnswers.length, WAIT).toBe(0);
    const accountPath = join(vr.root, 'account.json');
    dialogAnswers.push(accountPath);
    await page.getByRole('button', { name: 'Export my account data' }).click();
    await page.locator('.studio-toast__text', { hasText: `Account export saved to ${accountPath}` }).waitFor(WAIT);
    expect(JSON.parse(readFileSync(accountPath, 'utf8'))).toMatchObject({ account: { profile: { email: ADA.email } } });
    const localPath = join(vr.root, 'local.json');
    dialogAnswers.push(localPath);
    await page.getByRole('button', { name: 'Export local vault' }).click();
    await page.locator('.studio-toast__text', { hasText: `Local vault export saved to ${localPath}` }).waitFor(WAIT);
    expect(JSON.parse(readFileSync(localPath, 'utf8'))).toMatchObject({ source: 'local_vault' });
    // Three exports were started and two toasts exist, so the dismissed one stayed silent.
    expect(await toastTexts(page)).toHaveLength(2);
  });

  it('a vault set aside at the bind: Data and Privacy names the kept files under the notice, until a wipe removes them', async () => {
    // The account's vault from an earlier start, whose key file is gone since.
    vr.controller.bind(USER_A);
    vr.controller.unbind();
    // The encrypted vault file remains while its key is gone, so the bind at the next sign-in
    // cannot read it and puts it aside under a new name.
    rmSync(vr.controller.vaultStore.keyPath(USER_A));
    const { page } = await openSignedIn();
    const kept = product.getVaultSetAside().files;
    // Exactly one file, named after the vault with a numeric suffix. The next check makes sure
    // that it really lies in the vault folder and is not just reported.
    expect(kept).toEqual([expect.stringMatching(/^vault\.store\.enc\.unreadable-\d+$/)]);
    expect(readdirSync(vr.controller.vaultStore.vaultDir(USER_A))).toContain(kept[0]);

    await page.locator('.settings-nav__row', { hasText: 'Data and Privacy' }).click();
    const notice = page.locator('.settings-notice');
    await notice.waitFor(WAIT);
    expect(await notice.locator('p').textContent()).toBe(VAULT_SET_ASIDE_MESSAGE);
    expect(await notice.locator('li').allTextContents()).toEqual(kept);

    // Done on the store directly, so the page is not told about it.
    product.wipeAccountVault(USER_A);
    // Leaving the section and coming back makes it load its data again; the notice on screen would
    // not go away by itself.
    await page.locator('.settings-nav__row', { hasText: 'General' }).click();
    await page.locator('.settings-nav__row', { hasText: 'Data and Privacy' }).click();
    await page.getByRole('button', { name: 'Export local vault' }).waitFor(WAIT);
    // Polled, because the section's buttons can be there before the answer about the kept files
    // is.
    await expect.poll(() => notice.count(), WAIT).toBe(0);
  });

  it('an account setting is kept while signed in; after signing out it reverts with the warning', async () => {
    const { page } = await openSignedIn();
    await page.getByRole('checkbox', { name: 'Screen context' }).click();
    // The same switch that reverts while signed out is kept here, because the account's vault is
    // bound.
    await expect.poll(() => product.getSettings().screenContext, WAIT).toBe(false);
    expect(await toastTexts(page)).toEqual([]);
    await page.locator('.settings-nav__row', { hasText: 'Account' }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.locator('.studio-toast__text', { hasText: 'Signed out. The hotkey stays registered; sign in again to refine.' }).waitFor(WAIT);
    await page.getByRole('heading', { name: 'Not signed in' }).waitFor(WAIT);
    await page.locator('.settings-nav__row', { hasText: 'General' }).click();
    // Telemetry is off by default. The click asks for on, the store without a vault does not keep
    // it, and the switch ends up off again.
    await page.getByRole('checkbox', { name: 'Anonymous telemetry' }).click();
    await page.locator('.studio-toast__text', { hasText: 'Sign in to keep this setting.' }).waitFor(WAIT);
    await expect.poll(() => page.getByRole('checkbox', { name: 'Anonymous telemetry' }).isChecked(), WAIT).toBe(false);
  });

  it.each([
    { wipe: 'succeeds', fails: false, text: 'Account deleted. Receipt id: del-receipt-1. Local data on this device was cleared.' },
    {
      wipe: 'fails',
      fails: true,
      text: 'Account deleted. Receipt id: del-receipt-1. Some local data on this device could not be removed; Quorin tries again at the next start.',
    },
  ])('a password deletion through the hosted service whose local wipe $wipe: a wrong password keeps the dialog, the right one shows the receipt', async ({ fails, text }) => {
    // Set before signing in, though the service reads it only when the deletion reaches the local
    // wipe.
    wipeFails = fails;
    const { page } = await openSignedIn();
    await page.locator('.settings-nav__row', { hasText: 'Data and Privacy' }).click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByPlaceholder('Account password').fill('wrong password');
    await page.getByRole('button', { name: 'Permanently delete' }).click();
    // Waits for some toast without naming its text, as a sign that the refusal has come back. Only
    // then do the following checks mean that nothing was deleted.
    await page.locator('.studio-toast').first().waitFor(WAIT);
    expect(await toastTexts(page)).not.toContainEqual(expect.stringContaining('Account deleted'));
    expect(await page.getByRole('dialog', { name: 'Delete account permanently?' }).count()).toBe(1);
    expect(deletions).toEqual([]);
    // `fill` replaces the earlier text, so the second attempt sends only the right password.
    await page.getByPlaceholder('Account password').fill(ADA.password);
    await page.getByRole('button', { name: 'Permanently delete' }).click();
    await page.locator('.studio-toast__text', { hasText: text }).waitFor(WAIT);
    await page.getByRole('dialog', { name: 'Delete account permanently?' }).waitFor({ state: 'detached', ...WAIT });
    // One entry after two attempts: the refused one did not count and the accepted one was sent
    // once.
    expect(deletions).toEqual([ADA.email]);
    // Holds for both rows: even when the local wipe fails, the account is gone on the server and
    // the user is signed out.
    expect(service.getState().status).toBe('signed-out');
    await page.locator('.settings-nav__row', { hasText: 'Account' }).click();
    await page.getByRole('heading', { name: 'Not signed in' }).waitFor(WAIT);
  });
});
