// The bridge client against the stand-in host: real child processes, real files in a temp folder,
// real timers with short budgets, grace periods and back-offs.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../shared/clock.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { createStandInHost, type StandInHost, type StandInScript } from '../../../stand-ins/hostStandIn.js';
import {
  BridgeError,
  bridgeDeadlineAt,
  bridgeLaneForCommand,
  createBridgeLane,
  createHostBridge,
  isBridgeRetryableCommand,
  parseBridgeLine,
  remainingBridgeTimeoutMs,
  type BridgeLane,
  type BridgeLaneDeps,
} from './hostBridge.js';
import { prepareHostFolder, writeFileWholeByRename } from './hostBridgeFiles.js';

const NOTEPAD: StandInScript['field'] = {
  hwnd: 4242,
  process: 'notepad',
  className: 'Notepad',
  windowTitle: 'Untitled - Notepad',
  element: { runtimeId: [42, 7, 3], bounds: { left: 0, top: 0, right: 100, bottom: 40 }, className: 'Edit', controlType: 'ControlType.Edit' },
  text: 'draft text',
};

interface Rig {
  dir: string;
  host: StandInHost;
  lane: BridgeLane;
  events: Record<string, unknown>[];
  warnings: string[];
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function rig(script: StandInScript = {}, deps: BridgeLaneDeps = {}, laneName: 'capture' | 'dictation' = 'capture'): Rig {
  const tmp = makeTempDir('quorin-bridge-test');
  const host = createStandInHost(tmp.dir, { field: NOTEPAD, ...script });
  const events: Record<string, unknown>[] = [];
  const warnings: string[] = [];
  const lane = createBridgeLane(laneName, {
    spawnHost: host.spawnHost,
    root: tmp.dir,
    log: { info: (_e, fields) => events.push({ ...fields }) },
    console: { log: () => {}, warn: (...parts: unknown[]) => warnings.push(parts.map(String).join(' ')) },
    readyTimeoutMs: 5000,
    lateResponseGraceMs: 400,
    respawnBackoffMs: [60, 120, 180],
    ...deps,
  });
  cleanups.push(() => tmp.cleanup(), () => host.killAll(), () => lane.stop());
  return { dir: tmp.dir, host, lane, events, warnings };
}

async function waitFor(pred: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const failure = (p: Promise<unknown>): Promise<Error> =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: Error) => err,
  );

describe('pure rules of the bridge', () => {
  it.each([
    [2000, 1700],
    [1200, 900],
    [1000, 750],
    [50, 38],
    [0, 0],
    [-40, 0],
  ])('a budget of %i ms puts the host deadline %i ms after the start', (budget, offset) => {
    expect(bridgeDeadlineAt(10_000, budget)).toBe(10_000 + offset);
  });

  it('counts the remaining budget down past zero', () => {
    expect(remainingBridgeTimeoutMs(1000, 500, 1200)).toBe(300);
    expect(remainingBridgeTimeoutMs(1000, 500, 1700)).toBe(-200);
  });

  it.each([
    ['dictation-target', 'dictation'],
    ['dictation-insert', 'dictation'],
    ['ping', 'capture'],
    ['snapshot', 'capture'],
    ['made-up', 'capture'],
  ])('%s runs on the %s lane', (cmd, lane) => {
    expect(bridgeLaneForCommand(cmd)).toBe(lane);
  });

  it('replays only the commands that read', () => {
    expect(['ping', 'warmup', 'snapshot', 'capture', 'dictation-target'].every(isBridgeRetryableCommand)).toBe(true);
    expect(['inject', 'dictation-insert', 'shutdown'].some(isBridgeRetryableCommand)).toBe(false);
  });

  it.each([
    ['  {"a":1} ', { a: 1 }],
    ['\uFEFF{"a":1}', { a: 1 }],
    ['', undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['"text"', undefined],
  ])('parseBridgeLine(%j)', (text, expected) => {
    expect(parseBridgeLine(text)).toEqual(expected);
  });
});

describe('a request round trip', () => {
  it('starts the host on demand, writes a protocol request and reads its answer', async () => {
    const starts: number[] = [];
    const clock = { ...systemClock, now: () => { const t = Date.now(); starts.push(t); return t; } };
    const { lane, host } = rig({}, { clock });
    expect(lane.stats().alive).toBe(false);
    const metaPath = join(tmpdir(), `quorin-meta-${process.pid}-${Date.now()}.json`);
    cleanups.push(() => rmSync(metaPath, { force: true }));
    const result = await lane.request('snapshot', { MetaPath: metaPath }, 2000);
    expect(JSON.parse(result.stdout.trim())).toMatchObject({ hwnd: 4242, process: 'notepad' });
    expect(result.code).toBe(0);
    const req = host.journal().find((e) => e.event === 'request')!;
    expect(req).toMatchObject({ id: '1', cmd: 'snapshot', args: { MetaPath: metaPath } });
    expect(req.deadlineAt).toBe(starts[0]! + 1700);
    expect(lane.stats()).toMatchObject({ alive: true, warm: true, requests: 1, busyCmd: null, queued: 0 });
    expect(lane.isWarm()).toBe(true);
    expect(lane.hostPid()).toBe(host.children[0]!.pid);
  });

  it.each([
    ['no code', { response: { code: null } }, { stdout: 'pong', code: 1 }],
    ['no stdout', { response: { stdout: null } }, { stdout: '', code: 0 }],
    ['a byte-order mark', { bom: true }, { stdout: 'pong', code: 0 }],
    ['ok false without an error', { response: { ok: false, stdout: 'partial', code: 3 } }, { stdout: 'partial', code: 3 }],
  ])('an answer with %s', async (_label, plan, expected) => {
    const { lane } = rig({ commands: { ping: plan } });
    await expect(lane.request('ping')).resolves.toEqual(expected);
  });

  it('an expired answer fails with the host error and is counted', async () => {
    const { lane, events } = rig({ commands: { snapshot: { response: { ok: false, error: 'expired' } } } });
    const err = await failure(lane.request('snapshot'));
    expect(err.message).toBe('ps-bridge snapshot: expired');
    expect(lane.stats().expired).toBe(1);
    expect(events).toContainEqual({ lane: 'capture', event: 'expired', cmd: 'snapshot' });
  });

  it('an unreadable answer to a command that writes fails without a replay', async () => {
    const { lane, host } = rig({ commands: { inject: { raw: 'QN_INJECT_OK=valuePattern' } } });
    const err = await failure(lane.request('inject', {}, 2000));
    expect(err.message).toBe('ps-bridge invalid response');
    expect(host.journal().filter((e) => e.event === 'request')).toHaveLength(1);
  });

  it('an answer carrying another id is ignored and the request times out', async () => {
    const { lane } = rig({ commands: { ping: { id: '999' } } });
    const err = await failure(lane.request('ping', {}, 1000));
    expect(err.message).toBe('ps-bridge timeout after 1000ms (ping)');
  });
});

describe('refusals before a request', () => {
  it('a command outside the lane is refused without starting a host or counting', async () => {
    const { lane, host } = rig();
    const err = await failure(lane.request('dictation-insert'));
    expect(err.message).toBe('ps-bridge[capture] does not run dictation-insert');
    expect(lane.stats().requests).toBe(0);
    expect(host.children).toHaveLength(0);
  });

  it('an already aborted signal fails at once with the abort error', async () => {
    const { lane, host } = rig();
    const ctl = new AbortController();
    ctl.abort();
    const err = await failure(lane.request('ping', {}, 2000, ctl.signal));
    expect(err).toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(host.children).toHaveLength(0);
  });

  it('the bridge sends each command to the lane that owns it', async () => {
    const tmp = makeTempDir('quorin-bridge-test');
    const host = createStandInHost(tmp.dir, { field: NOTEPAD });
    const bridge = createHostBridge({ spawnHost: host.spawnHost, root: tmp.dir, log: { info: () => {} }, console: { log: () => {}, warn: () => {} } });
    cleanups.push(() => tmp.cleanup(), () => host.killAll(), () => bridge.stopPsBridge());
    await bridge.bridgeRequest('ping');
    const target = await bridge.bridgeRequest('dictation-target', { WindowHandle: '4242' }, 1200);
    expect(JSON.parse(target.stdout)).toMatchObject({ windowHwnd: 4242, runtimeId: [42, 7, 3] });
    const [capture, dictation] = bridge.bridgeStats();
    expect(capture).toMatchObject({ lane: 'capture', requests: 1 });
    expect(dictation).toMatchObject({ lane: 'dictation', requests: 1 });
    expect(new Set(host.journal().filter((e) => e.event === 'start').map((e) => e.lane))).toEqual(new Set(['capture', 'dictation']));
    await bridge.stopPsBridge();
    await bridge.stopPsBridge();
    expect(bridge.bridgeStats().map((s) => s.alive)).toEqual([false, false]);
  });
});

describe('one command at a time, in arrival order', () => {
  it('writes the second request only after the first settled; its deadline counts from its own call', async () => {
    const { lane, host } = rig({ commands: { ping: { delayMs: 150 } } });
    await lane.start();
    const [a, b] = await Promise.all([lane.request('ping'), lane.request('ping')]);
    expect([a.stdout, b.stdout]).toEqual(['pong', 'pong']);
    const j = host.journal();
    const req = j.filter((e) => e.event === 'request');
    const firstAnswer = j.find((e) => e.event === 'response' && e.id === '1')!;
    expect(req[1]!.at).toBeGreaterThanOrEqual(firstAnswer.at);
    expect(Math.abs(req[1]!.deadlineAt! - req[0]!.deadlineAt!)).toBeLessThan(60);
  });

  it('a request whose budget runs out in the queue fails as obsolete and writes no request file', async () => {
    const { lane, host } = rig({ commands: { snapshot: { delayMs: 400 } } });
    await lane.start();
    const first = lane.request('snapshot', {}, 2000);
    const err = await failure(lane.request('snapshot', {}, 200));
    expect(err.message).toBe('ps-bridge obsolete after 200ms (snapshot)');
    await first;
    expect(host.journal().filter((e) => e.event === 'request').map((e) => e.id)).toEqual(['1']);
  });

  it('the first request waits for the host start beyond its budget, then fails as obsolete', async () => {
    const { lane } = rig({ startup: { readyDelayMs: 300 } });
    const err = await failure(lane.request('ping', {}, 100));
    expect(err.message).toBe('ps-bridge obsolete after 100ms (ping)');
    expect(lane.isWarm()).toBe(true);
  });

  it('dropping queued jobs leaves the one in flight and the other commands alone', async () => {
    const { lane, host } = rig({ commands: { snapshot: { delayMs: 200 } } });
    await lane.start();
    const inFlight = lane.request('snapshot');
    const queuedSnapshot = failure(lane.request('snapshot'));
    const queuedPing = lane.request('ping');
    expect(lane.dropQueued(['snapshot', 'capture'])).toBe(1);
    expect((await queuedSnapshot).message).toBe('ps-bridge obsolete after dropped (snapshot)');
    await expect(inFlight).resolves.toMatchObject({ code: 0 });
    await expect(queuedPing).resolves.toMatchObject({ stdout: 'pong' });
    expect(host.journal().filter((e) => e.event === 'request').map((e) => e.cmd)).toEqual(['snapshot', 'ping']);
  });

  it('an abort answers at once; a request that then reaches the busy host past its deadline is refused as expired', async () => {
    const { lane, dir, host } = rig({ commands: { snapshot: { delayMs: 1000 } } });
    await lane.start();
    const ctl = new AbortController();
    const aborted = failure(lane.request('snapshot', {}, 2000, ctl.signal));
    const next = failure(lane.request('capture', {}, 1200));
    setTimeout(() => ctl.abort(), 50);
    expect(await aborted).toMatchObject({ name: 'AbortError' });
    // The abort answers before the host does: an abort that waited for the host's 1,000 ms answer
    // would find that answer already in the journal.
    expect(host.journal().filter((e) => e.event === 'response')).toEqual([]);
    // The host is still busy with the abandoned snapshot when the capture's deadline (900 ms) passes.
    expect((await next).message).toBe('ps-bridge capture: expired');
    await waitFor(() => !readdirSync(lane.hostFolder()!).some((n) => n.startsWith('res-')), 2000);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('hosts that fail to start', () => {
  it('a host that dies before its ready file fails the start', async () => {
    const { lane, events, warnings } = rig({ startup: { exitBeforeReady: 4 } });
    const err = await failure(lane.request('ping'));
    expect(err.message).toBe('ps-bridge exited before ready');
    expect(events).toContainEqual({ lane: 'capture', event: 'start-failed', message: 'ps-bridge exited before ready' });
    expect(warnings.some((w) => w.startsWith('[Quorin] ps-bridge[capture] start failed:'))).toBe(true);
  });

  it('a host that never becomes ready times out and is killed', async () => {
    const { lane, host, events } = rig({ startup: { neverReady: true } }, { readyTimeoutMs: 200 });
    const err = await failure(lane.request('ping'));
    expect(err.message).toBe('ps-bridge ready timeout');
    expect(events).toContainEqual({ lane: 'capture', event: 'kill', reason: 'start-failed' });
    expect(lane.stats().kills).toBe(1);
    await waitFor(() => host.children[0]!.exitCode !== null || host.children[0]!.signalCode !== null);
  });

  it('standard-error lines reach the console as short excerpts', async () => {
    const { lane, warnings } = rig({ startup: { stderr: `boom ${'x'.repeat(2000)}` } });
    await lane.request('ping');
    await waitFor(() => warnings.some((w) => w.includes('stderr:')));
    const line = warnings.find((w) => w.includes('stderr:'))!;
    expect(line.startsWith('[Quorin] ps-bridge[capture] stderr: boom')).toBe(true);
    expect(line.length).toBe('[Quorin] ps-bridge[capture] stderr: '.length + 800);
  });
});

describe('slow, wedged and dying hosts', () => {
  it('a late answer within the grace keeps the slow host', async () => {
    const { lane, events } = rig({ commands: { snapshot: { delayMs: 450 } } }, { lateResponseGraceMs: 1000 });
    await lane.start();
    const pid = lane.hostPid();
    const err = await failure(lane.request('snapshot', {}, 300));
    expect(err.message).toBe('ps-bridge timeout after 300ms (snapshot)');
    expect(events).toContainEqual({ lane: 'capture', event: 'timeout', cmd: 'snapshot', budgetMs: 300 });
    await waitFor(() => lane.stats().lateResponses === 1);
    expect(events).toContainEqual({ lane: 'capture', event: 'late-response', cmd: 'snapshot' });
    expect(lane.stats().kills).toBe(0);
    expect(lane.hostPid()).toBe(pid);
  });

  it('no answer within the grace: the host is killed as wedged and a kept-warm lane respawns it', async () => {
    const { lane, events, host } = rig({ commands: { snapshot: { hang: true } } }, { lateResponseGraceMs: 300 });
    expect(await lane.warm()).toBe(true);
    const firstPid = lane.hostPid();
    await failure(lane.request('snapshot', {}, 200));
    await waitFor(() => lane.stats().kills === 1);
    expect(events).toContainEqual({ lane: 'capture', event: 'kill', reason: 'wedged:snapshot' });
    await waitFor(() => lane.stats().respawns === 1 && lane.isWarm());
    expect(events).toContainEqual({ lane: 'capture', event: 'respawn', reason: 'wedged:snapshot', attempt: 1 });
    expect(lane.hostPid()).not.toBe(firstPid);
    expect(host.journal().filter((e) => e.event === 'start')).toHaveLength(2);
  });

  it('a warm-up that times out leaves its host running', async () => {
    const { lane } = rig({ commands: { warmup: { delayMs: 2000 } } }, { lateResponseGraceMs: 100 });
    await lane.start();
    const pid = lane.hostPid();
    const err = await failure(lane.request('warmup', {}, 150));
    expect(err.message).toBe('ps-bridge timeout after 150ms (warmup)');
    await new Promise((r) => setTimeout(r, 400));
    expect(lane.stats().kills).toBe(0);
    expect(lane.hostPid()).toBe(pid);
  });

  it('a host dying mid-snapshot: the snapshot reruns on a fresh host with the same deadline; the queued inject is not replayed', async () => {
    const { lane, host, events } = rig({ commands: { snapshot: [{ exitCode: 7 }, {}] } });
    await lane.start();
    const snapshot = lane.request('snapshot', {}, 2000);
    const inject = failure(lane.request('inject', {}, 8000));
    expect((await inject).message).toBe('ps-bridge not running');
    const result = await snapshot;
    expect(JSON.parse(result.stdout)).toMatchObject({ hwnd: 4242 });
    const requests = host.journal().filter((e) => e.event === 'request');
    expect(requests.map((e) => e.cmd)).toEqual(['snapshot', 'snapshot']);
    expect(requests[0]!.deadlineAt).toBe(requests[1]!.deadlineAt);
    expect(requests[0]!.pid).not.toBe(requests[1]!.pid);
    expect(events).toContainEqual({ lane: 'capture', event: 'exited', message: 'ps-bridge exited (code 7)' });
  });

  it('a host dying during an inject fails it without a replay', async () => {
    const { lane, host } = rig({ commands: { inject: { exitCode: 9 } } });
    const err = await failure(lane.request('inject', {}, 8000));
    expect(['ps-bridge exited (code 9)', 'ps-bridge exited during request']).toContain(err.message);
    expect(host.journal().filter((e) => e.event === 'request')).toHaveLength(1);
  });

  it('after three failed background respawns the lane gives up, and a request still starts a host', async () => {
    const { lane, host, events, warnings } = rig();
    expect(await lane.warm()).toBe(true);
    host.setScript({ ...host.script(), startup: { exitBeforeReady: 1 } });
    host.children[0]!.kill('SIGKILL');
    await waitFor(() => events.some((e) => e.event === 'respawn-gave-up'), 8000);
    expect(events.filter((e) => e.event === 'respawn').map((e) => e.attempt)).toEqual([1, 2, 3]);
    expect(events.find((e) => e.event === 'respawn-gave-up')).toMatchObject({ attempts: 3 });
    expect(lane.stats().respawns).toBe(3);
    await waitFor(() => warnings.filter((w) => w.includes('warmup failed')).length === 3);
    host.setScript({ ...host.script(), startup: {} });
    await expect(lane.request('ping')).resolves.toMatchObject({ stdout: 'pong' });
  });
});

describe('stopping', () => {
  it('fails the command in flight, ends the host and is safe to repeat', async () => {
    const { lane, host } = rig({ commands: { snapshot: { hang: true } } });
    expect(await lane.warm()).toBe(true);
    const inFlight = failure(lane.request('snapshot', {}, 2000));
    const queued = failure(lane.request('ping'));
    await waitFor(() => host.journal().some((e) => e.event === 'hang'));
    await lane.stop();
    expect((await inFlight).message).toBe('ps-bridge stopping');
    expect((await queued).message).toBe('ps-bridge stopping');
    expect(lane.stats()).toMatchObject({ alive: false, warm: false, keepWarm: false, kills: 0, respawns: 0 });
    await lane.stop();
    await new Promise((r) => setTimeout(r, 200));
    expect(host.journal().filter((e) => e.event === 'request' && e.cmd === 'snapshot')).toHaveLength(1);
    expect(lane.stats().respawns).toBe(0);
  });

  it('a host that honours the shutdown file ends by itself', async () => {
    const { lane, host } = rig();
    await lane.start();
    await lane.stop();
    await waitFor(() => host.journal().some((e) => e.event === 'shutdown'));
  });

  it.each([
    ['the host honours the shutdown file', {}],
    ['the host ignores it and is ended', { startup: { ignoreShutdown: true } }],
  ] as const)('once stopped, no folder of its host is left when %s', async (_name, script) => {
    const { lane, dir } = rig(script);
    await lane.start();
    const folder = lane.hostFolder()!;
    expect(existsSync(folder)).toBe(true);
    await lane.stop();
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(dir).filter((name) => name.startsWith('quorin-ps-bridge-'))).toEqual([]);
  });

  it('a host that ends on its own takes its folder with it, and the next host gets a new one', async () => {
    const { lane, host } = rig();
    await lane.start();
    const first = lane.hostFolder()!;
    process.kill(lane.hostPid()!, 'SIGKILL');
    await waitFor(() => !existsSync(first));
    await expect(lane.request('ping')).resolves.toMatchObject({ stdout: 'pong' });
    expect(lane.hostFolder()).not.toBe(first);
    expect(host.journal().some((e) => e.event === 'request' && e.cmd === 'ping')).toBe(true);
  });
});

describe('host folders and exchange files', () => {
  it('a reused host folder is emptied of stale requests and answers first', async () => {
    const tmp = makeTempDir('quorin-bridge-test');
    cleanups.push(() => tmp.cleanup());
    const folder = join(tmp.dir, `quorin-ps-bridge-${process.pid}-capture-1`);
    mkdirSync(folder);
    writeFileSync(join(folder, 'res-1.json'), JSON.stringify({ id: '1', ok: true, stdout: 'stale', code: 0 }));
    writeFileSync(join(folder, 'req-1.json'), JSON.stringify({ id: '1', cmd: 'inject', args: {}, deadlineAt: Date.now() + 60_000 }));
    writeFileSync(join(folder, 'ready.json'), JSON.stringify({ event: 'ready' }));
    const { lane, host } = rig({ commands: { ping: { delayMs: 100 } } }, { root: tmp.dir, nextHostNumber: () => 1 });
    await expect(lane.request('ping')).resolves.toMatchObject({ stdout: 'pong' });
    expect(host.journal().filter((e) => e.event === 'request').map((e) => e.cmd)).toEqual(['ping']);
  });

  it('host folders and handed files are owner-only and created exclusively', () => {
    const tmp = makeTempDir('quorin-bridge-test');
    cleanups.push(() => tmp.cleanup());
    const folder = join(tmp.dir, 'host');
    prepareHostFolder(folder);
    writeFileWholeByRename(join(folder, 'req-1.json'), '{}', '.req-1.tmp');
    if (process.platform !== 'win32') {
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(join(folder, 'req-1.json')).mode & 0o777).toBe(0o600);
    }
    expect(readdirSync(folder)).toEqual(['req-1.json']);
  });

  it('the failure kinds are typed errors', async () => {
    const { lane } = rig();
    const err = await failure(lane.request('nope'));
    expect(err).toBeInstanceOf(BridgeError);
    expect((err as BridgeError).kind).toBe('refused');
  });
});
