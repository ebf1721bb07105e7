import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUG_IPC } from '../../shared/bugReports.js';
import type { BugIpcKey, BugReportDraft, ReportImage } from '../../shared/bugReports.js';
import { beginReportOperation, setReportDiagnosticSinkFactory } from '../../shared/reportDiagnosticSink.js';
import { createGuardedIpc, createHeadlessIpcRegistry } from '../requests/ipcRegistry.js';
import { startAuthStandIn } from '../../../stand-ins/authStandIn.js';
import type { AuthStandIn } from '../../../stand-ins/authStandIn.js';
import { startReportApiStandIn } from '../../../stand-ins/reportApiStandIn.js';
import type { ReportApiStandIn } from '../../../stand-ins/reportApiStandIn.js';
import { createAccountExportWriter } from './accountExport.js';
import { createReportDiagnostics } from './bugReportPolicy.js';
import { IMAGE_INVALID_MESSAGE, registerBugReports, REPORT_MESSAGES } from './bugReports.js';
import type { ReviewedReport } from '../../shared/bugReports.js';
import type { DiagnosticsSnapshot } from './bugReportPolicy.js';
import type { BugReportsDeps } from './bugReports.js';

/**
 * The fake windows build their URLs from this path and the guard gets it as its trusted page, so
 * the two agree by construction. Change it here and nowhere else.
 */
const PAGE = '/opt/quorin/app/dist/pages/index.html';
const USER_A = { id: '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a01', email: 'ana@example.com' };
const USER_B = { id: '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0b02', email: 'ben@example.com' };
/**
 * A channel added here also needs an entry in the `args` table of the first test below. Without
 * one, spreading `args[key]` would spread undefined and throw a TypeError before the channel is
 * called.
 */
const OVERLAY_CHANNELS: BugIpcKey[] = ['availability', 'open', 'setPreferences', 'acknowledge', 'activity'];

// ---- fixtures, made with sharp -------------------------------------------------------------------

const solid = (width: number, height: number, r = 200) => sharp({ create: { width, height, channels: 3, background: { r, g: 80, b: 40 } } });
/**
 * Makes pixels from a fixed seed, so the fixtures have the same raw content on each run and their
 * compressed sizes do not drift from one run to the next. `Math.random` would leave the
 * size-dependent tests to chance.
 */
const noise = (width: number, height: number) => {
  const raw = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    // The mask cuts the product to 31 bits and clears the sign, so x stays within 0 to 2147483647.
    // From the seed 12345 the first step gives 1406932606.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // Takes the upper bits, which vary better than the low ones in this kind of generator. The
    // shift leaves up to 15 bits and the buffer keeps the lowest eight: 1406932606 >> 16 is 21468,
    // stored as 220.
    raw[i] = x >> 16;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
};

/**
 * These buffers are filled in `beforeAll`, but `it.each` tables are built earlier, while the tests
 * are being collected. A table that named a buffer directly would capture undefined, so the tables
 * below wrap them in functions or use a marker text.
 */
let PNG_A: Buffer;
let PNG_B: Buffer;
let ROTATED_JPEG: Buffer;
let GROWING_JPEG: Buffer;
let ANIMATED_WEBP: Buffer;
let TRUNCATED_PNG: Buffer;
let GIF: Buffer;
let TOO_TALL_PNG: Buffer;

// Runs once for all tests, with a minute allowed because encoding the large images is slow. Tests
// treat the buffers as read-only; a test that changed one would change it for the tests after it.
beforeAll(async () => {
  // PNG_A is 64 by 48 and PNG_B 30 by 20, so a test can tell from the dimensions alone which
  // picture came back.
  PNG_A = await solid(64, 48).png().toBuffer();
  PNG_B = await solid(30, 20, 10).png().toBuffer();
  // 40 wide and 20 high as stored; the orientation tag says turn it a quarter, so upright it is 20 by 40.
  ROTATED_JPEG = await solid(40, 20).jpeg().withExifMerge({ IFD0: { Copyright: 'private photographer' } }).withMetadata({ orientation: 6 }).toBuffer();
  // Noise compresses badly: well under 5 MiB as JPEG, over 5 MiB as PNG.
  GROWING_JPEG = await noise(1500, 1400).jpeg({ quality: 92 }).toBuffer();
  // Joins two 64 by 48 frames of different colour into one animated file, so its format is fine
  // and the number of frames is what the import has to notice.
  ANIMATED_WEBP = await sharp([PNG_A, await solid(64, 48, 20).png().toBuffer()], { join: { animated: true } }).webp().toBuffer();
  // The raw picture has 200 × 200 × 3 = 120,000 bytes and noise hardly compresses, so cutting at
  // 20,000 bytes lands inside the pixel data. The header stays whole, which means reading the
  // dimensions alone would not reveal the damage.
  TRUNCATED_PNG = (await noise(200, 200).png().toBuffer()).subarray(0, 20_000);
  GIF = await solid(10, 10).gif().toBuffer();
  // 5000 × 4001 is 20,005,000 pixels, just past 20 million. A single colour compresses to a small
  // file, so the pixel count and not the byte size is what gets this one refused.
  TOO_TALL_PNG = await solid(5000, 4001).png({ compressionLevel: 9 }).toBuffer();
}, 60_000);

// ---- the rig ---------------------------------------------------------------------------------------

type Role = 'studio' | 'overlay';
/**
 * Holds just what the guard and the service ask of a window. `pageId` ties a call's sender to its
 * window, and `role` labels the messages pushed to it.
 */
interface FakeWindow {
  id: number;
  role: Role;
  pageId: number;
  /**
   * Tests set this directly to imitate a closed window; `isDestroyed` reads it afresh on each
   * call.
   */
  destroyed: boolean;
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
  getUrl(): string;
}

/**
 * Teardown steps registered by a running test. Whoever opens a server, a service or a folder
 * pushes its own step right away, so it is released even when the test fails later.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs the steps backwards and one at a time. A rig registers its server before its service, so
  // the service is disposed first and does not lose its server while it is still working.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
  // Gives the console back after the test that replaces its methods to collect log lines.
  vi.restoreAllMocks();
});

let shared: { auth: AuthStandIn } | null = null;
async function authStandIn(): Promise<AuthStandIn> {
  // The check comes before the await, so two overlapping first calls would both start a server.
  // Tests await `rig()` before going on, which keeps the calls apart.
  shared ??= { auth: await startAuthStandIn() };
  return shared.auth;
}

interface RigOptions {
  env?: Record<string, string>;
  config?: BugReportsDeps['config'];
  /**
   * Left out means signed in as USER_A; null means signed out. The two must stay distinct, so the
   * rig compares with undefined instead of using a `??` default.
   */
  user?: { id: string; email: string } | null;
  proxyBaseUrl?: string;
  /**
   * Here the presence of the key counts. Left out, the rig supplies a local development server;
   * given as undefined, the rig runs with none, which is how the refusal of plain http to loopback
   * is tested.
   */
  devServerUrl?: string | undefined;
  /**
   * Passed to the service as its time limit. The default of 60,000 ms is long enough never to end
   * an ordinary test; tests of hanging answers lower it.
   */
  timeoutMs?: number;
  clipboard?: Uint8Array | null;
  /**
   * Null or left out makes the open dialog answer "cancelled". An array, even an empty one, counts
   * as a choice.
   */
  dialogPaths?: string[] | null;
  /**
   * File contents by path. A path missing here has size 0 and empty contents instead of failing as
   * a real file system would.
   */
  files?: Record<string, Uint8Array>;
  prefs?: Record<string, Record<string, unknown>>;
  /** What the save dialog answers: a path, or null for cancelled. */
  savePath?: string | null;
  /** Runs while the save dialog is open. */
  whileSaving?: () => void;
}

/**
 * Builds one complete, separate service with its surroundings and returns the handles a test
 * needs. Nearly all dependencies are closures over local variables, so a test can change the user,
 * the overlay session or a window afterwards and the service sees the new value at its next call.
 */
async function rig(options: RigOptions = {}) {
  const auth = await authStandIn();
  const api: ReportApiStandIn = await startReportApiStandIn({ issuer: auth.issuer });
  // Registered before anything else is set up, so the server is closed even if a later step of the
  // rig throws.
  cleanups.push(() => api.close());
  for (const [id, value] of Object.entries(options.prefs ?? {})) api.setPreferences(id, value);
  const registry = createHeadlessIpcRegistry();
  // Messages sent to either page, in sending order, as role, channel and payload. The windows
  // write into this very array, so a test that wants a fresh start must empty it in place with
  // `length = 0`.
  const pushes: Array<[Role, string, unknown]> = [];
  const window = (role: Role, pageId: number): FakeWindow => ({
    id: pageId,
    role,
    pageId,
    destroyed: false,
    // Written as a method because it needs `this`: it must read the `destroyed` field of the
    // object that tests modify.
    isDestroyed() {
      return this.destroyed;
    },
    send: (channel, payload) => void pushes.push([role, channel, payload]),
    getUrl: () => `file://${PAGE}#/${role}`,
  });
  const studio = window('studio', 1);
  const overlay = window('overlay', 2);
  const guard = createGuardedIpc(registry, {
    // Finds the window by the sender's page id and answers null for an unknown one. The cast is
    // needed because the fakes carry a small part of the real window type.
    windowForPage: (id) => ([studio, overlay].find((w) => w.pageId === id) ?? null) as never,
    trustedPage: () => ({ kind: 'file', path: PAGE }),
  });
  // Read through closures by the account state and the token minting, so assigning it here changes
  // both together.
  let user = options.user === undefined ? USER_A : options.user;
  const listeners = new Set<(state: unknown) => void>();
  const state = () => (user ? { status: 'signed-in', user } : { status: 'signed-out', user: null });
  // One log for hiding the overlay, opening Studio, save dialogs and warnings, in the order they
  // happen. An assertion that it is empty therefore also says that no warning was logged.
  const events: string[] = [];
  const writes: Array<[string, string]> = [];
  // Stands for the overlay: its current session number and whether it is idle. The tests move
  // these by hand, as a new or dismissed session would.
  const shell = { session: 1, idle: true };
  // A ring of its own instead of the shared `reportDiagnostics`, so entries of one test cannot
  // appear in the snapshot of another.
  const ring = createReportDiagnostics();
  let installed: (() => ((event: never) => void) | null | undefined) | null = null;
  const handle = registerBugReports({
    studio: () => studio,
    overlay: () => overlay,
    openStudio: () => void events.push('openStudio'),
    hideOverlay: async () => {
      // The pause makes the order observable. If the service opened Studio without waiting for
      // this promise, 'openStudio' would be logged ahead of 'hidden'.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('hidden');
    },
    overlayIdle: () => shell.idle,
    sessionActive: (token) => token === shell.session,
    ipc: guard,
    account: {
      getState: state,
      // Mints a token for whoever is signed in at the time of the call, so a request made after an
      // account change carries the new user. Signed out, it answers null.
      getAccessToken: async () => (user ? auth.mintAccessToken({ sub: user.id }) : null),
      onAuthChanged: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    proxyBaseUrl: () => options.proxyBaseUrl ?? api.baseUrl,
    devServerUrl: 'devServerUrl' in options ? options.devServerUrl : 'http://localhost:5173',
    env: options.env ?? {},
    config: options.config ?? null,
    versions: () => ({ appVersion: '1.2.3', electronVersion: '45.0.0', windowsVersion: '10.0.22631', architecture: 'x64' }),
    dialogs: {
      showOpenDialog: async () => (options.dialogPaths ? { canceled: false, filePaths: options.dialogPaths } : { canceled: true, filePaths: [] }),
      showSaveDialog: async (_owner, dialog) => {
        events.push(`save dialog ${JSON.stringify(dialog)}`);
        // Called before the dialog answers, so a test can change the account after the report was
        // fetched and before the file is written.
        options.whileSaving?.();
        return options.savePath ? { canceled: false, filePath: options.savePath } : { canceled: true, filePath: null };
      },
    },
    // Keeps the path and text in memory; a report export in these tests does not touch the disk.
    writeFile: (path, text) => void writes.push([path, text]),
    clipboard: { readImagePng: async () => options.clipboard ?? null },
    fs: {
      stat: async (path) => ({ size: options.files?.[path]?.byteLength ?? 0 }),
      readFile: async (path) => options.files?.[path] ?? new Uint8Array(),
    },
    ring,
    // Catches the sink factory instead of installing it, because installing would change
    // module-wide state for other tests. The one test that needs it fetches it through `sink()`.
    installSink: (factory) => void (installed = factory as never),
    timeoutMs: options.timeoutMs ?? 60_000,
    log: { warn: (...args: unknown[]) => void events.push(`warn ${args.join(' ')}`) },
  });
  cleanups.push(() => handle.dispose());

  // Describes the caller as the guard sees it. Passing false for `isMainFrame` keeps the page and
  // URL right and makes just the frame wrong, so a refusal can be put down to the frame.
  const senderFor = (role: Role, isMainFrame = true) => {
    const w = role === 'studio' ? studio : overlay;
    return { pageId: w.pageId, url: w.getUrl(), isMainFrame };
  };
  // Goes through the registry by channel name, as a page would, so the guard and the argument
  // checks run as well. Calling the service directly would skip them.
  const call = (role: Role, key: BugIpcKey, ...args: unknown[]) => registry.invoke(BUG_IPC[key].channel, senderFor(role), ...args);
  const studioCall = (key: BugIpcKey, ...args: unknown[]) => call('studio', key, ...args);

  return {
    api,
    auth,
    registry,
    studio,
    overlay,
    pushes,
    events,
    writes,
    shell,
    ring,
    handle,
    call,
    studioCall,
    senderFor,
    // A function and not a plain property, so that the value is read when asked for and not fixed
    // while the rig is being returned.
    sink: () => installed,
    signIn(next: { id: string; email: string } | null) {
      // The user changes before the listeners hear of it, so a listener that asks for the state or
      // a token already gets the new account.
      user = next;
      for (const l of listeners) l(state());
    },
    /** Imports the bytes through the Studio channel. */
    importImage: (bytes: Uint8Array) => studioCall('importImage', new Uint8Array(bytes)) as Promise<ReportImage>,
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/**
 * Makes a draft that passes review as it stands; `patch` is applied last and can spoil one field.
 * The default category is 'capture', which matters because a sent capture report holds back the
 * suggestion. The blanks around the description are deliberate: they would show up any trimming on
 * the way.
 */
const draftOf = (images: ReportImage[], patch: Partial<BugReportDraft> = {}): BugReportDraft => ({
  id: randomUUID(),
  createdAt: Date.now() - 1000,
  category: 'capture',
  description: '  The hotkey opened nothing in my editor.\nSecond line — ünïcode.  ',
  source: 'manual',
  images,
  ...patch,
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Base64 contains no comma, so the part after the first comma of the data URL is the whole
 * picture.
 */
const pngOf = (image: ReportImage) => Buffer.from(image.dataUrl.split(',')[1]!, 'base64');
/**
 * Polls every 10 ms until the condition holds and fails after three seconds by default. The
 * condition is tested before the clock, so one that already holds returns at once.
 */
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
};

// ---- the guard -----------------------------------------------------------------------------------

describe('who may use the report channels', () => {
  it.each(OVERLAY_CHANNELS)('the overlay page may call %s', async (key) => {
    const r = await rig();
    // Valid arguments for each overlay channel, so that a failure here would come from the guard
    // and not from argument checking.
    const args: Record<string, unknown[]> = { open: ['manual'], setPreferences: [true], acknowledge: [1], activity: [false], availability: [] };
    await expect(r.call('overlay', key, ...args[key]!)).resolves.not.toThrow();
  });

  it.each([
    ['load from the overlay page', (r: Rig) => r.call('overlay', 'load')],
    ['preview from the overlay page', (r: Rig) => r.call('overlay', 'preview', {}, true)],
    ['availability from an embedded frame of Studio', (r: Rig) => r.registry.invoke(BUG_IPC.availability.channel, r.senderFor('studio', false))],
    ['acknowledge from an embedded frame of the overlay', (r: Rig) => r.registry.invoke(BUG_IPC.acknowledge.channel, r.senderFor('overlay', false), 1)],
    ['availability from a destroyed Studio window', (r: Rig) => {
      // The window is destroyed after the rig was built, so the guard has to ask at the time of
      // the call and cannot rely on an earlier answer.
      r.studio.destroyed = true;
      return r.studioCall('availability');
    }],
  ])('refuses %s with "Report access denied."', async (_label, make) => {
    const r = await rig();
    await expect(make(r)).rejects.toThrow('Report access denied.');
  });

  it('refuses every request while signed out with "Sign in to report a bug."', async () => {
    const r = await rig({ user: null });
    await expect(r.call('overlay', 'availability')).rejects.toThrow('Sign in to report a bug.');
    await expect(r.studioCall('load')).rejects.toThrow('Sign in to report a bug.');
  });

  // These arguments are all invalid, yet the sign-in text wins, which fixes the order: account
  // first, arguments second. For example, 'tray' as a source gives "Invalid report source." when
  // signed in, but a signed-out caller does not get that far.
  it.each([
    ['a report id that is not one', 'discard', ['../x']],
    ['a source that is not one', 'open', ['tray']],
    ['a preference that is not a yes or no', 'setPreferences', ['on']],
    ['a list filter out of range', 'list', [false, -1, '', '']],
  ] as const)('a signed-out caller with %s still hears "Sign in to report a bug."', async (_label, key, args) => {
    const r = await rig({ user: null });
    await expect(r.studioCall(key, ...args)).rejects.toThrow('Sign in to report a bug.');
  });

  it('answers availability, load and ready while signed in', async () => {
    const r = await rig();
    expect(await r.studioCall('availability')).toBe(true);
    expect(await r.studioCall('load')).toEqual({ email: USER_A.email });
    // A null source means that no request to open the form is waiting to be collected.
    expect(await r.studioCall('ready')).toEqual({ source: null, enabled: true });
  });
});

// ---- screenshots ---------------------------------------------------------------------------------

describe('importing a screenshot', () => {
  it('turns a photo upright by its orientation tag and keeps nothing of the file but its pixels', async () => {
    const r = await rig();
    const image = await r.importImage(ROTATED_JPEG);
    expect([image.width, image.height]).toEqual([20, 40]);
    expect(image.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    const png = pngOf(image);
    expect(png.byteLength).toBe(image.bytes);
    const meta = await sharp(png).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
      format: 'png',
      width: 20,
      height: 40,
      exif: undefined,
      orientation: undefined,
    });
    // Searches the raw bytes too, since the parsed metadata would not mention text left in some
    // other part of the file.
    expect(png.includes(Buffer.from('private photographer'))).toBe(false);
  });

  it.each([
    ['a JPEG that grows past 5 MiB as PNG', () => GROWING_JPEG, IMAGE_INVALID_MESSAGE],
    ['an animated image', () => ANIMATED_WEBP, IMAGE_INVALID_MESSAGE],
    ['a truncated PNG', () => TRUNCATED_PNG, IMAGE_INVALID_MESSAGE],
    ['a GIF', () => GIF, IMAGE_INVALID_MESSAGE],
    ['a PNG of 5000 by 4001 pixels', () => TOO_TALL_PNG, IMAGE_INVALID_MESSAGE],
    ['bytes that are no image', () => Buffer.from('not an image at all'), IMAGE_INVALID_MESSAGE],
    ['6 MiB of input', () => Buffer.alloc(6 * 1024 * 1024, 1), 'Use an image smaller than 5 MiB.'],
    ['empty input', () => Buffer.alloc(0), 'Use an image smaller than 5 MiB.'],
  ])('refuses %s', async (_label, bytes, message) => {
    const r = await rig();
    // Guards the fixture itself. If the JPEG were already over 5 MiB, its refusal would prove
    // nothing about the size after conversion to PNG.
    expect(GROWING_JPEG.byteLength).toBeLessThan(5 * 1024 * 1024);
    await expect(r.importImage(bytes())).rejects.toThrow(message);
  });

  it('refuses input that is not bytes', async () => {
    const r = await rig();
    // The text is valid base64, but the channel takes bytes alone and does not decode it. The size
    // message serves for this case too.
    await expect(r.studioCall('importImage', 'iVBORw0KGgo=')).rejects.toThrow('Use an image smaller than 5 MiB.');
  });

  it('takes one import at a time, refusing (not queueing) a second', async () => {
    const r = await rig();
    // Left unawaited on purpose, so that the second import arrives while this one is still
    // running.
    const first = r.importImage(PNG_A);
    await expect(r.importImage(PNG_B)).rejects.toThrow('Wait for the current screenshot to finish.');
    await expect(first).resolves.toMatchObject({ width: 64, height: 48 });
    // The same picture is accepted now, so finishing an import frees the slot.
    await expect(r.importImage(PNG_B)).resolves.toMatchObject({ width: 30, height: 20 });
  });

  it('refuses the thirteenth import of one form until the form is loaded again', async () => {
    const r = await rig();
    // Twelve imports are accepted per loaded form, and the next one is refused until `load` starts
    // the count again. They run one by one because overlapping imports are refused.
    for (let i = 0; i < 12; i++) await r.importImage(PNG_B);
    await expect(r.importImage(PNG_B)).rejects.toThrow('Remove a screenshot before adding another.');
    await r.studioCall('load');
    await expect(r.importImage(PNG_B)).resolves.toMatchObject({ width: 30 });
  });

  it.each([
    ['four files', ['/a.png', '/b.png', '/c.png', '/d.png'], {}, 'Choose up to three screenshots.'],
    ['a 6 MiB file, before reading it', ['/a.png', '/big.png'], { '/big.png': new Uint8Array(6 * 1024 * 1024) }, 'Use images smaller than 5 MiB.'],
  ])('picking %s fails', async (_label, paths, files, message) => {
    // '/a.png' is a good picture in both rows, so the fault lies elsewhere. With four files the
    // other three are empty, and still the complaint is about the count, so counting comes before
    // looking at the files.
    const r = await rig({ dialogPaths: paths, files: { '/a.png': PNG_A, ...files } });
    await expect(r.studioCall('pick')).rejects.toThrow(message);
  });

  it('picks two files as screenshots and answers an empty list when cancelled', async () => {
    const picked = await rig({ dialogPaths: ['/a.png', '/b.png'], files: { '/a.png': PNG_A, '/b.png': PNG_B } });
    // The sizes show that the screenshots come back in the order in which the files were chosen.
    expect(((await picked.studioCall('pick')) as ReportImage[]).map((i) => [i.width, i.height])).toEqual([[64, 48], [30, 20]]);
    const cancelled = await rig({ dialogPaths: null });
    expect(await cancelled.studioCall('pick')).toEqual([]);
  });

  it.each([
    ['an empty clipboard', null, 'Copy a screenshot first.'],
    ['a clipboard image over 20 megapixels', 'too-tall', 'Screenshot is too large.'],
  ])('pasting with %s fails', async (_label, clip, message) => {
    // The marker is turned into the real buffer here, inside the test, since TOO_TALL_PNG does not
    // exist yet when the table is built.
    const r = await rig({ clipboard: clip === 'too-tall' ? TOO_TALL_PNG : null });
    await expect(r.studioCall('paste')).rejects.toThrow(message);
  });

  it('pastes the clipboard image', async () => {
    const r = await rig({ clipboard: PNG_A });
    await expect(r.studioCall('paste')).resolves.toMatchObject({ width: 64, height: 48 });
  });
});

// ---- review and send -----------------------------------------------------------------------------

describe('reviewing a report', () => {
  it('answers what will be sent: diagnostics and consent time only with consent, the second review replacing the first', async () => {
    const r = await rig();
    // All four fields pass the ring's filter: a status must be an integer from 100 to 599, a
    // duration is clamped and rounded, and a request id must look like a UUID.
    r.ring.record({ operation: 'refine', status: 503, durationMs: 40, requestId: randomUUID() });
    const draft = draftOf([]);
    const without = (await r.studioCall('preview', draft, false)) as ReviewedReport<DiagnosticsSnapshot | null>;
    expect(without.consent).toEqual({ diagnostics: false, disclosureVersion: 'bug-report-v1', consentAt: null });
    expect(without.diagnostics).toBeNull();
    const withConsent = (await r.studioCall('preview', draft, true)) as ReviewedReport<DiagnosticsSnapshot | null>;
    expect(withConsent.consent.diagnostics).toBe(true);
    // `Date.parse` gives NaN for text that is no date, so this checks that the consent time is
    // readable without fixing its value.
    expect(Date.parse(withConsent.consent.consentAt!)).not.toBeNaN();
    expect(withConsent.diagnostics).toMatchObject({ version: 1, appVersion: '1.2.3', architecture: 'x64', events: [{ operation: 'refine', status: 503 }] });
    await r.studioCall('submit', draft.id);
    // Compares the whole snapshot including `ageMs`, which grows with time. The two agree because
    // the snapshot is taken at review and sent as it was shown, not taken anew at sending.
    expect(r.api.reports()[0]!.diagnostics).toEqual(withConsent.diagnostics);
  });

  it.each([
    ['a consent that is not a boolean', async (r: Rig) => [draftOf([]), 'yes'], 'Choose whether to share diagnostics.'],
    ['a screenshot imported before the last load', async (r: Rig) => {
      // The import is in order; the `load` after it is what empties the form and makes the
      // screenshot unknown.
      const image = await r.importImage(PNG_A);
      await r.studioCall('load');
      return [draftOf([image]), true];
    }, 'Add the screenshot again before sending.'],
    ['a screenshot the page changed', async (r: Rig) => {
      // Keeps the id of a real import and swaps the picture for another. Knowing the id is
      // therefore not enough; the contents have to match what was imported.
      const image = await r.importImage(PNG_A);
      return [draftOf([{ ...image, dataUrl: `data:image/png;base64,${PNG_B.toString('base64')}` }]), true];
    }, 'Add the screenshot again before sending.'],
    ['a screenshot the service never imported', async () => [draftOf([{ id: randomUUID(), dataUrl: `data:image/png;base64,${PNG_B.toString('base64')}`, bytes: PNG_B.byteLength, width: 30, height: 20 }]), true], 'Add the screenshot again before sending.'],
    ['no problem type', async () => [draftOf([], { category: '' }), true], 'Choose a problem type and describe what happened.'],
    ['a description of blanks', async () => [draftOf([], { description: ' \n ' }), true], 'Choose a problem type and describe what happened.'],
  ])('refuses %s', async (_label, make, message) => {
    const r = await rig();
    const [draft, consent] = await make(r);
    await expect(r.studioCall('preview', draft, consent)).rejects.toThrow(message);
  });
});

describe('sending a reviewed report', () => {
  it('delivers two screenshots and consented diagnostics intact, the description as written', async () => {
    const r = await rig();
    const lines: string[] = [];
    // Collects all four console levels in one list and keeps them off the terminal. Together with
    // the warnings in `events`, this is what gets searched for report contents below.
    for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    const a = await r.importImage(PNG_A);
    const b = await r.importImage(ROTATED_JPEG);
    const draft = draftOf([a, b]);
    const reviewed = (await r.studioCall('preview', draft, true)) as ReviewedReport<DiagnosticsSnapshot | null>;
    expect(await r.studioCall('submit', draft.id)).toEqual({ id: draft.id });

    const [stored] = r.api.reports(USER_A.id);
    expect(stored).toMatchObject({ id: draft.id, category: 'capture', description: draft.description, source: 'manual', upload_state: 'submitted' });
    expect(stored!.consent).toEqual(reviewed.consent);
    expect(stored!.diagnostics).toEqual(reviewed.diagnostics);
    // Compares the stored checksum and the hash of the stored bytes with a hash computed here, so
    // neither a wrong checksum nor a damaged upload can hide behind the other.
    expect(stored!.attachments.map((x) => [x.id, x.width, x.height, x.bytes, x.checksum, sha(x.data!)])).toEqual(
      [a, b].map((i) => [i.id, i.width, i.height, i.bytes, sha(pngOf(i)), sha(pngOf(i))]),
    );
    // Ids are random, so they are replaced by fixed names before comparing. The order is the
    // protocol: create, the uploads in draft order, then submit.
    expect(r.api.requests.map((q) => `${q.method} ${q.path.replace(draft.id, ':id').replace(a.id, ':a').replace(b.id, ':b')} ${q.contentType ?? ''}`)).toEqual([
      'POST /v1/bug-reports application/json',
      'PUT /v1/bug-reports/:id/attachments/:a image/png',
      'PUT /v1/bug-reports/:id/attachments/:b image/png',
      'POST /v1/bug-reports/:id/submit application/json',
    ]);
    // Nothing of the report reached a log line: not the description, the e-mail or image bytes.
    const logged = [...lines, ...r.events].join('\n');
    for (const secret of ['hotkey opened nothing', USER_A.email, PNG_A.toString('base64').slice(30, 60)]) expect(logged).not.toContain(secret);
    // Sent: the form's screenshots and the review are gone; a capture report holds the suggestion off.
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow('Review your report before sending.');
    // Sending a capture report sets this time, and `canSuggestReport` then answers false for seven
    // days.
    expect(((await r.studioCall('preferences')) as { lastSubmittedAt: number }).lastSubmittedAt).toBeGreaterThan(0);
  });

  it('sends the stored review, not what the page holds afterwards', async () => {
    const r = await rig();
    const draft = draftOf([]);
    const reviewed = (await r.studioCall('preview', draft, false)) as ReviewedReport<DiagnosticsSnapshot | null>;
    // Changes both objects the page still holds. If the stored review shared either of them, the
    // changed text would reach the API.
    reviewed.description = 'changed in the page';
    draft.description = 'changed in the draft';
    await r.studioCall('submit', draft.id);
    expect(r.api.reports()[0]!.description).toBe('  The hotkey opened nothing in my editor.\nSecond line — ünïcode.  ');
  });

  it('makes no uploads when the create call answers "submitted"', async () => {
    const r = await rig();
    const a = await r.importImage(PNG_A);
    const draft = draftOf([a]);
    await r.studioCall('preview', draft, false);
    // Scripts one answer for the next matching request. A create answered with 'submitted' means
    // the report is already complete, so neither the upload nor the final submit follows.
    r.api.script('POST /v1/bug-reports', { kind: 'status', status: 200, body: { id: draft.id, upload_state: 'submitted' } });
    await r.studioCall('submit', draft.id);
    expect(r.api.requests.map((q) => q.method)).toEqual(['POST']);
  });

  it('can be retried after the second upload failed, repeating the create with the same id', async () => {
    const r = await rig();
    const a = await r.importImage(PNG_A);
    const b = await r.importImage(PNG_B);
    const draft = draftOf([a, b]);
    await r.studioCall('preview', draft, true);
    // Fails the second upload alone, leaving a report that exists and is partly filled. The
    // scripted answer is used up by that request, so the retry meets the normal API.
    r.api.script(`PUT /v1/bug-reports/${draft.id}/attachments/${b.id}`, { kind: 'status', status: 503 });
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow('Support is temporarily unavailable. Keep this form open and try again.');
    await expect(r.studioCall('submit', draft.id)).resolves.toEqual({ id: draft.id });
    const creates = r.api.requests.filter((q) => q.method === 'POST' && q.path === '/v1/bug-reports');
    expect(creates).toHaveLength(2);
    expect(r.api.reports()).toHaveLength(1);
    // Two creates with the same id led to one stored report. That is what makes repeating a send
    // harmless when the user cannot know how far the first one came.
    expect(r.api.reports()[0]).toMatchObject({ id: draft.id, creates: 2, upload_state: 'submitted' });
  });

  it.each([
    [401, 'Sign in again to continue.'],
    [403, 'Support access is not available for this account.'],
    [404, 'This report is no longer available.'],
    [409, 'This report changed or an upload is incomplete. Retry or start a new report.'],
    [410, 'This report expired. Start a new report.'],
    [413, 'The screenshots are too large.'],
    [429, 'Too many reports. Please try again later.'],
    [503, 'Support is temporarily unavailable. Keep this form open and try again.'],
    [500, 'The report could not be processed. Review it and try again.'],
    [400, 'The report could not be processed. Review it and try again.'],
  ])('status %i answers its text', async (status, message) => {
    const r = await rig();
    const draft = draftOf([]);
    await r.studioCall('preview', draft, false);
    r.api.script('POST /v1/bug-reports', { kind: 'status', status });
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow(message);
    // The review stays, so the same report can be sent again.
    await expect(r.studioCall('submit', draft.id)).resolves.toEqual({ id: draft.id });
  });

  const NO_RESPONSE = 'Could not reach support. Your report has not been confirmed sent. Try again.';
  it.each([
    ['a redirect', { kind: 'redirect', location: 'https://elsewhere.example/v1/bug-reports' }, NO_RESPONSE],
    ['a cut connection', { kind: 'drop' }, NO_RESPONSE],
    ['no answer within the time limit', { kind: 'hang' }, NO_RESPONSE],
    ['a body that stalls past the time limit', { kind: 'stall' }, NO_RESPONSE],
    ['a body that is not JSON', { kind: 'status', status: 200, rawBody: '<html>proxy error</html>' }, 'The report could not be processed. Review it and try again.'],
  ] as const)('%s answers a table message', async (_label, reply, message) => {
    // A short limit lets the rows with a missing or stalled answer end after about 300 ms; with
    // the rig's default they would take a minute.
    const r = await rig({ timeoutMs: 300 });
    const draft = draftOf([]);
    await r.studioCall('preview', draft, false);
    r.api.script('POST /v1/bug-reports', reply);
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow(message);
  });

  it('a body that runs past its cap fails the send at once, long before the time limit', { timeout: 15_000 }, async () => {
    // The service may wait 60 seconds, but the test gives up after 15. It can therefore pass only
    // if the size cap ends the request, not the time limit.
    const r = await rig({ timeoutMs: 60_000 });
    const draft = draftOf([]);
    await r.studioCall('preview', draft, false);
    r.api.script('POST /v1/bug-reports', { kind: 'oversized' });
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow(NO_RESPONSE);
  });

  it.each([
    ['plain http to another host', { proxyBaseUrl: 'http://reports.example.com' }, 'Secure report transport unavailable.'],
    ['plain http to loopback without a development server', { devServerUrl: undefined }, 'Secure report transport unavailable.'],
  ])('refuses %s', async (_label, options, message) => {
    const r = await rig(options);
    const draft = draftOf([]);
    // Reviewing succeeds with such an address, because the transport is checked at sending. The
    // empty request list below shows that the check comes before any connection.
    await r.studioCall('preview', draft, false);
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow(message);
    expect(r.api.requests).toEqual([]);
  });

  it('refuses a send while one of the same report runs, and any send while reporting is off', async () => {
    const r = await rig();
    const draft = draftOf([]);
    await r.studioCall('preview', draft, false);
    r.api.script('POST /v1/bug-reports', { kind: 'hang' });
    const first = r.studioCall('submit', draft.id);
    // Waits until the first send has really reached the API, so the refusals below are about a
    // request under way and not one about to start.
    await until(() => r.api.requests.length === 1);
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow('This report is already sending.');
    await expect(r.studioCall('preview', draft, false)).rejects.toThrow('Wait for sending to finish.');
    await expect(r.studioCall('discard', draft.id)).rejects.toThrow('Wait for sending to finish.');
    // Disposing the service breaks off the hanging request, so the first send fails now instead of
    // after its time limit.
    r.handle.dispose();
    await expect(first).rejects.toThrow(NO_RESPONSE);
  });

  it('with reporting off by environment: availability false, ready says so, send refused, pick and review still work', async () => {
    const r = await rig({ env: { QUORIN_BUG_REPORTS: '0' }, dialogPaths: ['/a.png'], files: { '/a.png': PNG_A } });
    expect(await r.studioCall('availability')).toBe(false);
    expect(await r.studioCall('ready')).toEqual({ source: null, enabled: false });
    const [image] = (await r.studioCall('pick')) as ReportImage[];
    const draft = draftOf([image!]);
    await expect(r.studioCall('preview', draft, false)).resolves.toMatchObject({ id: draft.id });
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow('Reporting is currently disabled.');
    await r.studioCall('open', 'manual');
    // Opening goes on in the background, so there is nothing to await. Thirty milliseconds is well
    // past the 5 ms the overlay needs to hide, so an opening that had started would have left its
    // mark in `events`.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.events).toEqual([]);
  });
});

describe('an account change', () => {
  it('mid-upload cancels the send, tells both pages to reset and leaves nothing of the old account', async () => {
    const r = await rig();
    const a = await r.importImage(PNG_A);
    const draft = draftOf([a]);
    await r.studioCall('preview', draft, false);
    // The script matches by the beginning of the path, so this holds any screenshot upload without
    // naming the ids.
    r.api.script('PUT /v1/bug-reports/', { kind: 'hang' });
    const sending = r.studioCall('submit', draft.id);
    await until(() => r.api.requests.some((q) => q.method === 'PUT'));
    // Drops earlier messages, so the resets counted below belong to the account change.
    r.pushes.length = 0;
    r.signIn(USER_B);
    // Two things end the send, the broken-off request and the check of the account, and either may
    // be noticed first. Both texts are accepted.
    await expect(sending).rejects.toThrow(/Could not reach support|Sign in to report a bug/);
    expect(r.pushes.filter(([, channel]) => channel === BUG_IPC.reset.channel).map(([role]) => role)).toEqual(['studio', 'overlay']);
    await expect(r.studioCall('submit', draft.id)).rejects.toThrow('Review your report before sending.');
    // The draft is unchanged and still refused: its screenshot was imported under the old account
    // and is no longer known.
    await expect(r.studioCall('preview', draft, false)).rejects.toThrow('Add the screenshot again before sending.');
    expect(r.api.reports(USER_B.id)).toEqual([]);
  });

  it('loads the new account\'s suggestion preferences in the background, so a switched-off suggestion stays off', async () => {
    // Starts signed out so that signing in is what triggers the loading of the preferences.
    const r = await rig({ user: null, env: { QUORIN_CAPTURE_BUG_PROMPT: '1' }, prefs: { [USER_B.id]: { enabled: false, lastShownAt: 0, lastSubmittedAt: 0 } } });
    r.signIn(USER_B);
    await until(() => r.api.requests.some((q) => q.path === '/v1/bug-reports/preferences' && q.userId === USER_B.id));
    // The request shows up in the log before its answer is back, so a short pause leaves time for
    // the answer to be applied.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const session of [2, 3, 4]) {
      r.shell.session = session;
      // The arguments are the session, the outcome, the duration and whether the bridge was ready.
      // Three 'timeout' outcomes in a row would trip the tracker, so the silence is due to the
      // preference.
      r.handle.record(session, 'timeout', 100, true);
    }
    expect(r.pushes.filter(([, channel]) => channel === BUG_IPC.candidate.channel)).toEqual([]);
  });

  it('keeps the default preferences when that load fails', async () => {
    const r = await rig({ user: null, env: { QUORIN_CAPTURE_BUG_PROMPT: '1' } });
    r.api.script('GET /v1/bug-reports/preferences', { kind: 'status', status: 503 });
    r.signIn(USER_B);
    await until(() => r.api.requests.length === 1);
    for (const session of [2, 3, 4]) {
      r.shell.session = session;
      r.handle.record(session, 'timeout', 100, true);
    }
    // The default preferences allow suggestions, so the third failure, session 4, leads to a push
    // even though loading them failed.
    expect(r.pushes.filter(([, channel]) => channel === BUG_IPC.candidate.channel)).toEqual([['overlay', BUG_IPC.candidate.channel, 4]]);
  });
});

// ---- the suggestion and the form ---------------------------------------------------------------------

describe('the capture-problem suggestion', () => {
  // The tracker counts a session once and ignores older numbers, so a run needs three different,
  // rising sessions. The overlay's session is moved first, since the failure must belong to the
  // session now showing.
  const failThree = (r: Rig, from = 2) => {
    for (const session of [from, from + 1, from + 2]) {
      r.shell.session = session;
      r.handle.record(session, 'unexpected_empty', 120, false);
    }
  };
  const candidates = (r: Rig) => r.pushes.filter(([, channel]) => channel === BUG_IPC.candidate.channel);

  it('three failed captures within a minute push one suggestion; acknowledging it shows it once', async () => {
    const r = await rig({ env: { QUORIN_CAPTURE_BUG_PROMPT: '1' } });
    failThree(r);
    expect(candidates(r)).toEqual([['overlay', BUG_IPC.candidate.channel, 4]]);
    expect(r.ring.snapshot().events.map((e) => [e.operation, e.outcome, e.bridgeReady])).toEqual(Array(3).fill(['capture', 'unexpected_empty', false]));
    // Session 3 failed too, but the suggestion belongs to session 4, and the numbers must match.
    expect(await r.call('overlay', 'acknowledge', 3)).toBe(false);
    r.shell.idle = false;
    // A busy overlay refuses the acknowledgement without using up the suggestion, which is why the
    // same call succeeds once the overlay is idle again.
    expect(await r.call('overlay', 'acknowledge', 4)).toBe(false);
    r.shell.idle = true;
    expect(await r.call('overlay', 'acknowledge', 4)).toBe(true);
    expect(await r.call('overlay', 'acknowledge', 4)).toBe(false);
    await until(() => r.api.requests.some((q) => q.method === 'PATCH'));
    // Sessions 5 to 7 make three more failures, but the suggestion was shown moments ago and may
    // appear once in 24 hours, so the count stays at one.
    failThree(r, 5);
    expect(candidates(r)).toHaveLength(1);
  });

  it('a dismissed session is not acknowledged', async () => {
    const r = await rig({ env: { QUORIN_CAPTURE_BUG_PROMPT: '1' } });
    failThree(r);
    // The overlay has moved on to session 5, so the suggestion for session 4 no longer matches
    // what is on screen.
    r.shell.session = 5;
    expect(await r.call('overlay', 'acknowledge', 4)).toBe(false);
  });

  it.each([
    ['the suggestion switched off', { env: {} }],
    ['signed out', { env: { QUORIN_CAPTURE_BUG_PROMPT: '1' }, user: null }],
  ] as const)('pushes nothing with %s', async (_label, options) => {
    const r = await rig(options);
    failThree(r);
    expect(candidates(r)).toEqual([]);
    // Signed out, the captures are not even recorded in the ring. With the suggestion merely
    // switched off they may be, so the check is limited to the signed-out row.
    if ('user' in options) expect(r.ring.snapshot().events).toEqual([]);
  });

  it('typing in the overlay drops the candidate; a reset activity breaks the run', async () => {
    const r = await rig({ config: { captureBugPromptEnabled: true } });
    failThree(r);
    // Without an argument this drops the waiting suggestion but keeps the run of failures. Session
    // 5 is then the fourth failure within the minute and brings a second push.
    await r.call('overlay', 'activity');
    expect(await r.call('overlay', 'acknowledge', 4)).toBe(false);
    r.shell.session = 5;
    r.handle.record(5, 'timeout', 1, true);
    expect(candidates(r)).toHaveLength(2);
    // With true the run itself is forgotten, so session 6 counts as the first failure of a new run
    // and pushes nothing.
    await r.call('overlay', 'activity', true);
    r.shell.session = 6;
    r.handle.record(6, 'timeout', 1, true);
    expect(candidates(r)).toHaveLength(2);
  });

  it('switching suggestions off saves the preference and answers a copy', async () => {
    const r = await rig({ env: { QUORIN_CAPTURE_BUG_PROMPT: '1' } });
    expect(await r.call('overlay', 'setPreferences', false)).toMatchObject({ enabled: false });
    // The API already holds the new value when the channel answers, so no waiting is needed here.
    expect(r.api.preferences(USER_A.id).enabled).toBe(false);
    await expect(r.call('overlay', 'setPreferences', 'no')).rejects.toThrow('Invalid preference.');
    failThree(r);
    expect(candidates(r)).toEqual([]);
  });
});

describe('opening the form', () => {
  it('hides the overlay first, then opens Studio and pushes the source; ready collects it once', async () => {
    const r = await rig();
    await r.call('overlay', 'open', 'capture-prompt');
    // The channel answers before the form is open, so the test waits for the push to Studio.
    await until(() => r.pushes.some(([, channel]) => channel === BUG_IPC.opened.channel));
    expect(r.events).toEqual(['hidden', 'openStudio']);
    expect(r.pushes.filter(([, channel]) => channel === BUG_IPC.opened.channel)).toEqual([['studio', BUG_IPC.opened.channel, 'capture-prompt']]);
    expect(await r.studioCall('ready')).toEqual({ source: 'capture-prompt', enabled: true });
    // `ready` hands out the waiting source once and clears it, so a page that reloads does not
    // open the form a second time.
    expect(await r.studioCall('ready')).toEqual({ source: null, enabled: true });
  });

  it('refuses another source, and does nothing for the tray while signed out', async () => {
    const r = await rig();
    await expect(r.studioCall('open', 'tray')).rejects.toThrow('Invalid report source.');
    r.signIn(null);
    // Calls the service directly, as the tray does, without a channel and so without the guard.
    // Being signed out has to stop it here as well.
    r.handle.open();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.events).toEqual([]);
  });
});

describe('request diagnostics', () => {
  // The sink factory is module-wide. Left in place, it would feed later requests into the ring of
  // a finished test.
  afterEach(() => setReportDiagnosticSinkFactory(null));

  it('records a hosted request only when the account that began it is still signed in at its end', async () => {
    const r = await rig();
    setReportDiagnosticSinkFactory(r.sink() as never);
    beginReportOperation('refine', randomUUID())(200);
    // Begins under USER_A and ends under USER_B, so it is left out. The first request did end
    // under its own account; its absence from the final list means that the account change emptied
    // the ring.
    const across = beginReportOperation('refine', randomUUID());
    r.signIn(USER_B);
    across(503);
    beginReportOperation('dictation', randomUUID())(429);
    expect(r.ring.snapshot().events.map((e) => [e.operation, e.status])).toEqual([['dictation', 429]]);
  });
});

// ---- reading reports back ---------------------------------------------------------------------------

/** Files a report through the channels and answers its draft. */
async function fileReport(r: Rig, pngs: Buffer[], patch: Partial<BugReportDraft> = {}, consent = false): Promise<BugReportDraft> {
  const images: ReportImage[] = [];
  // Imports one after the other, because a second import during the first would be refused.
  for (const png of pngs) images.push(await r.importImage(png));
  const draft = draftOf(images, patch);
  await r.studioCall('preview', draft, consent);
  await r.studioCall('submit', draft.id);
  return draft;
}

/**
 * A well-formed id that no report has. In the rows that use it, the refusal must come from the
 * other argument.
 */
const ID = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0aff';

describe('listing reports', () => {
  it.each([
    ['the defaults', [], '/v1/bug-reports?offset=0'],
    ['the highest offset with a status', [false, 100_000, 'in_progress', ''], '/v1/bug-reports?offset=100000&status=in_progress'],
    ['a category only', [false, 50, '', 'capture'], '/v1/bug-reports?offset=50&category=capture'],
    ['staff with both filters, encoded', [true, 0, 'new', 'a&b'], '/v1/support/bug-reports?offset=0&status=new&category=a%26b'],
  ] as const)('%s: asks %s', async (_name, args, path) => {
    const r = await rig();
    // Added for all rows, though the last one alone asks for the staff list. The paths show that
    // an empty filter is left out of the query and that 'a&b' is encoded, so it cannot split into
    // two parameters.
    r.api.addStaff(USER_A.id);
    await r.studioCall('list', ...args);
    expect(r.api.requests.map((q) => `${q.method} ${q.path}`)).toEqual([`GET ${path}`]);
  });

  it.each([
    ['offset -1', ['list', false, -1, '', ''], 'Invalid report filter.'],
    ['offset 100,001', ['list', false, 100_001, '', ''], 'Invalid report filter.'],
    ['offset 2.5', ['list', false, 2.5, '', ''], 'Invalid report filter.'],
    ['a status that is not a text', ['list', false, 0, 3, ''], 'Invalid report filter.'],
    ['a staff flag that is a text', ['list', 'true', 0, '', ''], 'Invalid report request.'],
    ['detail of a non-UUID', ['detail', '../preferences', false], 'Invalid report reference.'],
    ['detail with a text staff flag', ['detail', ID, 'yes'], 'Invalid report request.'],
    ['a screenshot id with a path in it', ['image', ID, '../../access', false], 'Invalid report reference.'],
    ['remove of a non-UUID', ['remove', 'abc'], 'Invalid report reference.'],
    ['withdraw of a non-UUID', ['withdraw', 7], 'Invalid report reference.'],
    ['export of a non-UUID', ['export', ''], 'Invalid report reference.'],
    ['a status outside the list', ['status', ID, 'done'], 'Invalid status.'],
  ] as const)('%s fails with "%s" and asks nothing', async (_name, [key, ...args], message) => {
    const r = await rig();
    await expect(r.studioCall(key as BugIpcKey, ...args)).rejects.toThrow(message);
    // The arguments are checked before anything is sent. This matters most for ids such as
    // '../preferences', which would otherwise become part of a request path.
    expect(r.api.requests).toEqual([]);
  });
});

describe('support access', () => {
  it.each([
    ['a user off the staff list (403)', (_r: Rig) => {}],
    ['a failing report API (500)', (r: Rig) => r.api.script('GET /v1/support/bug-reports/access', { kind: 'status', status: 500 })],
    ['a cut connection', (r: Rig) => r.api.script('GET /v1/support/bug-reports/access', { kind: 'drop' })],
  ])('%s answers staff false', async (_name, arrange) => {
    const r = await rig();
    arrange(r);
    // All three rows answer false instead of failing: a page that cannot confirm staff access is
    // treated as having none.
    expect(await r.studioCall('staff')).toEqual({ staff: false });
  });

  it('is answered true for staff; a page that claims staff without it gets the API refusal on every staff view', async () => {
    const r = await rig();
    const draft = await fileReport(r, [PNG_A]);
    const [attachment] = r.api.reports(USER_A.id)[0]!.attachments;
    for (const [key, args] of [
      ['list', [true]],
      ['detail', [draft.id, true]],
      ['image', [draft.id, attachment!.id, true]],
      ['status', [draft.id, 'triaged']],
    ] as const) {
      // The flag sent by the page merely chooses the staff path; the API decides. The text is the
      // one for status 403.
      await expect(r.studioCall(key, ...args)).rejects.toThrow('Support access is not available for this account.');
    }
    // The refused status change left the report as it was.
    expect(r.api.reports(USER_A.id)[0]!.status).toBe('new');
    r.api.addStaff(USER_A.id);
    expect(await r.studioCall('staff')).toEqual({ staff: true });
    await r.studioCall('status', draft.id, 'in_progress');
    expect(r.api.reports(USER_A.id)[0]!.status).toBe('in_progress');
  });

  it('the staff access check still refuses a caller the guard refuses', async () => {
    const r = await rig();
    // Failures of the API become `staff: false`, but a refusal by the guard must not, so it is
    // expected as an error here.
    await expect(r.call('overlay', 'staff')).rejects.toThrow('Report access denied.');
  });
});

describe("the user's own reports", () => {
  it('lists, opens and shows a sent report, withdraws its diagnostics, then deletes it', async () => {
    const r = await rig();
    const draft = await fileReport(r, [PNG_A], {}, true);
    const page = (await r.studioCall('list')) as { reports: Array<{ id: string }>; nextOffset: number | null };
    expect(page).toEqual({ reports: [expect.objectContaining({ id: draft.id, category: 'capture', status: 'new' })], nextOffset: null });
    const detail = (await r.studioCall('detail', draft.id)) as { attachments: Array<{ id: string }>; diagnostics?: unknown };
    expect(detail.diagnostics).toBeTruthy();
    const url = (await r.studioCall('image', draft.id, detail.attachments[0]!.id)) as string;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(sha(Buffer.from(url.split(',')[1]!, 'base64'))).toBe(r.api.reports(USER_A.id)[0]!.attachments[0]!.checksum);
    await r.studioCall('withdraw', draft.id);
    // Withdrawing removes the diagnostics and leaves the report itself readable, until `remove`
    // deletes it.
    expect(((await r.studioCall('detail', draft.id)) as { diagnostics?: unknown }).diagnostics).toBeUndefined();
    await r.studioCall('remove', draft.id);
    await expect(r.studioCall('detail', draft.id)).rejects.toThrow('This report is no longer available.');
  });
});

describe('exporting one report', () => {
  it('fetches the report and both screenshots before the dialog; a cancelled dialog answers false and writes nothing', async () => {
    const r = await rig({ savePath: null });
    const draft = await fileReport(r, [PNG_A, PNG_B]);
    // Forgets the requests made while filing the report, so the list below shows the export alone.
    r.api.requests.length = 0;
    expect(await r.studioCall('export', draft.id)).toBe(false);
    // Counts path parts to avoid random ids. '/v1/bug-reports/<id>' splits into 4 parts, the first
    // one empty, and a screenshot path has 'attachments' and its id besides, which makes 6.
    expect(r.api.requests.map((q) => `${q.method} ${q.path.split('/').length}`)).toEqual(['GET 4', 'GET 6', 'GET 6']);
    expect(r.events.filter((e) => e.startsWith('save dialog'))).toEqual([
      `save dialog ${JSON.stringify({ title: 'Export report (contains your shared information)', defaultPath: `quorin-report-${draft.id}.json`, filters: [{ name: 'JSON', extensions: ['json'] }] })}`,
    ]);
    expect(r.writes).toEqual([]);
  });

  it('writes the report indented, every screenshot inline after its record', async () => {
    const r = await rig({ savePath: '/tmp/chosen.json' });
    const draft = await fileReport(r, [PNG_A, PNG_B]);
    expect(await r.studioCall('export', draft.id)).toBe(true);
    const [[path, text]] = r.writes as [[string, string]];
    expect(path).toBe('/tmp/chosen.json');
    expect(text.startsWith('{\n  "id"')).toBe(true);
    const file = JSON.parse(text) as { screenshots: Array<{ id: string; dataUrl: string }>; status: string };
    expect(file.status).toBe('new');
    // Matches screenshots by id, so this checks the contents and not the order.
    expect(file.screenshots.map((s) => Buffer.from(s.dataUrl.split(',')[1]!, 'base64').equals(pngOf(draft.images.find((i) => i.id === s.id)!)))).toEqual([true, true]);
  });

  it('refuses to write when the account changed while the dialog was open', async () => {
    // The rig needs the callback before `r` exists, so it gets a function that looks up this
    // variable when called. The real action is assigned once the rig is there.
    let switchAccount = () => {};
    const r = await rig({ savePath: '/tmp/chosen.json', whileSaving: () => switchAccount() });
    switchAccount = () => r.signIn(USER_B);
    const draft = await fileReport(r, [PNG_A]);
    await expect(r.studioCall('export', draft.id)).rejects.toThrow('Sign in to report a bug.');
    expect(r.writes).toEqual([]);
  });
});

describe('the account export', () => {
  // The account export writes real files, since its temporary file and final rename are part of
  // what is tested. The folder is removed by the cleanup even when the test fails.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorin-export-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  /** The account payload as the auth service's hosted export function answers it. */
  const accountPayload = async (r: Rig) => {
    r.auth.onFunction('export-account-data', ({ user }) => ({ status: 200, body: { user: { id: user?.id }, settings: { theme: 'midnight-anvil' } } }));
    const token = await r.auth.mintAccessToken({ sub: USER_A.id });
    const res = await fetch(`${r.auth.config.functionsUrl}/export-account-data`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as unknown;
  };
  // Passes `ids` on only when given, so that other tests run with the writer's own way of naming
  // the temporary file.
  const writerFor = (r: Rig, ids?: () => string) =>
    createAccountExportWriter({ reports: r.handle, currentUserId: () => currentUser(r), ...(ids ? { ids } : {}) });
  // The writer asks for the current user through its own callback and not through the service, so
  // the tests track the user here as well. `switchTo` must be used to keep the two in step.
  const users = new WeakMap<Rig, string | null>();
  // Asks with `has` because null is a real value here, meaning signed out; a `??` default would
  // turn it back into USER_A.
  const currentUser = (r: Rig) => (users.has(r) ? users.get(r)! : USER_A.id);
  const switchTo = (r: Rig, next: typeof USER_B | null) => {
    users.set(r, next?.id ?? null);
    r.signIn(next);
  };

  it('of a user with no reports writes the account payload and an empty list, compact', async () => {
    const r = await rig();
    const dir = folder();
    const payload = await accountPayload(r);
    await writerFor(r)(join(dir, 'account.json'), payload);
    expect(readFileSync(join(dir, 'account.json'), 'utf8')).toBe(`{"account":${JSON.stringify(payload)},"bug_reports":[]}`);
    // The target is alone in the folder, so the temporary file is gone after a successful export.
    expect(readdirSync(dir)).toEqual(['account.json']);
  });

  it('carries every report whole, in the listed order, each with its screenshots', async () => {
    const r = await rig();
    const dir = folder();
    const first = await fileReport(r, [PNG_A, PNG_B], { description: 'first' });
    const second = await fileReport(r, [], { description: 'second', category: 'other' });
    // An earlier export at the same path must be replaced as a whole.
    writeFileSync(join(dir, 'account.json'), 'the previous export');
    await writerFor(r)(join(dir, 'account.json'), { a: 1 });
    const file = JSON.parse(readFileSync(join(dir, 'account.json'), 'utf8')) as { account: unknown; bug_reports: Array<{ id: string; screenshots: Array<{ id: string; dataUrl: string }> }> };
    expect(file.account).toEqual({ a: 1 });
    expect(file.bug_reports.map((b) => [b.id, b.screenshots.length])).toEqual([
      [first.id, 2],
      [second.id, 0],
    ]);
    expect(file.bug_reports[0]!.screenshots.map((s) => s.dataUrl)).toEqual(first.images.map((i) => i.dataUrl));
  });

  it.each([
    ['the third report fails to load', 'This report is no longer available.', (r: Rig, ids: string[]) => r.api.script(`GET /v1/bug-reports/${ids[2]}`, { kind: 'status', status: 404 })],
    ['a screenshot download is cut', 'Could not reach support. Your report has not been confirmed sent. Try again.', (r: Rig, ids: string[]) => r.api.script(`GET /v1/bug-reports/${ids[1]}/attachments/`, { kind: 'drop' })],
  ])('when %s it fails with the API message and leaves no file at the target or beside it', async (_name, message, arrange) => {
    const r = await rig();
    const dir = folder();
    const ids: string[] = [];
    // The reports are filed before `arrange` scripts any failure, because the scripts need the ids
    // and must not disturb the filing.
    for (const d of ['one', 'two', 'three']) ids.push((await fileReport(r, [PNG_B], { description: d })).id);
    arrange(r, ids);
    await expect(writerFor(r)(join(dir, 'account.json'), {})).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('whose temporary name already exists fails without touching either file', async () => {
    const r = await rig();
    const dir = folder();
    const fixed = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0abc';
    writeFileSync(join(dir, 'account.json'), 'kept target');
    // Puts a file under the exact temporary name the writer will choose, as the fixed id makes
    // that name predictable.
    writeFileSync(join(dir, `account.json.${fixed}.partial`), 'someone else’s');
    await expect(writerFor(r, () => fixed)(join(dir, 'account.json'), {})).rejects.toThrow(/EEXIST/);
    expect(readFileSync(join(dir, 'account.json'), 'utf8')).toBe('kept target');
    expect(readFileSync(join(dir, `account.json.${fixed}.partial`), 'utf8')).toBe('someone else’s');
    // No request was made, so the temporary file is created before any report is fetched, and a
    // name clash costs no downloads.
    expect(r.api.requests).toEqual([]);
  });

  it('fails with the sign-in text when the account changes mid-export, and removes the temporary file', async () => {
    const r = await rig();
    const dir = folder();
    const ids: string[] = [];
    for (const d of ['one', 'two']) ids.push((await fileReport(r, [PNG_B], { description: d })).id);
    // The second report's answer is held until the account has changed.
    r.api.script(`GET /v1/bug-reports/${ids[1]}`, { kind: 'hang' });
    const pending = writerFor(r)(join(dir, 'account.json'), {});
    // Waits until the export has asked for the second report, so the account changes in the
    // middle, with the temporary file already begun.
    await until(() => r.api.requests.some((q) => q.path === `/v1/bug-reports/${ids[1]}`));
    switchTo(r, USER_B);
    // Either the broken-off request or the account check may end the export first, so both texts
    // are accepted.
    await expect(pending).rejects.toThrow(/Sign in to report a bug\.|Could not reach support/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('writes each report as JSON.stringify writes the whole record, though it streams every screenshot', async () => {
    const reportId = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a21';
    const shotIds = ['0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a31', '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a32'];
    // Sizes that are and are not a multiple of the base64 turn, and one far longer than a turn.
    const shots = [Buffer.alloc(3 * 16 * 1024 * 2 + 1, 7), Buffer.from([1, 2, 3, 250, 251, 252, 253])];
    // A record full of awkward cases: a field already called `screenshots` ahead of the others, an
    // undefined field that JSON drops, a character above ASCII, quotes, U+2028, and attachments
    // that already have a `dataUrl`. A writer that assembles the text by hand could get the place
    // or the escaping of any of them wrong.
    const report = {
      id: reportId,
      screenshots: 'a field of the same name keeps its place',
      description: 'naïve "quoted" \u2028 text',
      gone: undefined,
      attachments: shotIds.map((id, i) => ({ id, dataUrl: 'kept in place', bytes: shots[i]!.length })),
      status: 'new',
    };
    const source = {
      request: async (path: string) => {
        if (path.includes('offset=')) return { reports: [{ id: reportId }], nextOffset: null };
        // Answers bytes for a known screenshot path. `findIndex` gives -1 for other paths, which
        // then get the report itself.
        const shot = shotIds.findIndex((id) => path.endsWith(`/attachments/${id}`));
        return shot >= 0 ? new Uint8Array(shots[shot]!) : report;
      },
    };
    const dir = folder();
    await createAccountExportWriter({ reports: source, currentUserId: () => USER_A.id })(join(dir, 'a.json'), { a: 1 });
    // Builds the expected record in memory. Spreading first and then setting a key that exists
    // keeps its original place, so `screenshots` stays second and `dataUrl` stays between `id` and
    // `bytes`.
    const whole = { ...report, screenshots: report.attachments.map((a, i) => ({ ...a, dataUrl: `data:image/png;base64,${shots[i]!.toString('base64')}` })) };
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe(`{"account":{"a":1},"bug_reports":[${JSON.stringify(whole)}]}`);
  });

  it('walks every page the listing names, and stops at a next offset that does not move forward', async () => {
    const asked: string[] = [];
    const reportIds = Array.from({ length: 3 }, (_, i) => `0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a1${i}`);
    // The second page names its own offset, 1, as the next one. Following it blindly would ask for
    // the same page forever, so the writer has to stop unless the offset grows.
    const pages: Record<string, unknown> = {
      '0': { reports: [{ id: reportIds[0] }], nextOffset: 1 },
      '1': { reports: [{ id: reportIds[1] }, { id: reportIds[2] }], nextOffset: 1 },
    };
    const source = {
      request: async (path: string) => {
        asked.push(path);
        const offset = /offset=(\d+)/.exec(path)?.[1];
        // A path without an offset asks for one report, and its last part is the id, which is
        // echoed back with no attachments.
        return offset !== undefined ? pages[offset] : { id: path.split('/').pop(), attachments: [] };
      },
    };
    const dir = folder();
    await createAccountExportWriter({ reports: source, currentUserId: () => USER_A.id })(join(dir, 'a.json'), null);
    expect(asked.filter((p) => p.includes('offset'))).toEqual(['/v1/bug-reports?offset=0', '/v1/bug-reports?offset=1']);
    // The reports appear in listed order across both pages, and the last page is included although
    // its next offset was not followed.
    expect((JSON.parse(readFileSync(join(dir, 'a.json'), 'utf8')) as { bug_reports: Array<{ id: string }> }).bug_reports.map((b) => b.id)).toEqual(reportIds);
    expect(existsSync(join(dir, 'a.json'))).toBe(true);
  });
});
