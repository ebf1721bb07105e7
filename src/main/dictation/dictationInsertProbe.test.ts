// The development bridge's dictation paste over the real dictation services: the stand-in host's
// dictation lane reads the target and pastes, the bridge's route is called over node:http.
import { afterEach, describe, expect, it } from 'vitest';
import { createDictationInsert } from './dictationInsert.js';
import type { DictationInsert } from './dictationInsert.js';
import { createDictationInsertProbe, DICTATION_PROBE_DELAY_CAP_MS, probeDelay } from './dictationInsertProbe.js';
import { createDevBridge } from '../shell/devBridge.js';
import type { DevBridge } from '../shell/devBridge.js';
import { devBridgeRequest } from '../../../test/support/devBridgeRequest.js';
import { ManualClock } from '../../../test/support/manualClock.js';
import { NOTEPAD_FIELD, standInClipboard, startStandInLane } from '../../../test/support/standInCapture.js';
import type { StandInField } from '../../../stand-ins/hostStandIn.js';

/**
 * Undo steps of the running test. The hook below takes the whole list out with splice(0), so the
 * next test starts empty, and runs it backwards: the bridge, pushed last, stops before anything
 * registered ahead of it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The bridge with the probe over a stand-in field; `front` is the window in front (the field's by default). */
async function probeOver(field: StandInField, front: { hwnd: number } = { hwnd: field.hwnd }) {
  // The lane gets the same cleanup list, ahead of the bridge's own entry.
  const lane = startStandInLane('quorin-dictation-probe', { field }, cleanups);
  const insert = createDictationInsert({
    bridgeRequest: (cmd, args, budgetMs, signal) => lane.bridge.bridgeRequest(cmd, args, budgetMs, signal),
    // Read through the object at each call, not copied, so a test can change `front.hwnd` while a
    // paste is waiting.
    foreground: () => front.hwnd,
    writeClipboard: (text) => standInClipboard(lane.host).writeText(text),
    tempDir: () => lane.dir,
  });
  const bridge = createDevBridge({ env: { DEV_SERVER_URL: 'http://127.0.0.1:5173', QUORIN_DEV_BRIDGE_PORT: '0' }, isPackaged: false, log: { log: () => {}, warn: () => {} } });
  cleanups.push(() => bridge.stop());
  // Probe and insert share `front`: the probe takes the window to read from it, and the insert
  // compares the target's window with it before sending anything. A bridge that did not start
  // fails here instead of at the first request.
  expect(await bridge.startDevBridge({ dictationInsert: createDictationInsertProbe({ insert, foreground: () => front.hwnd }) })).toBe(true);
  return { bridge, lane };
}

const paste = (bridge: DevBridge, body: unknown) => devBridgeRequest(bridge, '/api/dev/dictation-insert', { method: 'POST', body: JSON.stringify(body) });

describe('the dictation paste of the development bridge', () => {
  it('reads the field in front, pastes at its caret and reports the target and the outcome', async () => {
    const { bridge, lane } = await probeOver(NOTEPAD_FIELD);
    const reply = await paste(bridge, { text: ' and send them round', delayMs: 0 });
    expect(reply.status).toBe(200);
    const report = JSON.parse(reply.text);
    // `focusHwnd` is 0 because the report falls back to 0 for a target that carries none.
    expect(report).toMatchObject({ target: { host: 'native', focusHwnd: 0 }, outcome: 'confirmed', sends: 1 });
    expect(report.targetMs).toBeGreaterThanOrEqual(0);
    // Both times count from the same start and are rounded the same way, so the total can equal
    // the read time but not fall below it.
    expect(report.ms).toBeGreaterThanOrEqual(report.targetMs);
    expect(lane.host.field()?.text).toBe('please summarise the meeting notes and send them round');
  });

  // With 777 in front the read asks about a window that is not the field's. With 0 the capture
  // returns null before any host request. In each case the insert is not called, so the report has
  // no `sends` or `ms`, which the exact comparison below confirms.
  it.each([
    ['another window in front', NOTEPAD_FIELD, 777],
    ['a password field', { ...NOTEPAD_FIELD, isPassword: true }, NOTEPAD_FIELD.hwnd],
    ['no window in front', NOTEPAD_FIELD, 0],
  ])('with %s reports no target and pastes nothing', async (_, field, hwnd) => {
    const { bridge, lane } = await probeOver(field, { hwnd });
    const reply = await paste(bridge, { text: 'hello', delayMs: 0 });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ target: null, targetMs: expect.any(Number), outcome: 'not-submitted', reason: 'no-target' });
    expect(lane.host.field()?.text).toBe(field.text);
  });

  // The read happens at once and keeps the field's handle; the switch at 150 ms falls inside the
  // 400 ms wait. When the paste starts, 999 no longer equals that handle, so it is refused before
  // the insert command goes out and `sends` stays 0.
  it('a window that came to the front during the wait gets nothing: the paste is refused as the window changed', async () => {
    const front = { hwnd: NOTEPAD_FIELD.hwnd };
    const { bridge, lane } = await probeOver(NOTEPAD_FIELD, front);
    const replied = paste(bridge, { text: 'hello', delayMs: 400 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    front.hwnd = 999;
    const report = JSON.parse((await replied).text);
    expect(report).toMatchObject({ target: { host: 'native' }, outcome: 'not-submitted', sends: 0, reason: 'fg-mismatch' });
    expect(lane.host.field()?.text).toBe(NOTEPAD_FIELD.text);
  });

  it('answers 400 for a missing text before reading anything', async () => {
    const { bridge, lane } = await probeOver(NOTEPAD_FIELD);
    expect(await paste(bridge, { delayMs: 5 })).toMatchObject({ status: 400, text: '{"error":"text is required"}' });
    // The journal lists the commands the host received, so an empty filter shows the refusal came
    // before the target read.
    expect(lane.host.journal().filter((e) => e.cmd === 'dictation-target')).toEqual([]);
  });
});

describe('the wait standing in for speech', () => {
  // The string '1000' is not converted, and NaN fails the "above 0" comparison, so both wait
  // nothing; 60,000 is cut to 10,000.
  it.each([
    [60_000, DICTATION_PROBE_DELAY_CAP_MS],
    [2500, 2500],
    [-5, 0],
    ['1000', 0],
    [Number.NaN, 0],
  ])('delayMs %j waits %j', (asked, waited) => {
    expect(probeDelay(asked)).toBe(waited);
  });

  it('waits at most 10 s between the target read and the paste', async () => {
    const clock = new ManualClock();
    const steps: string[] = [];
    const insert: DictationInsert = {
      captureDictationTarget: async () => (steps.push('read'), { windowHwnd: 5, runtimeId: [1], hostKind: 'native', bounds: { left: 0, top: 0, right: 1, bottom: 1 } }),
      insertDictation: async () => (steps.push('paste'), { outcome: 'confirmed', sends: 1 }),
    };
    const probe = createDictationInsertProbe({ insert, foreground: () => 5, clock });
    const done = probe('hello', 60_000);
    // The timer is set only after the read's promise has settled. Advancing the clock earlier
    // would move it past nothing and leave the probe waiting.
    await expect.poll(() => clock.pending()).toBe(1);
    expect(steps).toEqual(['read']);
    clock.advance(DICTATION_PROBE_DELAY_CAP_MS - 1);
    // One turn of the microtask queue lets a paste released too early, at 9,999 ms, record its
    // step before the check.
    await Promise.resolve();
    expect(steps).toEqual(['read']);
    clock.advance(1);
    expect(await done).toMatchObject({ outcome: 'confirmed', target: { host: 'native', focusHwnd: 0 } });
    expect(steps).toEqual(['read', 'paste']);
  });
});
