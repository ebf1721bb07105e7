// The recording page in Debian's Chromium with a fake microphone playing a WAV file the test
// writes, hosted the way the headless platform hosts the recording window; a test bridge plays the
// main process (pushes the commands and states, answers the segment and take requests). The
// platform's echo cancellation, noise suppression and gain change the levels, so only indices,
// order, the silent flag, WAV headers and durations (within a tolerance) are asserted.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, startPageHost } from '../src/main/platform/headless/pageHost.js';
import type { HostedPage, PageHost, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { encodeWav16, floatToPcm16 } from '../src/shared/audioFraming.js';
import { silence, speechBurst } from '../src/main/linux/fakeMicrophone.js';
import { DICTATION_SEGMENT_OVERLAP_MS, DICTATION_WORKING_MESSAGES } from '../src/shared/dictation.js';
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { makeTempDir } from './support/tempDir.js';
import { readWavHeader } from './support/wavHeader.js';
import type { WavHeader } from './support/wavHeader.js';
import { builtPages } from './support/chromiumSuites.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const burst = speechBurst;
const pause = silence;
const wavFile = (samples: number[]): Buffer => Buffer.from(encodeWav16(floatToPcm16(samples)));

/** Two short bursts with 400 ms pauses, then a long one that runs past the segment maximum. */
const TONES = [...pause(300), ...burst(700, 220), ...pause(400), ...burst(600, 330), ...pause(400), ...burst(4000, 260), ...pause(2000)];

/** The WAV crosses the page boundary as bytes. */
function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new Error(`the WAV did not arrive as bytes: ${Object.prototype.toString.call(value)}`);
}

function parseWav(value: unknown): { header: WavHeader; length: number } {
  const bytes = bytesOf(value);
  return { header: readWavHeader(bytes), length: bytes.length };
}

/** A valid 16 kHz mono 16-bit WAV whose duration is the one the payload states. */
function expectWav(wav: unknown, durationMs: number): void {
  const { header, length } = parseWav(wav);
  expect(header).toEqual({
    riff: 'RIFF', riffSize: length - 8, wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, format: 1, channels: 1, rate: 16_000, byteRate: 32_000, blockAlign: 2, bits: 16, data: 'data', dataSize: length - 44,
  });
  expect(durationMs).toBeCloseTo(((length - 44) / 2 / 16_000) * 1000, 6);
}

/** The main process's side of one hosted recording page. */
interface TestMain {
  hosted: HostedPage;
  /** Every segment and take request in arrival order. */
  recordings: { channel: string; payload: Record<string, unknown>; at: number }[];
  streaming: boolean;
}

async function openRecorder(host: PageHost, options: { microphone: boolean; streaming?: boolean }): Promise<TestMain> {
  const main = { recordings: [], streaming: options.streaming ?? true } as unknown as TestMain;
  const record = (channel: string): PageRequestHandler => ([payload]) => {
    main.recordings.push({ channel, payload: payload as Record<string, unknown>, at: performance.now() });
    return true;
  };
  main.hosted = await host.open({
    route: '/dictation',
    viewport: { width: 260, height: 88 },
    microphone: options.microphone,
    handlers: {
      [IPC.SETTINGS_GET]: () => ({ ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), theme: 'ember-forge', dictationStreaming: main.streaming }),
      [IPC.DICTATE_SEGMENT]: record(IPC.DICTATE_SEGMENT),
      [IPC.DICTATE_AUDIO]: record(IPC.DICTATE_AUDIO),
    },
  });
  await main.hosted.waitForSent(IPC.DICTATE_READY, { since: 0 });
  return main;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sentOn = (hosted: HostedPage, channel: string) => hosted.sent.filter((m) => m.channel === channel).map((m) => m.args[0] as Record<string, unknown>);

/** Arms and starts a session the way the main process does at a hold, and waits for started. */
async function hold(main: TestMain, sessionId: string): Promise<Record<string, unknown>> {
  const since = main.hosted.sent.length;
  await main.hosted.push(IPC.DICTATE_ARM, { sessionId });
  await main.hosted.push(IPC.DICTATE_STATE, { sessionId, phase: 'listening' });
  await main.hosted.push(IPC.DICTATE_START, { sessionId });
  return (await main.hosted.waitForSent(IPC.DICTATE_STARTED, { since, timeoutMs: 5000 }))[0] as Record<string, unknown>;
}

async function release(main: TestMain, sessionId: string): Promise<Record<string, unknown>> {
  await main.hosted.push(IPC.DICTATE_STATE, { sessionId, phase: 'processing' });
  await main.hosted.push(IPC.DICTATE_STOP, { sessionId });
  await expect.poll(() => main.recordings.filter((r) => r.channel === IPC.DICTATE_AUDIO).length, { timeout: 5000 }).toBe(1);
  return main.recordings.find((r) => r.channel === IPC.DICTATE_AUDIO)!.payload;
}

const temp = makeTempDir('quorin-dictation-pages');
const pagesDir = builtPages();
let chromium: string;

beforeAll(async () => {
  const found = findChromium();
  if (!found) throw new Error('No Chromium on PATH: the recording page cannot be checked (apt-get install chromium)');
  chromium = found;
}, 120_000);

/** The fake microphone each host's browser has: the bursts played once, digital silence, or none at all. */
type Microphone = 'tones' | 'silence' | 'none';
let current: { kind: Microphone; host: PageHost } | null = null;

/** One browser at a time: a host for another microphone closes the one before it. */
async function hostFor(kind: Microphone): Promise<PageHost> {
  if (current?.kind === kind) return current.host;
  await current?.host.close();
  current = null;
  let wav: string | null = null;
  if (kind !== 'none') {
    wav = join(temp.dir, `${kind}.wav`);
    writeFileSync(wav, wavFile(kind === 'tones' ? TONES : pause(4000)));
    if (kind === 'tones') wav = `${wav}%noloop`;
  }
  const host = await startPageHost({ root: pagesDir, chromiumPath: chromium, fakeMicrophoneWav: wav });
  current = { kind, host };
  return host;
}

afterAll(async () => {
  await current?.host.close();
  temp.cleanup();
});

/** A microphone that cannot be opened is reported at the arm and again at the start; nothing starts. */
async function expectFailure(host: PageHost, microphone: boolean, failure: string): Promise<void> {
  const main = await openRecorder(host, { microphone });
  try {
    await main.hosted.push(IPC.DICTATE_ARM, { sessionId: 'arm-1' });
    expect((await main.hosted.waitForSent(IPC.DICTATE_FAILED, { since: 0 }))[0]).toEqual({ sessionId: 'arm-1', failure });
    // The start tries again and reports again.
    const since = main.hosted.sent.length;
    await main.hosted.push(IPC.DICTATE_START, { sessionId: 'arm-1' });
    expect((await main.hosted.waitForSent(IPC.DICTATE_FAILED, { since }))[0]).toEqual({ sessionId: 'arm-1', failure });
    expect(sentOn(main.hosted, IPC.DICTATE_STARTED)).toEqual([]);
  } finally {
    await main.hosted.close();
  }
}

describe('recording page in Chromium with a fake microphone', () => {
  it('records the bursts: segments 0, 1, 2 … without a gap, the tail before the one take, valid WAVs of the stated durations', async () => {
    const main = await openRecorder(await hostFor('tones'), { microphone: true });
    try {
      const started = await hold(main, 's1');
      expect(started).toEqual({ sessionId: 's1', warm: false });
      // Each short burst gives a cut at the maximum and one at its pause; inside the long burst the
      // first cut at the maximum (exactly 1000 ms) is index 4. Stopping a little after it leaves a tail.
      await expect.poll(() => main.recordings.some((r) => r.payload.durationMs === 1000 && (r.payload.index as number) >= 4), { timeout: 8000, interval: 20 }).toBe(true);
      await sleep(300);
      const take = await release(main, 's1');

      const segments = main.recordings.filter((r) => r.channel === IPC.DICTATE_SEGMENT).map((r) => r.payload);
      expect(segments.map((s) => s.index)).toEqual(segments.map((_, i) => i));
      expect(segments.length).toBeGreaterThanOrEqual(4);
      expect(segments.map((s) => s.last)).toEqual([...segments.slice(1).map(() => false), true]);
      expect(main.recordings.at(-1)!.channel).toBe(IPC.DICTATE_AUDIO);
      for (const s of segments) {
        expect(s.sessionId).toBe('s1');
        expectWav(s.wav, s.durationMs as number);
        expect(s.durationMs as number).toBeLessThanOrEqual(1000);
      }

      expect(take.sessionId).toBe('s1');
      expect(take).not.toHaveProperty('silent');
      expectWav(take.wav, take.durationMs as number);
      // The take holds the whole recording: every segment once, less the overlap each later one repeats
      // (within a chunk of the final drain), whatever the machine's speed made of the wall time between.
      const covered = segments.reduce((sum, s) => sum + (s.durationMs as number), 0) - (segments.length - 1) * DICTATION_SEGMENT_OVERLAP_MS;
      expect(Math.abs((take.durationMs as number) - covered)).toBeLessThanOrEqual(50);
      expect(sentOn(main.hosted, IPC.DICTATE_FAILED)).toEqual([]);
    } finally {
      await main.hosted.close();
    }
  });

  it('a stop while the microphone is still opening: recording never begins and the take is the bare 44-byte header', async () => {
    const main = await openRecorder(await hostFor('tones'), { microphone: true });
    try {
      await main.hosted.push(IPC.DICTATE_ARM, { sessionId: 's3' });
      await main.hosted.push(IPC.DICTATE_START, { sessionId: 's3' });
      await main.hosted.push(IPC.DICTATE_STOP, { sessionId: 's3' });
      await expect.poll(() => main.recordings.length, { timeout: 5000 }).toBe(1);
      const take = main.recordings[0]!.payload;
      expect(take).toMatchObject({ sessionId: 's3', durationMs: 0 });
      expect(parseWav(take.wav).length).toBe(44);
      await sleep(300);
      expect(sentOn(main.hosted, IPC.DICTATE_STARTED)).toEqual([]);
    } finally {
      await main.hosted.close();
    }
  });

  it('streaming switched off: only the take', async () => {
    const main = await openRecorder(await hostFor('tones'), { microphone: true, streaming: false });
    try {
      await hold(main, 's4');
      // Past the first burst's end, where live segments would have cut at the maximum.
      await sleep(1500);
      const take = await release(main, 's4');
      expect(main.recordings.map((r) => r.channel)).toEqual([IPC.DICTATE_AUDIO]);
      expect(take).not.toHaveProperty('silent');
    } finally {
      await main.hosted.close();
    }
  });

  it('a take of digital silence is sent silent, with no segment', async () => {
    const main = await openRecorder(await hostFor('silence'), { microphone: true });
    try {
      await hold(main, 's2');
      await sleep(1200);
      const take = await release(main, 's2');
      expect(take.silent).toBe(true);
      expectWav(take.wav, take.durationMs as number);
      expect(take.durationMs as number).toBeGreaterThan(900);
      expect(main.recordings.map((r) => r.channel)).toEqual([IPC.DICTATE_AUDIO]);
    } finally {
      await main.hosted.close();
    }
  });

  it('access refused: failed "mic-denied" with the arm\'s session id, again at the start, and no started', async () => {
    await expectFailure(await hostFor('silence'), false, 'mic-denied');
  });
});

describe('recording page timers and drawing (page clock)', () => {
  /** A recording page on the page clock, with the microphone's tracks watched. */
  async function clockedRecorder(): Promise<TestMain> {
    const main = await openRecorder(await hostFor('silence'), { microphone: true });
    const { page } = main.hosted;
    await page.clock.install();
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
    });
    const since = main.hosted.sent.length;
    await page.reload({ waitUntil: 'load' });
    await main.hosted.waitForSent(IPC.DICTATE_READY, { since });
    return main;
  }
  const trackStates = (main: TestMain) => main.hosted.page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState));

  it('a tap opens the microphone, sends nothing, and releases it 30 s after; an arm within the 30 s finds it warm', async () => {
    const main = await clockedRecorder();
    try {
      const { page } = main.hosted;
      const since = main.hosted.sent.length;
      await main.hosted.push(IPC.DICTATE_ARM, { sessionId: 't1' });
      await expect.poll(() => trackStates(main)).toEqual(['live']);
      await main.hosted.push(IPC.DICTATE_CANCEL, { sessionId: 't1' });
      await main.hosted.push(IPC.DICTATE_STATE, { sessionId: 't1', phase: 'idle' });
      await main.hosted.push(IPC.DICTATE_STATE, { phase: 'idle' });
      await page.clock.runFor(29_000);
      expect(await trackStates(main)).toEqual(['live']);

      // A hold within the 30 s: warm, and the release waits again after it.
      expect(await hold(main, 't2')).toEqual({ sessionId: 't2', warm: true });
      await main.hosted.push(IPC.DICTATE_CANCEL, { sessionId: 't2' });
      await page.clock.runFor(29_000);
      expect(await trackStates(main)).toEqual(['live']);
      await page.clock.runFor(1_500);
      await expect.poll(() => trackStates(main)).toEqual(['ended']);

      expect(main.recordings).toEqual([]);
      expect(main.hosted.sent.slice(since).map((m) => m.channel)).toEqual([IPC.DICTATE_PAINTED, IPC.DICTATE_STARTED]);
    } finally {
      await main.hosted.close();
    }
  });

  it('draws every phase; the working lines change every 2400 ms and carry on across working phases', async () => {
    const main = await clockedRecorder();
    try {
      const { page } = main.hosted;
      const hud = () => page.evaluate(() => {
        const root = document.querySelector('.dictation');
        return {
          hidden: root?.getAttribute('aria-hidden') === 'true',
          text: document.querySelector('.dictation__text')?.textContent ?? '',
          bars: document.querySelectorAll('.dictation__bar').length,
          spinner: document.querySelector('.dictation__spinner') !== null,
          live: document.querySelector('.dictation__hud--live') !== null,
        };
      });
      const show = async (state: Record<string, unknown>) => {
        await main.hosted.push(IPC.DICTATE_STATE, state);
        await page.clock.runFor(20);
      };
      const shot = (name: string) => main.hosted.screenshot(join(repoRoot, 'test-artifacts', `dictation-${name}.png`));
      await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ember-forge');

      const cases: [Record<string, unknown>, Awaited<ReturnType<typeof hud>>][] = [
        [{ phase: 'idle' }, { hidden: true, text: '', bars: 0, spinner: false, live: false }],
        [{ sessionId: 'd1', phase: 'arming' }, { hidden: true, text: '', bars: 0, spinner: false, live: false }],
        [{ sessionId: 'd1', phase: 'starting' }, { hidden: false, text: 'Starting…', bars: 3, spinner: false, live: false }],
        [{ sessionId: 'd1', phase: 'listening' }, { hidden: false, text: 'Listening…', bars: 3, spinner: false, live: true }],
        [{ sessionId: 'd1', phase: 'done' }, { hidden: false, text: 'Done', bars: 3, spinner: false, live: false }],
        [{ sessionId: 'd1', phase: 'copied', message: 'Copied' }, { hidden: false, text: 'Copied', bars: 3, spinner: false, live: false }],
        [{ sessionId: 'd1', phase: 'error', message: 'No speech detected.' }, { hidden: false, text: 'No speech detected.', bars: 3, spinner: false, live: false }],
        [{ sessionId: 'd1', phase: 'error' }, { hidden: false, text: 'Failed', bars: 3, spinner: false, live: false }],
      ];
      for (const [state, expected] of cases) {
        await show(state);
        expect(await hud(), String(state.phase)).toEqual(expected);
        await shot(`${state.phase}${state.message ? '-message' : ''}`);
      }

      await show({ sessionId: 'd2', phase: 'processing', message: 'not shown' });
      expect(await hud()).toMatchObject({ spinner: true, bars: 0, text: DICTATION_WORKING_MESSAGES[0] });
      await shot('processing');
      await page.clock.runFor(2400);
      expect((await hud()).text).toBe(DICTATION_WORKING_MESSAGES[1]);
      await show({ sessionId: 'd2', phase: 'inserting' });
      expect((await hud()).text).toBe(DICTATION_WORKING_MESSAGES[1]);
      await page.clock.runFor(2400 * 4);
      expect((await hud()).text).toBe(DICTATION_WORKING_MESSAGES[0]);
      await shot('inserting');
      // A new working phase after another phase starts again at the first line.
      await show({ sessionId: 'd3', phase: 'listening' });
      await page.clock.runFor(2400);
      await show({ sessionId: 'd3', phase: 'transcribing' });
      expect((await hud()).text).toBe(DICTATION_WORKING_MESSAGES[0]);
      await shot('transcribing');

      // Every state on a session other than idle was echoed back as painted, unchanged.
      const painted = sentOn(main.hosted, IPC.DICTATE_PAINTED);
      expect(painted.map((p) => p.phase)).toEqual(['arming', 'starting', 'listening', 'done', 'copied', 'error', 'error', 'processing', 'inserting', 'listening', 'transcribing']);
      expect(painted[7]).toEqual({ sessionId: 'd2', phase: 'processing', message: 'not shown' });
    } finally {
      await main.hosted.close();
    }
  });
});

describe('recording page without an input device', () => {
  it('failed "no-mic" with the arm\'s session id, again at the start, and no started', async () => {
    await expectFailure(await hostFor('none'), true, 'no-mic');
  });
});
