// Quorin on the Linux runtime against its loopback stand-ins: the hosted proxy answering every
// refine with a plausible streamed rewrite of the draft, the question pass of Ask with a small
// pack made from the draft, and every dictation with one known sentence (raw first, then
// cleaned), the hosted auth service with one local account, the report API behind the proxy's
// bug-report and support routes, and the stand-in host playing a focused text field whose text
// can be set and read; the hosted GitHub functions with two sample repositories, and a demo
// repository in the runtime folder that the folder dialog answers when a project is linked (a file
// dialog, such as the report form's "Add screenshots", answers the run's newest screenshot).
// `npm start` (tools/start.mjs), the end-to-end suite and the road benchmark all start it here.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RUNTIME_EXPORTS_DIR, runtimeUserDataDir, startLinuxRuntime } from '../src/main/linuxMain.js';
import { LEGACY_STORE_FILE } from '../src/main/vault/vaultController.js';
import { VAULT_KEY_FILE, VAULT_STORE_FILE, VAULTS_DIR_NAME } from '../src/main/vault/vaultStore.js';
import type { WindowRole } from '../src/main/platform/shell.js';
import { createOnboardingDriver } from '../src/main/linux/onboardingDriver.js';
import { createOverlayDriver } from '../src/main/linux/overlayDriver.js';
import { clickAnswer, clickAnswerIn, clickOverlayControl, clickPageControl } from '../src/main/linux/overlayClick.js';
import { pressOverlayKey, pressPageKey } from '../src/main/linux/overlayKeyPress.js';
import { fillAnswer, fillPageField } from '../src/main/linux/pageFill.js';
import { runBrowserPreview } from '../src/main/linux/browserPreview.js';
import { formatActiveSession } from '../src/main/linux/sessionReport.js';
import { saveLastRefine } from '../src/main/linux/savedPrompt.js';
import type { TerminalActions } from '../src/main/linux/terminal.js';
import { reloadStudioPage, reportBugFromTray, screenshotSettingsFromTray, screenshotStudioFromTray, screenshotStudioView } from '../src/main/linux/studioWindow.js';
import { SUPPORT_INBOX_LABEL } from '../src/shared/studioShell.js';
import type { AuthCredentials } from '../src/shared/auth.js';
import { BUG_IPC } from '../src/shared/bugReports.js';
import { createTerminalCommands } from '../src/main/linux/terminalCommands.js';
import type { TerminalWaits } from '../src/main/linux/terminalCommands.js';
import type { LinuxRuntime, LinuxRuntimeOptions } from '../src/main/linuxMain.js';
import { draftFromQuestionPass, isQuestionPass, standInChatAnswer, standInQuestionPack, streamChunks } from '../src/main/linux/standInRewrite.js';
import { startAuthStandIn } from './authStandIn.js';
import type { AuthStandIn } from './authStandIn.js';
import { startErrorIngestStandIn } from './errorIngestStandIn.js';
import type { ErrorIngestStandIn } from './errorIngestStandIn.js';
import { installGithubFunctions, SAMPLE_GITHUB_REPOS } from './githubFunctions.js';
import type { GithubFunctions } from './githubFunctions.js';
import { createStandInHost } from './hostStandIn.js';
import type { StandInField, StandInHost } from './hostStandIn.js';
import { chunk, doneFrame, refusal, startProxyStandIn, stream } from './proxyStandIn.js';
import { markedTranslation, startTranslateStandIn, type TranslateStandIn } from './translateStandIn.js';
import type { ProxyStandIn } from './proxyStandIn.js';
import { startReportApiStandIn } from './reportApiStandIn.js';
import type { ReportApiStandIn } from './reportApiStandIn.js';
import { createSpeechReplies } from './speechReplies.js';
import { startUpdateFeedStandIn } from './updateFeedStandIn.js';
import type { UpdateFeedStandIn } from './updateFeedStandIn.js';

/** The version a run with an update feed takes itself for, and the newer one its feed serves. */
export const RUN_UPDATE_VERSIONS = { current: '1.0.0', newer: '1.1.0' } as const;

/** The application the stand-in host plays: a plain text editor with its field focused. */
export const EDITOR_FIELD: StandInField = {
  hwnd: 0x5150,
  process: 'gedit',
  className: 'GtkWindow',
  windowTitle: 'notes.txt - Text Editor',
  hostKind: 'native',
  element: { runtimeId: [7, 1, 4], bounds: { left: 40, top: 80, right: 900, bottom: 400 }, className: 'Edit', controlType: 'ControlType.Edit', isTextControl: true },
  text: 'write a summary of the meeting notes for the team',
  clipboard: '',
};

export const LOCAL_ACCOUNT_EMAIL = 'you@quorin.local';

/** The screenshot the preview key takes, in the runtime's screenshots folder. */
export const BROWSER_PREVIEW_SCREENSHOT = 'browser-preview.png';

/** The demo repository in the runtime folder, which the folder dialog answers. */
export const DEMO_REPO_DIR = 'demo-repo';
const DEMO_AGENTS_MD = '# quorin-demo\n\n- Stack: TypeScript on Node 20.\n- Commands: npm test, npm run lint.\n- Conventions: small pure functions; no default exports.\n';

/** The sample GitHub repository that the push key changes. */
export const PUSHED_SAMPLE_REPO = SAMPLE_GITHUB_REPOS[0]!;

/** The machine-wide store an older version left: one saved prompt ("Bug report"), a run, a session and a project. */
export const LEGACY_STORE_FIXTURE = fileURLToPath(new URL('./legacyStores/machineStore.json', import.meta.url));

/** The auth stand-in's users and refresh tokens, in the runtime folder. */
export const AUTH_STAND_IN_STATE_FILE = 'auth-stand-in.json';
/** Where the report API stand-in keeps its reports, preferences and staff list in the runtime folder. */
export const REPORT_API_STAND_IN_STATE_FILE = 'report-api-stand-in.json';

export interface StandInRuntimeOptions {
  appDir: string;
  runtimeDir: string;
  /** The built page bundle; default the application's dist/pages. */
  pagesRoot?: string;
  chromiumPath?: string | null;
  /** Chromium shows the pages on the screen; default headless. */
  headedPages?: boolean;
  /** A stored hotkey another application holds (the conflict toast at start-up). */
  takenHotkey?: string;
  log?: (line: string) => void;
  field?: Partial<StandInField>;
  onApplied?: (result: string, text: string) => void;
  /** Serve a newer version on a local update feed and run the updater on it; `onInstall` ends the run. */
  updateFeed?: { onInstall(): void; /** The feed serves the running version until `publishUpdate()`. */ withheld?: boolean };
  /** Start past the first run, signed in as the local account; without it a fresh folder opens the first-run window. */
  onboarded?: boolean;
  /** Where the shell hears uncaught faults (the terminal's test fault among them); this process by default. */
  process?: LinuxRuntimeOptions['process'];
  /**
   * A development run: the development bridge and Vite's development server on 127.0.0.1:5173
   * start beside it (tests hold that port through `acquireDevServerPort`), and the preview key works.
   */
  dev?: boolean;
  /**
   * An older version's store is left in the runtime's user-data folder before start-up, so the
   * start finds data from before account vaults and asks whether to import it.
   */
  legacyStore?: boolean;
  /**
   * The local account's vault key file is deleted before start-up when its vault exists, so the
   * start sets the store aside as unreadable and says so.
   */
  lostKey?: boolean;
}

export interface StandInRuntime {
  runtime: LinuxRuntime;
  proxy: ProxyStandIn;
  auth: AuthStandIn;
  /** The report API: bug reports sent through the proxy arrive here. */
  reports: ReportApiStandIn;
  /** The error ingest: reports arrive here only while Anonymous telemetry is on. */
  ingest: ErrorIngestStandIn;
  /** Both translation hosts: translate mode's requests arrive here, answered with the marked draft. */
  translate: TranslateStandIn;
  /** The update feed, in a run with one. */
  feed: UpdateFeedStandIn | null;
  /** The feed starts serving the newer version (a run whose feed withheld it). */
  publishUpdate(): void;
  /** The hosted GitHub functions with the sample repositories. */
  github: GithubFunctions;
  /** The demo repository the folder dialog answers. */
  demoRepo: string;
  host: StandInHost;
  /** The local account (its password is made per start): the first-run window's sign-in types it. */
  account: AuthCredentials;
  /** The stand-in field's state file (the host's script): its text and clipboard live there. */
  fieldFile: string;
  fieldText(): string;
  setFieldText(text: string): void;
  /** Puts a text on the stand-in field's clipboard. */
  setClipboardText(text: string): void;
  stop(): Promise<void>;
}

export async function startStandInRuntime(options: StandInRuntimeOptions): Promise<StandInRuntime> {
  const proxy = await startProxyStandIn({ rejectRepeatedRequestIds: false });
  const speech = createSpeechReplies();
  proxy.onRequest((request) => {
    const spoken = speech.reply(request);
    if (spoken) return spoken;
    if (request.method !== 'POST' || request.path !== '/v1/chat/stream') return refusal(404, { body: { error: 'not_found', message: 'Not here.' } });
    const body = (request.body ?? {}) as { system?: unknown; user?: unknown };
    if (isQuestionPass(body.system)) return stream([chunk(standInQuestionPack(draftFromQuestionPass(body.user))), doneFrame()]);
    // A rewrite for a refine; a summary for a compaction; a merge for a session-memory refresh.
    const rewrite = standInChatAnswer(request.body);
    return stream([...streamChunks(rewrite).map(chunk), doneFrame()]);
  });
  // The auth stand-in keeps its users and refresh tokens (hashed) in the runtime folder, so the
  // session the account service stored is still good at the next start: same account, same vault.
  mkdirSync(options.runtimeDir, { recursive: true, mode: 0o700 });
  if (options.legacyStore) {
    const userData = runtimeUserDataDir(options.runtimeDir);
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    copyFileSync(LEGACY_STORE_FIXTURE, join(userData, LEGACY_STORE_FILE));
  }
  const auth = await startAuthStandIn({ autoConfirm: true, stateFile: join(options.runtimeDir, AUTH_STAND_IN_STATE_FILE) });
  // A fresh password per start, set on the stored user (whose id stays): nothing is built in.
  const password = randomBytes(18).toString('base64url');
  const localUser = auth.addUser({ email: LOCAL_ACCOUNT_EMAIL, password, confirmed: true });
  if (options.lostKey) {
    const vault = join(runtimeUserDataDir(options.runtimeDir), VAULTS_DIR_NAME, localUser.id);
    if (existsSync(join(vault, VAULT_STORE_FILE))) rmSync(join(vault, VAULT_KEY_FILE), { force: true });
  }
  const github = installGithubFunctions(auth, { repos: SAMPLE_GITHUB_REPOS });
  // A demo repository (a .git folder marks its root) whose AGENTS.md the user may edit; kept across runs.
  const demoRepo = join(options.runtimeDir, DEMO_REPO_DIR);
  mkdirSync(join(demoRepo, '.git'), { recursive: true });
  if (!existsSync(join(demoRepo, 'AGENTS.md'))) writeFileSync(join(demoRepo, 'AGENTS.md'), DEMO_AGENTS_MD);
  // The report API keeps its reports, preferences and staff list there too, so a restart loses none.
  const reports = await startReportApiStandIn({ issuer: auth.issuer, stateFile: join(options.runtimeDir, REPORT_API_STAND_IN_STATE_FILE) });
  proxy.mount('/v1/bug-reports', (req, res) => reports.handle(req, res)).mount('/v1/support/', (req, res) => reports.handle(req, res));
  const ingest = await startErrorIngestStandIn();
  const translate = await startTranslateStandIn({}, markedTranslation);
  ingest.onEvent((event) => {
    const exception = (event.exception as { values?: Array<{ type?: string; value?: string }> } | undefined)?.values?.[0];
    options.log?.(`[error ingest] received ${exception?.type ?? 'message'}: ${JSON.stringify(exception?.value ?? event.message ?? '')} ${JSON.stringify(event.extra ?? {})}`);
  });

  // A fresh signing key per run: the feed signs its installer with it and the updater trusts only it.
  const feed = options.updateFeed ? await startUpdateFeedStandIn({ version: options.updateFeed.withheld ? RUN_UPDATE_VERSIONS.current : RUN_UPDATE_VERSIONS.newer }) : null;

  const hostDir = join(options.runtimeDir, 'field');
  mkdirSync(hostDir, { recursive: true, mode: 0o700 });
  const host = createStandInHost(hostDir, { field: { ...EDITOR_FIELD, ...options.field } });
  const field = (): StandInField => host.field() ?? EDITOR_FIELD;
  const writeField = (patch: Partial<StandInField>): void => {
    const script = host.script();
    host.setScript({ ...script, field: { ...field(), ...patch } });
  };

  let runtime: LinuxRuntime;
  try {
    runtime = await startLinuxRuntime({
      appDir: options.appDir,
      runtimeDir: options.runtimeDir,
      services: { proxyBaseUrl: proxy.baseUrl, auth: { url: auth.config.url, anonKey: auth.config.anonKey }, account: { email: LOCAL_ACCOUNT_EMAIL, password }, errorIngestDsn: ingest.dsn, translateBaseUrl: translate.baseUrl },
      spawnHost: host.spawnHost,
      target: {
        hwnd: field().hwnd,
        clipboard: { readText: () => field().clipboard ?? '', writeText: (text) => writeField({ clipboard: text }) },
      },
      ...(options.pagesRoot ? { pagesRoot: options.pagesRoot } : {}),
      ...(options.chromiumPath !== undefined ? { chromiumPath: options.chromiumPath } : {}),
      ...(options.headedPages ? { headedPages: true } : {}),
      ...(options.takenHotkey ? { takenHotkey: options.takenHotkey } : {}),
      ...(options.onboarded ? { onboarded: true } : {}),
      ...(options.process ? { process: options.process } : {}),
      ...(options.dev ? { dev: true } : {}),
      ...(options.log ? { log: options.log } : {}),
      ...(options.onApplied ? { onApplied: options.onApplied } : {}),
      ...(feed && options.updateFeed
        ? { updateFeed: { url: feed.url, publicKey: feed.publicKey, appVersion: RUN_UPDATE_VERSIONS.current, onInstall: options.updateFeed.onInstall } }
        : {}),
    });
  } catch (err) {
    await feed?.close();
    host.killAll();
    await proxy.close();
    await auth.close();
    await reports.close();
    await ingest.close();
    await translate.close();
    throw err;
  }

  // The folder dialog answers the demo repository, a file dialog the run's newest screenshot, and a
  // save dialog its suggested file name in the run's exports folder, unless a test scripted another answer.
  const dialogs = runtime.platform.dialogs;
  const showSaveDialog = dialogs.showSaveDialog.bind(dialogs);
  dialogs.showSaveDialog = (owner, dialogOptions) => {
    if (runtime.platform.dialogScript.save.length === 0) {
      const exportsDir = join(options.runtimeDir, RUNTIME_EXPORTS_DIR);
      mkdirSync(exportsDir, { recursive: true, mode: 0o700 });
      runtime.platform.dialogScript.save.push({ canceled: false, filePath: join(exportsDir, basename(dialogOptions.defaultPath ?? 'quorin-export')) });
    }
    return showSaveDialog(owner, dialogOptions);
  };
  const showOpenDialog = dialogs.showOpenDialog.bind(dialogs);
  dialogs.showOpenDialog = (owner, dialogOptions) => {
    if (runtime.platform.dialogScript.open.length === 0) {
      const newest = dialogOptions.properties.includes('openDirectory') ? demoRepo : newestScreenshot(runtime.screenshotsDir);
      runtime.platform.dialogScript.open.push(newest ? { canceled: false, filePaths: [newest] } : { canceled: true, filePaths: [] });
    }
    return showOpenDialog(owner, dialogOptions);
  };

  let stopping: Promise<void> | null = null;
  return {
    runtime,
    proxy,
    auth,
    reports,
    ingest,
    translate,
    feed,
    publishUpdate: () => feed?.script({ version: RUN_UPDATE_VERSIONS.newer }),
    github,
    demoRepo,
    host,
    account: { email: LOCAL_ACCOUNT_EMAIL, password },
    fieldFile: join(hostDir, 'stand-in-script.json'),
    fieldText: () => field().text ?? '',
    setFieldText: (text) => writeField({ text, selection: undefined }),
    setClipboardText: (text) => writeField({ clipboard: text }),
    // The runtime first (stores, hosts, pages, Chromium), then the stand-ins it talked to.
    stop() {
      stopping ??= (async () => {
        await runtime.stop();
        host.killAll();
        await proxy.close();
        await auth.close();
        await reports.close();
        await ingest.close();
        await translate.close();
        await feed?.close();
      })();
      return stopping;
    },
  };
}

/** The terminal's key handlers over a started stand-in runtime; `quit` ends it. */
export function standInTerminalActions(run: StandInRuntime, quit: () => Promise<void>, waits?: Partial<TerminalWaits>): TerminalActions {
  const { runtime } = run;
  // A window's page and its screenshots, for the keys that work in any window.
  const pageOf = (role: string) => ({
    page: () => runtime.pages.of(role as WindowRole)?.page() ?? null,
    screenshot: async (file: string) => {
      const taken = await runtime.screenshot(role as WindowRole, file);
      return taken.ok ? taken.path : null;
    },
  });
  const where = (role: string): string => WINDOW_CALLED[role] ?? `the ${role} window`;
  // The host answers captures only after the capture's own time limit while the application stalls.
  let stalledCommands: StandInHostScriptCommands | null = null;
  return createTerminalCommands({
    state: runtime.shell.state,
    tap: () => runtime.tap(),
    suggestionPushes: () => runtime.platform.windowOf('overlay')?.sentOn(BUG_IPC.candidate.channel).length ?? 0,
    hold: () => runtime.hold(),
    dictationPhase: () => runtime.dictation()?.current()?.phase ?? null,
    dictationEnd: () => runtime.dictation()?.lastEnd() ?? null,
    overlay: createOverlayDriver({ page: () => runtime.pages.of('overlay')?.page() ?? null }),
    screenshot: (name) => runtime.screenshot('overlay', name),
    studio: () => screenshotStudioFromTray({ platform: runtime.platform, pages: runtime.pages, screenshot: runtime.screenshot }),
    studioView: (view) =>
      screenshotStudioView({ platform: runtime.platform, pages: runtime.pages, screenshot: runtime.screenshot, activeSession: () => runtime.store.getActiveSession() }, view as never),
    reportBug: () => reportBugFromTray({ platform: runtime.platform, pages: runtime.pages, screenshot: runtime.screenshot, openedPushes: () => openedPushes(run) }),
    settings: () => screenshotSettingsFromTray({ platform: runtime.platform, pages: runtime.pages, screenshot: runtime.screenshot }),
    // The fault names what the error report must never carry: the scrubber takes each out.
    raiseFault: () => runtime.raiseTestFault(`Test fault raised from the terminal for ${LOCAL_ACCOUNT_EMAIL} reading /home/ada/notes/plan.txt with Bearer ${'q'.repeat(12)}`),
    activeSession: () => formatActiveSession(runtime.store.getActiveSession()),
    pressOverlayKey: (name) =>
      pressOverlayKey(
        {
          page: () => runtime.pages.of('overlay')?.page() ?? null,
          screenshot: async (file) => {
            const taken = await runtime.screenshot('overlay', file);
            return taken.ok ? taken.path : null;
          },
        },
        name,
      ),
    clickOverlayControl: async (name) =>
      clickAnswer(
        name,
        await clickOverlayControl(
          {
            page: () => runtime.pages.of('overlay')?.page() ?? null,
            screenshot: async (file) => {
              const taken = await runtime.screenshot('overlay', file);
              return taken.ok ? taken.path : null;
            },
          },
          name,
        ),
      ),
    clickWindowControl: async (role, name) => clickAnswerIn(name, await clickPageControl(pageOf(role), name, role), where(role)),
    pressWindowKey: async (role, name) => {
      const pressed = await pressPageKey(pageOf(role), name, role);
      return `pressed ${pressed.key} in ${where(role)}; focus: ${pressed.focused}${pressed.screenshot ? `; screenshot: ${pressed.screenshot}` : ''}`;
    },
    fillWindowField: async (role, label, text) => fillAnswer(label, await fillPageField(pageOf(role), label, text ?? run.host.field()?.clipboard ?? '', role), where(role), text === null),
    toggleFieldStall() {
      const script = run.host.script();
      if (stalledCommands) {
        run.host.setScript({ ...script, commands: stalledCommands });
        stalledCommands = null;
        return false;
      }
      stalledCommands = script.commands ?? {};
      run.host.setScript({ ...script, commands: { ...stalledCommands, snapshot: { delayMs: 4000 }, capture: { delayMs: 4000 } } });
      return true;
    },
    async makeStaff() {
      const user = runtime.account.getState().user;
      if (!user) return 'no account is signed in: sign in first';
      run.reports.addStaff(user.id);
      const staff = `${user.email ?? 'the account'} is support staff at the report API`;
      // Studio asks for the staff flag at mount: an open window is reloaded so that it asks again.
      const studio = await reloadStudioPage({ pages: runtime.pages });
      if (!studio) return `${staff}: Studio, when it opens, offers the Support inbox`;
      const inbox = studio.page()?.page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: SUPPORT_INBOX_LABEL, exact: true });
      const offered = inbox ? await inbox.waitFor({ timeout: 5000 }).then(() => true, () => false) : false;
      return `${staff}: the open Studio window reloaded and ${offered ? 'offers the Support inbox' : 'does not offer the Support inbox'}`;
    },
    saveLastRefine: () => saveLastRefine(runtime.store),
    screenshotWindow: (role, name) => runtime.screenshot(role as WindowRole, name),
    onboarding: createOnboardingDriver({ page: () => runtime.pages.of('onboarding')?.page() ?? null, account: () => run.account }),
    async windBackReminder() {
      runtime.windBackReminder(2 * 60 * 60 * 1000 + 1000);
      // The card shows once the re-armed reminder has looked at what might block it; a blocked one never does.
      for (let i = 0; i < 40 && !runtime.reminder().isVisible(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      return runtime.reminder().isVisible();
    },
    async pressCardButton(label) {
      if (!runtime.reminder().isVisible()) return false;
      // The card's page may still be opening in the page host.
      for (let i = 0; i < 40 && !runtime.pages.of('reminder')?.page(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      const hosted = runtime.pages.of('reminder')?.page();
      if (!hosted) return false;
      await hosted.page.getByRole('button', { name: label, exact: true }).click({ timeout: 2000 });
      return true;
    },
    lastToastAction() {
      const toast = [...runtime.platform.toasts].reverse().find((t) => t.onAction || t.onClick);
      if (!toast) return null;
      (toast.onAction ?? (() => toast.onClick?.()))('0');
      return toast.title;
    },
    github: {
      async finishInstall() {
        run.github.completeInstall(LOCAL_ACCOUNT_EMAIL);
        runtime.platform.fireSecondInstance(['quorin', 'quorin://github/connected']);
        return 'the GitHub install finished in the browser; its page opened quorin://github/connected: the overlay opens the repository picker';
      },
      async push() {
        const stamp = new Date().toISOString();
        const commit = run.github.push(PUSHED_SAMPLE_REPO.id, `${PUSHED_SAMPLE_REPO.agentsMd ?? ''}- Pushed from the terminal at ${stamp}.\n`);
        return `pushed a change to ${PUSHED_SAMPLE_REPO.owner}/${PUSHED_SAMPLE_REPO.name}'s AGENTS.md (commit ${commit.slice(0, 7)}): a linked project syncs at the next head check (every 5 minutes, or when the overlay opens a minute after the last)`;
      },
    },
    ...(runtime.development()
      ? {
          browserPreview: () =>
            runBrowserPreview({
              tray: () => runtime.platform.tray(),
              externalOpens: runtime.platform.externalOpens,
              browse: (url) => runtime.pageHost.browse(url, { width: 720, height: 560 }),
              screenshotPath: join(runtime.screenshotsDir, BROWSER_PREVIEW_SCREENSHOT),
            }),
        }
      : {}),
    ...(run.feed ? { updates: { state: () => runtime.updater.getUpdateState(), install: () => runtime.updater.installPendingUpdate() } } : {}),
    fieldText: () => run.fieldText(),
    setFieldText: (text) => run.setFieldText(text),
    setClipboardText: (text) => run.setClipboardText(text),
    firstRunInstead: () => (!run.runtime.store.getSettings().onboardingDone ? 'unfinished' : run.runtime.account.getState().status !== 'signed-in' ? 'signed-out' : null),
    quit,
    ...(waits ? { waits } : {}),
  });
}

/** The picture the runtime took last, or null before its first. */
function newestScreenshot(dir: string): string | null {
  const shots = readdirSync(dir).filter((name) => name.endsWith('.png')).map((name) => join(dir, name));
  return shots.sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0] ?? null;
}

/** How the terminal's answers call each window. */
const WINDOW_CALLED: Readonly<Record<string, string>> = { overlay: 'the overlay', studio: 'Studio', onboarding: 'the first-run window', reminder: 'the reminder card', dictation: 'the recording window' };

type StandInHostScriptCommands = NonNullable<ReturnType<StandInHost['script']>['commands']>;

/** The sources the Studio window was sent with the report form's "opened" push, in order. */
export function openedPushes(run: StandInRuntime): readonly unknown[] {
  const studio = run.runtime.shell.state.studio as { sentOn?(channel: string): unknown[] } | null;
  return studio?.sentOn?.(BUG_IPC.opened.channel) ?? [];
}
