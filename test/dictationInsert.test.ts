// The dictation target read and paste against the stand-in host on a real dictation lane: real
// child processes, real files in a temp folder, the host's own output forms and failures.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeLane } from '../src/main/capture/hostBridge.js';
import { createDictationInsert, type DictationInsertDeps } from '../src/main/dictation/dictationInsert.js';
import type { DictationTarget } from '../src/shared/dictation.js';
import { createStandInHost, type StandInHost, type StandInScript } from '../stand-ins/hostStandIn.js';
import { makeTempDir } from './support/tempDir.js';

const HWND = 0x5150;
const FIELD: NonNullable<StandInScript['field']> = {
  hwnd: HWND,
  process: 'gedit',
  hostKind: 'native',
  element: { runtimeId: [7, 1, 4], bounds: { left: 40, top: 80, right: 900, bottom: 400 } },
  text: 'note: ',
  clipboard: '',
};
/**
 * Carries the same window handle, runtime id and bounds as FIELD, so by default the session's
 * target and the field in front agree. Tests that need a mismatch change what the foreground
 * reads, not this value.
 */
const TARGET: DictationTarget = { windowHwnd: HWND, runtimeId: [7, 1, 4], hostKind: 'native', bounds: { left: 40, top: 80, right: 900, bottom: 400 } };

const cleanups: (() => unknown)[] = [];
// Undoes each rig in reverse order of registration: the lane stops first, then the host processes
// are killed, and the temp folder they were using goes last. The splice empties the list, so a
// cleanup never runs again after a later test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * What a test can observe from outside: the clipboard writes in order, the log lines with their
 * level, the files left in temp, and the requests that reached the host.
 */
interface Rig {
  host: StandInHost;
  temp: string;
  clipboard: string[];
  logs: { level: string; fields: Record<string, unknown> }[];
  insert: ReturnType<typeof createDictationInsert>;
  requests(cmd: string): number;
}

function rig(overrides: Partial<DictationInsertDeps> = {}, script: StandInScript = {}): Rig {
  const tmp = makeTempDir('quorin-dictation-insert');
  // A folder of its own below the rig's root, which the host and lane are given, so a listing here
  // shows what the insert wrote.
  const temp = join(tmp.dir, 'tmp');
  mkdirSync(temp);
  const host = createStandInHost(tmp.dir, { field: FIELD, ...script });
  const lane = createBridgeLane('dictation', { spawnHost: host.spawnHost, root: tmp.dir, log: { info: () => {} }, console: { log: () => {}, warn: () => {} }, readyTimeoutMs: 8000 });
  cleanups.push(() => tmp.cleanup(), () => host.killAll(), () => lane.stop());
  const clipboard: string[] = [];
  const logs: Rig['logs'] = [];
  const insert = createDictationInsert({
    // Requests pass through the real lane, so its budget and abort signal handling take part in
    // the results below.
    bridgeRequest: (cmd, args, budget, signal) => lane.request(cmd, args, budget, signal),
    foreground: () => HWND,
    writeClipboard: (text) => void clipboard.push(text),
    tempDir: () => temp,
    log: { info: (_e, fields) => void logs.push({ level: 'info', fields: { ...fields } }), warn: (_e, fields) => void logs.push({ level: 'warn', fields: { ...fields } }) },
    ...overrides,
  });
  return {
    host,
    temp,
    clipboard,
    logs,
    insert,
    requests: (cmd) => host.journal().filter((e) => e.event === 'request' && e.cmd === cmd).length,
  };
}

/**
 * Matches on the shared name prefix, so it finds the text file and the JSON file alike.
 */
const leftovers = (dir: string): string[] => readdirSync(dir).filter((n) => n.startsWith('quorin-dictate-'));

describe('the target read', () => {
  // A valid answer for HWND, with the patch applied last. Patching a key to undefined removes it
  // from the output, since JSON.stringify leaves such keys out; the row without a host kind relies
  // on this.
  const object = (patch: Record<string, unknown> = {}): string => JSON.stringify({ windowHwnd: HWND, runtimeId: [7, 1, 4], hostKind: 'chromium', bounds: { left: 1, top: 2, right: 3, bottom: 4 }, ...patch });
  it.each<[string, string, Partial<DictationTarget> | null]>([
    ['diagnostic lines, then the JSON object', `loading UI Automation\nwarn: slow tree\n${object()}`, { hostKind: 'chromium', runtimeId: [7, 1, 4] }],
    ['a last-line null beats an earlier valid object', `${object()}\nnull`, null],
    ['an object for another window is skipped', object({ windowHwnd: HWND + 1 }), null],
    ['a runtime id as a bare number', object({ runtimeId: 42 }), { runtimeId: [42] }],
    ['a runtime id as numeric text', object({ runtimeId: '42' }), { runtimeId: [42] }],
    ['a runtime id list with a non-number', object({ runtimeId: [1, 'x'] }), null],
    ['no host kind reads as native', object({ hostKind: undefined }), { hostKind: 'native' }],
    ['a focused child handle is kept', object({ focusHwnd: 77 }), { focusHwnd: 77 }],
  ])('%s', async (_l, stdout, expected) => {
    const r = rig({}, { commands: { 'dictation-target': { response: { stdout } } } });
    const target = await r.insert.captureDictationTarget(HWND);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toMatchObject({ windowHwnd: HWND, ...expected });
  });

  it.each([
    [true, { kind: 'editor' }],
    [false, undefined],
  ])('with screen context %s the target carries context %j', async (on, context) => {
    // The host's answer holds a context in both rows, so with the setting off it is the insert
    // that must leave it out.
    const stdout = JSON.stringify({ windowHwnd: HWND, runtimeId: [1], bounds: { left: 0, top: 0, right: 1, bottom: 1 }, context: { kind: 'editor' } });
    const r = rig({ screenContext: () => on }, { commands: { 'dictation-target': { response: { stdout } } } });
    expect((await r.insert.captureDictationTarget(HWND))?.context).toEqual(context);
  });

  it('asks nothing for handle 0 or a fired signal, and lets a failed host request through', async () => {
    const r = rig({}, { commands: { 'dictation-target': { response: { ok: false, error: 'boom' } } } });
    expect(await r.insert.captureDictationTarget(0)).toBeNull();
    const fired = new AbortController();
    fired.abort();
    expect(await r.insert.captureDictationTarget(HWND, fired.signal)).toBeNull();
    // Has to come before the last call, which does reach the host. Up to here neither the zero
    // handle nor the fired signal may have caused a request.
    expect(r.requests('dictation-target')).toBe(0);
    // Unlike the paste, which turns a host failure into a result with a reason, the target read
    // rejects and leaves the failure to its caller.
    await expect(r.insert.captureDictationTarget(HWND)).rejects.toThrow(/boom/);
  });
});

describe('the paste', () => {
  it('pastes at the caret through the host, with the clipboard written first and both files gone after', async () => {
    const r = rig();
    const result = await r.insert.insertDictation('Remind me to call Dana.', TARGET);
    expect(result).toEqual({ outcome: 'confirmed', sends: 1 });
    expect(r.host.field()?.text).toBe('note: Remind me to call Dana.');
    expect(r.clipboard).toEqual(['Remind me to call Dana.']);
    expect(leftovers(r.temp)).toEqual([]);
    const line = r.logs.at(-1)!;
    // The log gives the length of the text, 23 characters here, and the next check makes sure that
    // no log line of the session holds the words themselves.
    expect(line.fields).toMatchObject({ stage: 'bridge', outcome: 'confirmed', sends: 1, host: 'native', chars: 23 });
    expect(JSON.stringify(r.logs)).not.toContain('Dana');
  });

  it.each<[string, string, { outcome: string; sends: number; reason?: string }]>([
    ['both markers count as confirmed', 'QN_DICTATE=not-submitted\nQN_DICTATE=confirmed\nQN_DICTATE_SENDS=2', { outcome: 'confirmed', sends: 2 }],
    ['neither marker: sent, unverified', 'pasted something', { outcome: 'submitted-unverified', sends: 0 }],
    ['a known reason is kept', 'QN_DICTATE=not-submitted\nQN_DICTATE_SENDS=0\nQN_DICTATE_REASON=not-editable', { outcome: 'not-submitted', sends: 0, reason: 'not-editable' }],
    ['an unknown reason is dropped', 'QN_DICTATE=not-submitted\nQN_DICTATE_REASON=gremlins', { outcome: 'not-submitted', sends: 0 }],
  ])('%s', async (_l, stdout, expected) => {
    const r = rig({}, { commands: { 'dictation-insert': { response: { stdout, code: 0 } } } });
    // toEqual treats an undefined property as absent, so the rows without a reason accept either
    // form. Where the output has no QN_DICTATE_SENDS line, sends comes out as 0.
    expect(await r.insert.insertDictation('hello', TARGET)).toEqual(expected);
    expect(leftovers(r.temp)).toEqual([]);
  });

  // The 3500 ms delay outlasts the insert's budget for the host. The error text 'expired' is kept
  // as a reason of its own, while other text such as 'boom' becomes 'bridge-error'. The longer
  // test timeout leaves room for starting the host and waiting out that delay.
  it.each<[string, StandInScript['commands'], string]>([
    ['a host past the budget', { 'dictation-insert': { delayMs: 3500 } }, 'bridge-timeout'],
    ['a host refusing for its deadline', { 'dictation-insert': { response: { ok: false, error: 'expired' } } }, 'expired'],
    ['any other host failure', { 'dictation-insert': { response: { ok: false, error: 'boom' } } }, 'bridge-error'],
  ])('%s answers not submitted with its reason, the text on the clipboard, no file left', async (_l, commands, reason) => {
    const r = rig({}, { commands });
    expect(await r.insert.insertDictation('hello there', TARGET)).toEqual({ outcome: 'not-submitted', sends: 0, reason });
    expect(r.clipboard).toEqual(['hello there']);
    expect(leftovers(r.temp)).toEqual([]);
    expect(r.logs.at(-1)).toMatchObject({ level: 'warn', fields: { stage: 'bridge-threw', reason } });
  }, 15_000);

  it('another window in front: not submitted with fg-mismatch, no host request, the text on the clipboard', async () => {
    const r = rig({ foreground: () => HWND + 9 });
    expect(await r.insert.insertDictation('hello', TARGET)).toEqual({ outcome: 'not-submitted', sends: 0, reason: 'fg-mismatch' });
    expect(r.requests('dictation-insert')).toBe(0);
    // The clipboard is written even when the paste is refused, so the user can still paste the
    // words by hand.
    expect(r.clipboard).toEqual(['hello']);
    expect(r.logs.at(-1)?.fields).toMatchObject({ stage: 'pre-bridge', reason: 'fg-mismatch' });
  });

  it('the foreground changing after the files were written stops before the host, and the files go', async () => {
    let reads = 0;
    // The first read gives the target's window and each later one gives handle 1. The check before
    // the files are written passes and the one after them fails, which the stage 'post-write'
    // confirms.
    const r = rig({ foreground: () => (++reads === 1 ? HWND : 1) });
    expect(await r.insert.insertDictation('hello', TARGET)).toMatchObject({ reason: 'fg-mismatch' });
    expect(r.logs.at(-1)?.fields).toMatchObject({ stage: 'post-write' });
    expect(r.requests('dictation-insert')).toBe(0);
    expect(leftovers(r.temp)).toEqual([]);
  });

  it('a cancelled session pastes nothing (aborted)', async () => {
    const r = rig();
    const fired = new AbortController();
    fired.abort();
    expect(await r.insert.insertDictation('hello', TARGET, fired.signal)).toEqual({ outcome: 'not-submitted', sends: 0, reason: 'aborted' });
    expect(r.requests('dictation-insert')).toBe(0);
  });

  it('hands the host owner-only files and never writes through a name that exists', async () => {
    const modes: number[] = [];
    // The delayed answer keeps the files on disk long enough for the loop below to see them.
    const r = rig({}, { commands: { 'dictation-insert': { delayMs: 400 } } });
    // Started before the insert and awaited after it, so it polls while the paste is under way. It
    // looks about every 5 ms, and stops once it has two modes or after 200 rounds, so it ends even
    // if no file appears.
    const watching = (async () => {
      for (let i = 0; i < 200 && modes.length < 2; i++) {
        // The mask drops the file type bits and leaves the permissions, to be compared with 0o600:
        // read and write for the owner, nothing for others.
        for (const name of leftovers(r.temp)) modes.push(statSync(join(r.temp, name)).mode & 0o777);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await r.insert.insertDictation('hello', TARGET);
    await watching;
    // Without this the loop over the modes would pass on an empty list.
    expect(modes.length).toBeGreaterThan(0);
    for (const mode of modes) expect(mode).toBe(0o600);

    // A file planted under the next name is neither written through nor removed.
    const fixed = rig({ uuid: () => 'fixed' });
    const planted = join(fixed.temp, 'quorin-dictate-fixed.txt');
    writeFileSync(planted, 'planted');
    expect(await fixed.insert.insertDictation('hello', TARGET)).toMatchObject({ outcome: 'not-submitted', reason: 'bridge-error' });
    expect(readFileSync(planted, 'utf8')).toBe('planted');
    expect(existsSync(join(fixed.temp, 'quorin-dictate-fixed.json'))).toBe(false);
    expect(fixed.requests('dictation-insert')).toBe(0);
  });
});
