// The composed main process over the headless platform, with the hosted auth service and the API
// proxy played by their stand-ins on 127.0.0.1: what start-up wires is the real store, account,
// refine and request handlers, and the process-wide readers reach those same instances.
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthStandIn, type AuthStandIn } from '../../stand-ins/authStandIn.js';
import { testWav } from '../../stand-ins/dictationAudio.js';
import { installGithubFunctions, SAMPLE_GITHUB_REPOS } from '../../stand-ins/githubFunctions.js';
import { markedTranslation, startTranslateStandIn } from '../../stand-ins/translateStandIn.js';
import { asrLine, chunk, doneFrame, finalLine, pause, startProxyStandIn, stream, type ProxyStandIn } from '../../stand-ins/proxyStandIn.js';
import { senderOf } from '../../test/support/ipc/senders.js';
import { ManualClock } from '../../test/support/manualClock.js';
import { makeTempDir } from '../../test/support/tempDir.js';
import { composeHeadlessShell } from '../../test/support/composedShell.js';
import { IPC } from '../shared/ipc.js';
import { VAULT_SET_ASIDE_MESSAGE } from '../shared/vaultSetAside.js';
import type { OptimizeOutcome } from '../shared/refine.js';
import { EXPORT_MESSAGES } from './requests/accountChannels.js';
import { getAuthService } from './auth/authService.js';
import { createMirroredClipboard, type ComposedShell } from './composition.js';
import { hwndFromBuffer } from './capture/foreground.js';
import { hostFolderName } from './capture/hostBridgeFiles.js';
import type { HeadlessIpcRegistry } from './requests/ipcRegistry.js';
import { runtimeConfigRecord } from './linuxMain.js';
import type { HeadlessShell, HeadlessWindow } from './platform/headless/shell.js';
import type { ShellWindow } from './platform/shell.js';
import { clearPublicRuntimeConfigCache } from './support/publicConfig.js';
import { activeVaultUserId } from './store/storage.js';
import { getVaultController } from './vault/vaultController.js';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse';
const DRAFT = 'Fix the double-counted refunds in the nightly export job and add a guard against it.';
const REWRITE = 'Fix the double-counted refunds in the nightly export job so that each refund is counted exactly once.';

let clock: ManualClock;
let auth: AuthStandIn;
let proxy: ProxyStandIn;
let tmp: ReturnType<typeof makeTempDir>;
let started: ComposedShell[];

beforeEach(async () => {
  clock = new ManualClock();
  auth = await startAuthStandIn({ clock, accessTokenTtlSec: 3600 });
  auth.addUser({ email: EMAIL, password: PASSWORD });
  proxy = await startProxyStandIn();
  tmp = makeTempDir('composition');
  started = [];
  // The same unpackaged development configuration the Linux runtime writes for itself.
  const config = runtimeConfigRecord({ proxyBaseUrl: proxy.baseUrl, auth: auth.config, account: { email: EMAIL, password: PASSWORD } });
  writeFileSync(join(tmp.dir, 'public.json'), JSON.stringify(config));
});

afterEach(async () => {
  for (const composed of started) {
    composed.account()?.dispose();
    composed.hotkey.dispose();
    await composed.bridge.stopPsBridge();
  }
  clearPublicRuntimeConfigCache();
  await proxy.close();
  await auth.close();
  tmp.cleanup();
});

interface Started {
  composed: ComposedShell;
  platform: HeadlessShell;
  registry: HeadlessIpcRegistry;
  lines: string[];
}

/** One start of the composed shell over the same user-data folder, up to the end of start-up. */
async function start(argv: string[] = ['quorin'], env: Record<string, string> = {}): Promise<Started> {
  const lines: string[] = [];
  const line = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const { composed, platform, registry } = composeHeadlessShell({ dir: tmp.dir, argv, env, clock, line });
  started.push(composed);
  expect(composed.shell.load()).toBe(true);
  await platform.fireReady();
  await composed.shell.started();
  return { composed, platform, registry, lines };
}

const request = (registry: HeadlessIpcRegistry, window: ShellWindow | null, channel: string, ...args: unknown[]) => {
  if (!window) throw new Error(`no window for ${channel}`);
  return registry.invoke(channel, senderOf(window), ...args);
};

/** What the main process pushed to one of the headless windows on a channel. */
const pushes = (window: ShellWindow | null, channel: string): unknown[] => (window as HeadlessWindow).sentOn(channel);

describe('start-up of the composed shell', () => {
  it('signed out: the real account, refine and Ask requests answer, the hotkey is live, and the process-wide accessors reach the composed services', async () => {
    const { composed, platform, registry } = await start();
    const { state } = composed.shell;

    expect(state.activeHotkey).toBe('CommandOrControl+Space');
    expect(platform.shortcuts.isRegistered('CommandOrControl+Space')).toBe(true);
    expect(state.onboarding?.role).toBe('onboarding');
    expect(state.overlay?.role).toBe('overlay');

    // The services' own answers, signed out: the account state, the local export, the refine and Ask refusals.
    expect(await request(registry, state.onboarding, IPC.AUTH_GET)).toMatchObject({ status: 'signed-out' });
    composed.shell.windows.ensureStudio();
    await platform.settle();
    expect(await request(registry, state.studio, IPC.PRIVACY_EXPORT_LOCAL)).toEqual({ ok: false, message: EXPORT_MESSAGES.localSignedOut });
    const refused = (await request(registry, state.overlay, IPC.OPTIMIZE, { prompt: DRAFT, model: 'claude-opus-5', level: 1 })) as OptimizeOutcome;
    expect(refused).toMatchObject({ ok: false, code: 'signed_out' });
    expect(await request(registry, state.overlay, IPC.ASK_QUESTIONS, { prompt: DRAFT, model: 'claude-opus-5', level: 2 })).toMatchObject({ ok: false, code: 'signed_out' });
    expect(proxy.requests).toHaveLength(0);
    expect(state.isOptimizing).toBe(false);

    // One account service over the session file: the process-wide one is the composed one.
    expect(composed.account()?.getState()).toMatchObject({ status: 'signed-out' });
    expect(getAuthService()).toBe(composed.account());
    expect(getVaultController()).toBe(composed.controller);
    expect(activeVaultUserId()).toBe(composed.store.activeVaultUserId());
  });

  it('a sign-in from the page binds the vault, a refine streams from the proxy into the store, and the next start restores the account with no first-run window', async () => {
    const first = await start();
    const { state } = first.composed.shell;
    const userId = auth.user(EMAIL)!.id;

    expect(await request(first.registry, state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    expect(first.composed.store.activeVaultUserId()).toBe(userId);
    expect(pushes(state.overlay, IPC.AUTH_CHANGED).at(-1)).toMatchObject({ status: 'signed-in', user: { id: userId } });
    first.registry.send(IPC.ONBOARDING_FINISH, senderOf(state.onboarding!));

    proxy.enqueue(stream([chunk(REWRITE), doneFrame()]));
    const outcome = (await request(first.registry, state.overlay, IPC.OPTIMIZE, { prompt: DRAFT, model: 'claude-opus-5', level: 1 })) as OptimizeOutcome;
    if (!outcome.ok) throw new Error(`refine failed: ${outcome.code} ${outcome.message}`);
    expect(outcome.result.optimizedPrompt).toBe(REWRITE);
    expect(pushes(state.overlay, IPC.OPTIMIZE_STREAM).join('')).toBe(REWRITE);
    expect(proxy.requests[0]!.headers.authorization).toMatch(/^Bearer \S+/);
    expect(first.composed.store.listHistory()).toMatchObject([{ id: outcome.result.runId, input: { prompt: DRAFT } }]);
    expect(state.isOptimizing).toBe(false);

    // A refine asked of the composed requests, not through a page, counts as busy too.
    proxy.enqueue(stream([chunk('Half'), pause('mid'), chunk(' done'), doneFrame()]));
    const direct = first.composed.refine.runOptimize({ prompt: `${DRAFT} Keep the fix small.`, model: 'claude-opus-5', level: 1 }, () => {}, 'studio');
    await proxy.reachedPause('mid');
    expect(state.isOptimizing).toBe(true);
    proxy.release('mid');
    expect(await direct).toMatchObject({ ok: true });
    expect(state.isOptimizing).toBe(false);

    // Quit, then start again over the same folder.
    first.platform.app.quit();
    first.composed.shell.shutdown();
    const second = await start();
    expect(second.composed.account()!.getState()).toMatchObject({ status: 'signed-in', user: { id: userId } });
    expect(second.composed.store.activeVaultUserId()).toBe(userId);
    expect(second.composed.store.listHistory()).toHaveLength(2);
    expect(second.composed.shell.state.onboarding).toBeNull();
  });
});

describe('the busy state of overlapping refines', () => {
  it('counts every refine, whoever asks: the shell stays busy and no update is offered until the last one ends', async () => {
    const { composed, registry } = await start();
    const { state } = composed.shell;
    expect(await request(registry, state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    let idleNotices = 0;
    const notify = composed.updater.notifyRefineIdle.bind(composed.updater);
    composed.updater.notifyRefineIdle = () => {
      idleNotices += 1;
      notify();
    };

    // A page refine, then a development bridge refine while it runs; the page's ends first.
    proxy.enqueue(stream([chunk('Page'), pause('page'), doneFrame()]));
    proxy.enqueue(stream([chunk('Bridge'), pause('bridge'), doneFrame()]));
    const page = request(registry, state.overlay, IPC.OPTIMIZE, { prompt: DRAFT, model: 'claude-opus-5', level: 1 });
    await proxy.reachedPause('page');
    const bridge = composed.refine.runOptimize({ prompt: `${DRAFT} Keep it short.`, model: 'claude-opus-5', level: 1 }, () => {}, 'dev');
    await proxy.reachedPause('bridge');
    expect(state.isOptimizing).toBe(true);
    proxy.release('page');
    expect(await page).toMatchObject({ ok: true });
    expect(state.isOptimizing).toBe(true);
    expect(idleNotices).toBe(0);
    proxy.release('bridge');
    expect(await bridge).toMatchObject({ ok: true });
    expect(state.isOptimizing).toBe(false);
    expect(idleNotices).toBe(1);

    // Two pages at once: the overlay's and the first-run window's.
    proxy.enqueue(stream([chunk('One'), pause('one'), doneFrame()]));
    proxy.enqueue(stream([chunk('Two'), pause('two'), doneFrame()]));
    const one = request(registry, state.overlay, IPC.OPTIMIZE, { prompt: `${DRAFT} Once more.`, model: 'claude-opus-5', level: 1 });
    await proxy.reachedPause('one');
    const two = request(registry, state.onboarding, IPC.OPTIMIZE, { prompt: `${DRAFT} Again.`, model: 'claude-opus-5', level: 1 });
    await proxy.reachedPause('two');
    proxy.release('one');
    await one;
    expect(state.isOptimizing).toBe(true);
    expect(idleNotices).toBe(1);
    proxy.release('two');
    await two;
    expect(state.isOptimizing).toBe(false);
    expect(idleNotices).toBe(2);
  });
});

describe('translate mode of the composed shell', () => {
  it('asks the translation hosts the configuration names, never the public ones', async () => {
    const translate = await startTranslateStandIn({}, markedTranslation);
    try {
      const config = runtimeConfigRecord({ proxyBaseUrl: proxy.baseUrl, auth: auth.config, account: { email: EMAIL, password: PASSWORD }, translateBaseUrl: translate.baseUrl });
      writeFileSync(join(tmp.dir, 'public.json'), JSON.stringify(config));
      const { composed, registry } = await start();
      const { state } = composed.shell;
      expect(await request(registry, state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
      const outcome = (await request(registry, state.overlay, IPC.OPTIMIZE, { prompt: DRAFT, model: 'claude-opus-5', level: 1, writingType: 'translate', targetLanguage: 'de' })) as OptimizeOutcome;
      if (!outcome.ok) throw new Error(`translate failed: ${outcome.code} ${outcome.message}`);
      expect(outcome.result.optimizedPrompt).toBe(`[de] ${DRAFT}`);
      expect(translate.requests.map((r) => r.path)).toEqual(['/translate_a/t']);
      expect(new URLSearchParams(translate.requests[0]!.body).get('q')).toBe(DRAFT);
      expect(proxy.requests).toHaveLength(0);
    } finally {
      await translate.close();
    }
  });
});

describe('a vault whose key file is gone, at start', () => {
  it('the start that sets its files aside says so in a toast, once, and Settings reads the kept names', async () => {
    const first = await start();
    const { state } = first.composed.shell;
    const userId = auth.user(EMAIL)!.id;
    await request(first.registry, state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD });
    first.registry.send(IPC.ONBOARDING_FINISH, senderOf(state.onboarding!));
    expect(first.composed.store.activeVaultUserId()).toBe(userId);
    first.platform.app.quit();
    first.composed.shell.shutdown();
    rmSync(first.composed.controller.vaultStore.keyPath(userId));

    const second = await start();
    const told = second.platform.toasts.filter((toast) => toast.body === VAULT_SET_ASIDE_MESSAGE);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ title: 'Quorin' });
    // No window was open for it: start-up went straight to the tray.
    expect(second.composed.shell.state.onboarding).toBeNull();
    expect(second.composed.store.activeVaultUserId()).toBe(userId);
    second.composed.shell.windows.ensureStudio();
    expect(await request(second.registry, second.composed.shell.state.studio, IPC.VAULT_SET_ASIDE)).toEqual({ files: [expect.stringMatching(/^vault\.store\.enc\.unreadable-\d+$/)] });

    second.platform.app.quit();
    second.composed.shell.shutdown();
    const third = await start();
    expect(third.platform.toasts.filter((toast) => toast.body === VAULT_SET_ASIDE_MESSAGE)).toEqual([]);
  });
});

describe('what earlier runs left, at start', () => {
  // No process can have this id (Linux ids stop at 2^22): the writer of its files has ended.
  const ENDED = 4_194_999;

  it.skipIf(process.platform === 'win32')('removes ended writers\' temporary files and every capture exchange file, and makes the product\'s own user data owner-only', async () => {
    const userData = join(tmp.dir, 'user-data');
    const vault = join(userData, 'vaults', 'u1');
    mkdirSync(vault, { recursive: true, mode: 0o755 });
    mkdirSync(join(userData, 'logs'), { mode: 0o755 });
    chmodSync(userData, 0o755);
    chmodSync(join(userData, 'vaults'), 0o755);
    const own = [join(userData, 'quorin.device.json'), join(vault, 'vault.store.enc'), join(userData, 'logs', 'auth.log')];
    const users = [join(userData, 'my-notes.txt')];
    const stale = [join(vault, `vault.store.enc.${ENDED}.1.tmp`), join(userData, `quorin.device.json.${ENDED}.2.tmp`)];
    const exchange = ['quorin-uia-snapshot-1.json', 'quorin-uia-text-1.txt', 'quorin-ctx-1.json', 'quorin-capture-meta-2.json', 'quorin-inject-3.txt', 'quorin-inject-meta-3.json', 'quorin-dictate-5e1f.txt', 'quorin-dictate-5e1f.json'];
    const notExchange = ['quorin-uia-text-notes.txt', 'my-quorin-ctx-1.json'];
    for (const path of [...own, ...users, ...stale]) writeFileSync(path, 'x', { mode: 0o644 });
    writeFileSync(join(userData, 'quorin.device.json'), '{}', { mode: 0o644 });
    for (const name of [...exchange, ...notExchange]) writeFileSync(join(tmp.dir, name), 'the draft', { mode: 0o644 });

    await start();
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    expect(stale.filter((path) => existsSync(path))).toEqual([]);
    expect(readdirSync(tmp.dir).filter((name) => name.startsWith('quorin-') || name.startsWith('my-')).sort()).toEqual([...notExchange].sort());
    for (const dir of [userData, join(userData, 'vaults'), vault, join(userData, 'logs')]) expect([dir, modeOf(dir)]).toEqual([dir, 0o700]);
    for (const path of own) expect([path, modeOf(path)]).toEqual([path, 0o600]);
    for (const path of users) expect([path, modeOf(path)]).toEqual([path, 0o644]);
  });

  it('removes the host folders of main processes that have ended, and leaves those of one that runs', async () => {
    const hosts = join(tmp.dir, 'hosts');
    const endedHost = join(hosts, hostFolderName(ENDED, 'capture', 1));
    const runningHost = join(hosts, hostFolderName(process.ppid, 'capture', 1));
    for (const dir of [endedHost, runningHost]) mkdirSync(dir, { recursive: true });
    await start();
    expect([endedHost, runningHost].filter((dir) => existsSync(dir))).toEqual([runningHost]);
  });
});

describe('dictation requests of the composed shell', () => {
  it('signed out a take fails without a request; signed in it goes out with the token and the system language prior', async () => {
    const { composed, platform, registry } = await start();
    platform.preferredSystemLanguages = ['ja-JP', 'nl-BE'];
    expect(await composed.dictationService.runDictation({ wav: testWav(400) })).toEqual({ ok: false, failure: 'unauthorized', message: 'Your session expired. Sign in again.' });
    expect(proxy.requests).toHaveLength(0);

    expect(await request(registry, composed.shell.state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    proxy.enqueue(stream([asrLine('hallo daar'), finalLine('Hallo daar.', { raw: 'hallo daar' })]));
    const out = await composed.dictationService.runDictation({ wav: testWav(400) });
    expect(out).toMatchObject({ ok: true, result: { text: 'Hallo daar.', raw: 'hallo daar' } });
    expect(proxy.requests[0]).toMatchObject({ path: '/v1/audio/dictate', body: { surface: 'overlay', kind: 'dictate', language: 'auto', lang_prior: ['nl'], formatting: true } });
    expect(proxy.requests[0]!.headers.authorization).toMatch(/^Bearer \S+/);
  });
});

describe('the recording window in the composed shell', () => {
  it('is primed hidden on its route at start-up; its page\'s ready through the guarded channel releases what waited; foreground tracking skips it while shown', async () => {
    const { composed, platform, registry } = await start();
    const recording = platform.windowOf('dictation')!;
    expect(recording.route).toBe('/dictation');
    expect(recording.isVisible()).toBe(false);
    expect(recording.sentOn(IPC.SETTINGS_CHANGED)).toEqual([{ theme: 'flow' }]);

    const controller = composed.dictationWindow()!;
    controller.send(IPC.DICTATE_ARM, { sessionId: 's1' });
    controller.setState({ sessionId: 's1', phase: 'listening' });
    // The overlay's page may not say ready for the recording page.
    registry.send(IPC.DICTATE_READY, senderOf(composed.shell.state.overlay!));
    expect(recording.sentOn(IPC.DICTATE_ARM)).toEqual([]);
    registry.send(IPC.DICTATE_READY, senderOf(recording));
    expect(recording.sent.map((m) => m.channel).slice(1)).toEqual([IPC.DICTATE_ARM, IPC.DICTATE_STATE]);
    expect(recording.isVisible()).toBe(true);
    expect(recording.shownInactive).toBe(true);

    const hwnd = hwndFromBuffer(recording.getNativeWindowHandle());
    expect(composed.shell.windows.getSkipCaptureHwnds()).toContain(hwnd);
    controller.setState({ phase: 'idle' });
    expect(composed.shell.windows.getSkipCaptureHwnds()).not.toContain(hwnd);
  });
});

describe('context memory of the composed shell', () => {
  it('an Apply in a session refreshes its memory 2 s later and pushes it to the overlay; compaction from the overlay goes out as Studio compacting', async () => {
    const { composed, registry } = await start();
    const { state } = composed.shell;
    expect(await request(registry, state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    const session = (await request(registry, state.overlay, IPC.SESSION_ENSURE_ACTIVE, null)) as { id: string };

    proxy.enqueue(stream([chunk(REWRITE), doneFrame()]));
    const outcome = (await request(registry, state.overlay, IPC.OPTIMIZE, { prompt: DRAFT, model: 'claude-opus-5', level: 1 })) as OptimizeOutcome;
    if (!outcome.ok) throw new Error(`refine failed: ${outcome.code} ${outcome.message}`);
    await request(registry, state.overlay, IPC.HISTORY_FINALIZE, { id: outcome.result.runId, finalPrompt: REWRITE, action: 'apply' });

    const merged = '1. GOAL — Fix the refunds export.\n2. CURRENT STATE — Guard applied.';
    proxy.enqueue(stream([chunk(merged), doneFrame()]));
    clock.advance(1999);
    expect(proxy.requests).toHaveLength(1);
    clock.advance(1);
    await proxy.waitForRequests(2);
    expect(proxy.requests[1]!.body).toMatchObject({ surface: 'overlay', kind: 'session_memory' });
    await expect.poll(() => pushes(state.overlay, IPC.SESSION_MEMORY_UPDATED).length).toBe(1);
    expect(pushes(state.overlay, IPC.SESSION_MEMORY_UPDATED)[0]).toMatchObject({ id: session.id, contextText: merged });
    expect(composed.store.getActiveSession()).toMatchObject({ contextText: merged, memoryUpdatedAt: expect.any(Number) });

    proxy.enqueue(stream([chunk(`BUTTON: Refunds\n\n${merged}`), doneFrame()]));
    expect(await request(registry, state.overlay, IPC.CONTEXT_COMPACT, { scope: 'session', text: 'a long pasted chat' })).toEqual({ text: merged, topic: 'Refunds' });
    expect(proxy.requests[2]!.body).toMatchObject({ surface: 'studio', kind: 'compact' });
  });
});

describe('repository links in the composed shell', () => {
  it('a linked folder grounds refines; connecting GitHub in the browser and the deep link of a second start open the picker; linking a repository syncs its file', async () => {
    const github = installGithubFunctions(auth, { repos: SAMPLE_GITHUB_REPOS });
    const { composed, platform, registry } = await start();
    const { state } = composed.shell;
    expect(await request(registry, state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });

    // A folder from the dialog: its git root is linked and its file grounds the project.
    const repo = join(tmp.dir, 'demo-repo');
    mkdirSync(join(repo, '.git'), { recursive: true });
    mkdirSync(join(repo, 'src'));
    writeFileSync(join(repo, 'AGENTS.md'), '# Demo\n- Run npm test before a commit.');
    const project = composed.store.createProject('Demo');
    platform.dialogScript.open.push({ canceled: false, filePaths: [join(repo, 'src')] });
    const linked = (await request(registry, state.overlay, IPC.PROJECT_REPO_LINK, project.id)) as { repo: { rootPath: string; status: string } };
    expect(linked.repo).toMatchObject({ rootPath: repo, status: 'synced' });
    expect(composed.store.resolveRefineContext().projectText).toBe('# Demo\n- Run npm test before a commit.');
    expect(pushes(state.overlay, IPC.PROJECT_REPO_UPDATED).length).toBeGreaterThanOrEqual(2);

    // Connect: the install page opens in the browser; the maker's page hands back the deep link.
    await request(registry, state.overlay, IPC.GITHUB_CONNECT_START);
    expect(platform.externalOpens).toEqual([github.installUrls[0]]);
    expect(await request(registry, state.overlay, IPC.GITHUB_CONNECT_STATE_GET)).toMatchObject({ phase: 'waiting' });
    github.completeInstall(EMAIL);
    platform.fireSecondInstance(['quorin', 'quorin://github/connected?installation_id=7001']);
    await expect.poll(() => pushes(state.overlay, IPC.OVERLAY_OPEN_REPO_PICKER).length).toBe(1);
    expect(pushes(state.overlay, IPC.GITHUB_CONNECT_STATE).at(-1)).toEqual({ phase: 'connected' });

    // The listing reaches the page rebuilt; a chosen repository becomes a project and syncs its file.
    const listing = (await request(registry, state.overlay, IPC.GITHUB_REPOS)) as { repos: Array<Record<string, unknown>> };
    const created = (await request(registry, state.overlay, IPC.GITHUB_LINK_REPOS, [listing.repos[0]])) as Array<{ id: string; title: string }>;
    expect(created.map((p) => p.title)).toEqual(['quorin-demo-api']);
    await expect.poll(() => composed.store.listProjects().find((p) => p.id === created[0]!.id)?.repo?.status).toBe('synced');
    await expect(request(registry, state.overlay, IPC.GITHUB_LINK_PROJECT, project.id, { name: 'no ids' })).rejects.toThrow('a repository needs its id');
  });
});

describe('the GitHub-connected link on a cold start', () => {
  it('with a connected account, the overlay opens with the picker and an empty compose field', async () => {
    const github = installGithubFunctions(auth, { repos: SAMPLE_GITHUB_REPOS });
    const first = await start();
    expect(await request(first.registry, first.composed.shell.state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    first.composed.store.setSettings({ ...first.composed.store.getSettings(), onboardingDone: true });
    github.completeInstall(EMAIL);
    first.composed.account()?.dispose();

    const { composed } = await start(['quorin', 'quorin://github/connected']);
    const { state } = composed.shell;
    await expect.poll(() => pushes(state.overlay, IPC.OVERLAY_OPEN_REPO_PICKER).length).toBe(1);
    // The overlay is shown for an empty compose field: no capture, nothing to inject.
    await expect.poll(() => state.overlay?.isVisible()).toBe(true);
    expect(state.pendingCapture).toMatchObject({ text: '', mode: 'empty', canInject: false });
    expect(pushes(state.overlay, IPC.GITHUB_CONNECT_STATE).at(-1)).toEqual({ phase: 'connected' });
  });
});

describe('capture clipboard over the platform clipboard', () => {
  function fakeClipboard(initial: string) {
    let text = initial;
    const writes: string[] = [];
    let failRead = false;
    let failWrite = false;
    return {
      writes,
      set: (next: string) => void (text = next),
      failReads: (on: boolean) => void (failRead = on),
      failWrites: (on: boolean) => void (failWrite = on),
      readText: async () => {
        if (failRead) throw new Error('clipboard held by another application');
        return text;
      },
      writeText: async (next: string) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (failWrite) throw new Error('clipboard held by another application');
        text = next;
        writes.push(next);
      },
    };
  }

  it('reads what the last refresh found, writes in order, and a refresh after a write reads that write', async () => {
    const system = fakeClipboard('user text');
    const mirror = createMirroredClipboard(system);
    expect(mirror.readText()).toBe('');
    await mirror.refresh();
    expect(mirror.readText()).toBe('user text');

    system.set('copied in another app');
    expect(mirror.readText()).toBe('user text');
    await mirror.refresh();
    expect(mirror.readText()).toBe('copied in another app');

    mirror.writeText('first');
    mirror.writeText('second');
    expect(mirror.readText()).toBe('second');
    await mirror.refresh();
    expect(system.writes).toEqual(['first', 'second']);
    expect(mirror.readText()).toBe('second');
  });

  it('an unreadable clipboard counts as empty; a failed write is reported and later writes still land', async () => {
    const system = fakeClipboard('user text');
    const warnings: string[] = [];
    const mirror = createMirroredClipboard(system, (message) => warnings.push(message));
    system.failReads(true);
    await mirror.refresh();
    expect(mirror.readText()).toBe('');

    system.failWrites(true);
    mirror.writeText('lost');
    await mirror.flushed();
    expect(warnings).toEqual([expect.stringMatching(/^\[Quorin\] clipboard write failed/)]);
    system.failWrites(false);
    mirror.writeText('kept');
    await mirror.flushed();
    expect(system.writes).toEqual(['kept']);
  });
});

describe('the development bridge of the composed shell', () => {
  it('in a development run it serves the real refine: signed out one error line with its code, signed in the streamed rewrite; an account change retires the credential', async () => {
    const { composed, registry } = await start(['quorin'], { DEV_SERVER_URL: 'http://127.0.0.1:5173', QUORIN_DEV_BRIDGE_PORT: '0' });
    const bridge = composed.devBridge();
    await expect.poll(() => bridge.port()).not.toBeNull();
    const post = async (body: unknown, credential = bridge.getDevBridgeCredential()) => {
      const res = await fetch(`http://127.0.0.1:${bridge.port()}/api/optimize`, { method: 'POST', headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: res.status, lines: (await res.text()).trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) };
    };
    const signedOut = await post({ prompt: DRAFT, model: 'claude-opus-5', level: 1 });
    expect(signedOut.lines).toEqual([expect.objectContaining({ type: 'error', code: 'signed_out' })]);

    const before = bridge.getDevBridgeCredential();
    expect(await request(registry, composed.shell.state.onboarding, IPC.AUTH_SIGN_IN_PASSWORD, { email: EMAIL, password: PASSWORD })).toMatchObject({ ok: true });
    await expect.poll(() => bridge.getDevBridgeCredential()).not.toBe(before);
    expect((await post({ prompt: DRAFT }, before)).status).toBe(401);

    proxy.enqueue(stream([chunk(REWRITE), doneFrame()]));
    const served = await post({ prompt: DRAFT, model: 'claude-opus-5', level: 1 });
    expect(served.lines.at(-1)).toMatchObject({ type: 'done', data: { optimizedPrompt: REWRITE } });
    expect(served.lines.filter((l) => l.type === 'chunk').map((l) => l.data).join('')).toBe(REWRITE);
    // Recorded like any refine, under the surface "dev".
    expect(JSON.stringify(composed.store.listHistory()[0])).toContain('"dev"');
  });
});
