// Release to the text pasted in the field (the host's answer to the paste back in the main process)
// of a dictation, with the stand-in proxy and the stand-in host on a real dictation lane answering at
// once, beside one dictation-lane ping in the same run (interleaved); the paste's dispatch (before
// the host round trip) is printed beside it:
//   - the batch path with the cleaned text 100 ms after the raw one (pasted in the 250 ms race) and
//     300 ms after it (the race fires and the raw text is pasted);
//   - the live path, where the segments were transcribed during the hold and the join is pasted.
// Takes of 2, 12 and 50 s show the cost per second of audio. The batch rows wait for the stand-in's
// programmed answer (100 ms) or the race (250 ms): their floor is that wait on a plain timer plus
// one ping, interleaved, so the ratio shows the dictation's own work and not the wait.
import { performance } from 'node:perf_hooks';
import { createDictationClient } from '../src/engine/dictationClient.js';
import { createBridgeLane } from '../src/main/capture/hostBridge.js';
import { createDictationInsert } from '../src/main/dictation/dictationInsert.js';
import { createDictationSession } from '../src/main/dictation/dictationSession.js';
import { createDictationService } from '../src/main/refine/dictationHandler.js';
import { testWav } from '../stand-ins/dictationAudio.js';
import { createStandInHost } from '../stand-ins/hostStandIn.js';
import { asrLine, finalLine, json, startProxyStandIn, stream, wait } from '../stand-ins/proxyStandIn.js';
import { makeTempDir } from '../test/support/tempDir.js';
import { median, min, noteRatio, STEP_DEADLINE_MS } from './support/compare.js';
import { DICTATION_FORMAT_RACE_MS } from '../src/shared/dictation.js';

const HWND = 0x5150;
const ROUNDS = 9;
const f = (n: number, d = 1) => n.toFixed(d).padStart(8);

const tmp = makeTempDir('quorin-bench-dictation-paste');
const host = createStandInHost(tmp.dir, {
  field: { hwnd: HWND, hostKind: 'native', element: { runtimeId: [7, 1, 4], bounds: { left: 0, top: 0, right: 100, bottom: 40 } }, text: '', clipboard: '' },
});
const lane = createBridgeLane('dictation', { spawnHost: host.spawnHost, root: tmp.dir, log: { info: () => {} }, console: { log: () => {}, warn: () => {} } });
const proxy = await startProxyStandIn();
let finalAfterMs = 100;
proxy.onRequest((request) => {
  switch (request.path) {
    case '/v1/audio/dictate':
      return stream([asrLine('remind me to call dana', { asrMs: 1 }), wait(finalAfterMs), finalLine('Remind me to call Dana.', { raw: 'remind me to call dana', ms: 1 })]);
    case '/v1/audio/dictate/segment':
      return json({ text: 'remind me', raw: 'remind me', asrMs: 1 });
    case '/v1/audio/dictate/format':
      return json({ text: 'Remind me.', formatMs: 1, cleanupStatus: 'ok' });
    default:
      return undefined;
  }
});
const requests = createDictationService({
  refine: { resolveRefineTransport: async () => ({ context: { accessToken: 'bench-token', requestId: crypto.randomUUID(), surface: 'overlay', kind: 'dictate' } }) },
  signedIn: () => true,
  settings: () => ({ dictationLanguage: 'auto', dictationFormatting: true }),
  languagePriorCodes: () => [],
  client: createDictationClient({ proxyBaseUrl: () => proxy.baseUrl }),
});
let clipboard = '';
const insert = createDictationInsert({
  bridgeRequest: (cmd, args, budget, signal) => lane.request(cmd, args, budget, signal),
  foreground: () => HWND,
  writeClipboard: (text) => void (clipboard = text),
  tempDir: () => tmp.dir,
});
let dispatchedAt = 0;
let pastedAt = 0;
let pasteOutcome = '';
let streaming = false;
const session = createDictationSession({
  hud: { send: () => {}, setState: () => {}, show: () => true, window: () => ({}) },
  onIdle: () => {},
  streaming: () => streaming,
  foreground: () => HWND,
  captureTarget: (hwnd, signal) => insert.captureDictationTarget(hwnd, signal),
  peekSnapshotTarget: () => null,
  prefetch: () => requests.prefetchDictateTransport(),
  run: (opts) => requests.runDictation({ ...opts, transport: opts.transport as never }),
  runSegment: (opts) => requests.runDictateSegment(opts),
  runFormat: (opts) => requests.runDictateFormat(opts),
  insert: async (text, target, signal) => {
    dispatchedAt = performance.now();
    const result = await insert.insertDictation(text, target, signal);
    pastedAt = performance.now();
    pasteOutcome = result.outcome;
    return result;
  },
  clipboard: { readText: () => clipboard, writeText: (text) => void (clipboard = text) },
  console: { log: () => {} },
});

/** One dictation from key-down to its end; the milliseconds from release to the paste done, and to its dispatch. */
async function dictate(wav: Uint8Array, seconds: number): Promise<{ done: number; dispatch: number }> {
  pastedAt = 0;
  pasteOutcome = '';
  await session.arm();
  session.start();
  const id = session.current()!.id;
  session.handlers.started({ sessionId: id, warm: true });
  if (streaming) for (let i = 0; i < Math.max(1, Math.round(seconds)); i++) session.handlers.segment({ sessionId: id, index: i, wav: testWav(900), durationMs: 900, last: false });
  if (streaming) await new Promise((resolve) => setTimeout(resolve, 50 + seconds * 2));
  const releasedAt = performance.now();
  session.stop(seconds * 1000);
  session.handlers.audio({ sessionId: id, wav, durationMs: seconds * 1000 });
  const deadline = performance.now() + STEP_DEADLINE_MS;
  // The session can go idle before the host has answered the paste: the clock runs until it has.
  while ((session.busy() || pastedAt === 0) && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  if (pastedAt === 0) throw new Error(`[Quorin] dictation paste: no paste in the field within ${STEP_DEADLINE_MS / 1000} s of the release (${dispatchedAt === 0 ? 'waiting for the text to paste' : 'waiting for the host to answer the paste'})`);
  if (pasteOutcome === 'not-submitted') throw new Error('the dictation paste was not submitted');
  return { done: pastedAt - releasedAt, dispatch: dispatchedAt - releasedAt };
}

async function ping(): Promise<number> {
  const t0 = performance.now();
  await lane.request('ping', {}, STEP_DEADLINE_MS);
  return performance.now() - t0;
}

/** The floor of a take: the wait it is made to make, on a plain timer, and one ping. */
async function floor(waitMs: number): Promise<number> {
  const t0 = performance.now();
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
  await lane.request('ping', {}, STEP_DEADLINE_MS);
  return performance.now() - t0;
}

console.log('release -> paste done in the field, beside one dictation-lane ping (stand-in proxy and host answering at once)');
for (const [label, setup, waitMs] of [
  ['batch, final +100 ms', () => ((streaming = false), (finalAfterMs = 100)), 100],
  ['batch, final +300 ms', () => ((streaming = false), (finalAfterMs = 300)), DICTATION_FORMAT_RACE_MS],
  ['live segments', () => ((streaming = true), (finalAfterMs = 100)), 0],
] as const) {
  setup();
  for (const seconds of [2, 12, 50]) {
    const wav = testWav(seconds * 1000);
    const fig: number[] = [];
    const dispatch: number[] = [];
    const base: number[] = [];
    await dictate(wav, seconds);
    await ping();
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 1) base.push(await floor(waitMs));
      const took = await dictate(wav, seconds);
      fig.push(took.done);
      dispatch.push(took.dispatch);
      if (i % 2 === 0) base.push(await floor(waitMs));
    }
    noteRatio(`${label}, ${seconds} s take`, median(fig) / median(base));
    console.log(
      `${label.padEnd(22)} ${String(seconds).padStart(3)} s take | figure min ${f(min(fig))} med ${f(median(fig))} ms | floor (${waitMs} ms wait + ping) min ${f(min(base), 2)} med ${f(median(base), 2)} ms | ratio ${f(median(fig) / median(base))}x | ${f(median(fig) / seconds, 2)} ms/s of audio | dispatch med ${f(median(dispatch))} ms`,
    );
  }
}

await lane.stop();
host.killAll();
await proxy.close();
tmp.cleanup();
