// The Studio window's frame: the sidebar and its views, the titlebar, the command palette, the
// Settings, update-ready and vault-claim dialogs and the bug-report wiring, with the data the
// views share (sessions, projects, instructions, the prompt handed to the Tester). Everything
// arrives through the page bridge; nothing outlives the window but what the service stores.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { MODELS } from '../../shared/models.js';
import type { Instruction, ProjectRecord, SessionRecord } from '../../shared/records.js';
import type { AppSettings } from '../../shared/settings.js';
import {
  COMMAND_PALETTE_GROUP,
  COMMAND_PALETTE_VIEWS,
  HELP_PALETTE_KEYWORDS,
  STUDIO_START_VIEW,
  studioTitlebarLabel,
  studioViewTitle,
  titlebarProject,
} from '../../shared/studioShell.js';
import type { StudioViewId } from '../../shared/studioShell.js';
import { getReportsBridge } from '../shared/bridge.js';
import { SidebarIcon } from '../shared/studioIcons.js';
import { STUDIO_APP_CLASS } from '../shared/studioPortal.js';
import { applyThemeToDocument } from '../shared/theme.js';
import { useToast } from '../shared/toasts.js';
import { CommandPalette } from './CommandPalette.js';
import type { CommandPaletteItem } from './CommandPalette.js';
import { useReportWiring } from './reportWiring.js';
import type { StudioReports } from './reportWiring.js';
import { studioBridge } from './studioBridge.js';
import { takeStudioRoutes } from './studioRouteInbox.js';
import { getStudioService } from './studioService.js';
import type { StudioService, TesterSeed } from './studioService.js';
import { StudioSidebar } from './StudioSidebar.js';
import { UpdateReadyModal } from './UpdateReadyModal.js';
import { VaultClaimModal } from './VaultClaimModal.js';
import { BugReportForm } from '../reports/BugReportForm.js';
import { renderStudioView } from './views/renderStudioView.js';
import { ReportInbox } from '../reports/ReportInbox.js';
import { SettingsModal } from './views/SettingsModal.js';

export interface StudioShellProps {
  /** The data service; the page's own by default. */
  service?: StudioService;
  /** The report object; the bridge's by default (none switches the report wiring off). */
  reports?: StudioReports | null;
}

/**
 * Sorts a copy, since sort works in place and the input may be shared. Creation times 100, 300,
 * 200 come out as 300, 200, 100.
 */
const byNewest = <T extends { createdAt: number }>(list: readonly T[]): T[] => [...list].sort((a, b) => b.createdAt - a.createdAt);

/**
 * An id missing from MODELS is shown as it is, and an undefined id gives an empty label.
 */
const modelLabelOf = (id: string | undefined): string => MODELS.find((model) => model.id === id)?.label ?? id ?? '';

/**
 * A rejection can carry any value, not just an Error, so others are turned into text for the log.
 */
function warnOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One effect does the start-up reads and subscriptions; later changes come from pushes, window
 * focus and user actions. Sidebar and palette change the view through goToView, and session
 * changes run through sessionAction, which ends in a reload of the lists. The main pane holds
 * either the report inbox or the current view, and the inbox wins while inboxMode is set, which is
 * why goToView closes it first. Replies that arrive after unmount are dropped by checking mounted.
 */
export function StudioShell(props: StudioShellProps): ReactElement {
  // Its identity matters: a different service rebuilds reloadInstructions, which in turn makes the
  // start-up effect clean up and run again.
  const service = useMemo(() => props.service ?? getStudioService(), [props.service]);
  // Undefined and null differ here: a missing prop takes the bridge's object, while an explicit
  // null is kept and turns reports off.
  const reportsBridge = useMemo<StudioReports | null>(() => (props.reports !== undefined ? props.reports : (getReportsBridge() as unknown as StudioReports | null)), [props.reports]);
  const toast = useToast();
  const reports = useReportWiring(reportsBridge);

  const [view, setView] = useState<StudioViewId>(STUDIO_START_VIEW);
  // Null until a read succeeds; the titlebar shows its loading text for as long.
  const [settings, setSettings] = useState<AppSettings | null>(null);
  // Turns true after the first settings read has ended, even when it failed, because
  // reloadSettings handles its own errors.
  const [settled, setSettled] = useState(false);
  // Kept apart from settings so that a theme pushed before the settings have loaded can still be
  // shown.
  const [theme, setTheme] = useState('flow');
  const [seed, setSeed] = useState<TesterSeed | null>(null);
  const [instructions, setInstructions] = useState<Instruction[]>([]);
  const [projects, setProjects] = useState<ProjectRecord[]>([]);
  const [sessions, setSessions] = useState<SessionRecord[]>([]);
  // A session can be active while its thread is closed; the views receive it as the open session
  // just when threadOpen is true as well.
  const [activeSession, setActiveSession] = useState<SessionRecord | null>(null);
  const [activeProjectId, setActiveProjectId] = useState<string | null>(null);
  const [threadOpen, setThreadOpen] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const [claimPending, setClaimPending] = useState(false);
  const [claimBusy, setClaimBusy] = useState(false);
  /** How many times the vault's data changed under the shown view (an import): its key, so it reads again. */
  const [vaultReads, setVaultReads] = useState(0);
  const [updateVersion, setUpdateVersion] = useState<string | null>(null);
  const [installing, setInstalling] = useState(false);
  // Twin of the installing state. A state change shows up at the next render, whereas the ref
  // blocks a second click at once and can be read from callbacks made in an earlier render.
  const installingRef = useRef(false);
  const mounted = useRef(true);

  // Reads the projects, the sessions and the active session together and applies them together. If
  // one request fails, none of the three is applied, so the lists do not mix old and new data.
  const reloadSessionLists = useCallback(async (): Promise<void> => {
    try {
      const [projectReply, sessionList, active] = await Promise.all([studioBridge.projectList(), studioBridge.sessionList(), studioBridge.sessionGetActive()]);
      if (!mounted.current) return;
      setProjects(byNewest(Array.isArray(projectReply?.projects) ? projectReply.projects : []));
      setActiveProjectId(projectReply?.activeProjectId ?? null);
      setSessions(byNewest(Array.isArray(sessionList) ? sessionList : []));
      setActiveSession(active ?? null);
    } catch (err) {
      // The lists shown before stay.
      console.warn('[Quorin] session lists reload failed:', warnOf(err));
    }
  }, []);

  // Starting from a resolved promise turns a bridge call that throws straight away into a
  // rejection, which the catch at the end logs. Callers therefore get a promise that resolves
  // either way.
  const reloadSettings = useCallback(
    (): Promise<void> =>
      Promise.resolve()
        .then(() => studioBridge.settingsGet())
        .then((loaded) => {
          if (!mounted.current) return;
          setSettings(loaded as AppSettings);
          // A reply without a text theme leaves both the state and the document on the theme they
          // had.
          if (typeof loaded?.theme === 'string') {
            setTheme(loaded.theme);
            applyThemeToDocument(loaded.theme);
          }
        })
        .catch((err: unknown) => console.warn('[Quorin] Studio settings read failed:', warnOf(err))),
    [],
  );

  // A reply that is not an array becomes an empty list, while a failed request leaves the current
  // list in place.
  const reloadInstructions = useCallback(async (): Promise<void> => {
    try {
      const list = await service.listInstructions();
      if (mounted.current) setInstructions(Array.isArray(list) ? list : []);
    } catch (err) {
      console.warn('[Quorin] instructions reload failed:', warnOf(err));
    }
  }, [service]);

  // Taken out on its own so that the callbacks and the start-up effect depend on this function and
  // not on the whole reports object.
  const closeInbox = reports.closeInbox;
  // Closes the inbox and any open thread before switching, since either would otherwise still
  // determine the pane or the titlebar. Entering insights also reads the instructions again.
  const goToView = useCallback(
    (next: StudioViewId): void => {
      closeInbox();
      setThreadOpen(false);
      setView(next);
      if (next === 'insights') void reloadInstructions();
    },
    [closeInbox, reloadInstructions],
  );

  // Start-up: every request and subscription once, all ended at unmount.
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and the effect can run
    // again on the same component.
    mounted.current = true;
    if (typeof window !== 'undefined' && window.location.hash.includes('/settings')) {
      setSettingsOpen(true);
      // Uses up the request: with the fragment back at the plain studio route, a later run of this
      // effect does not open the dialog again.
      window.location.hash = '#/studio';
    }
    void reloadSettings().finally(() => {
      if (mounted.current) setSettled(true);
    });
    void reloadInstructions();
    void reloadSessionLists();
    Promise.resolve()
      .then(() => studioBridge.vaultClaimStatus())
      .then((status) => {
        // The dialog needs an explicit true; a null reply, another value or a failed request
        // leaves it closed.
        if (mounted.current && (status as { pending?: unknown } | null)?.pending === true) setClaimPending(true);
      })
      .catch(() => {});

    // Each subscription returns the function that ends it, and the cleanup calls them all.
    const offs = [
      studioBridge.onSettingsChanged((pushed) => {
        // The pushed value is the theme itself. It goes to the document, the sidebar's theme and
        // the loaded settings; settings not yet loaded stay null instead of becoming a record with
        // a theme alone.
        if (!mounted.current || typeof pushed !== 'string') return;
        applyThemeToDocument(pushed);
        setTheme(pushed);
        setSettings((current) => (current ? { ...current, theme: pushed } : current));
      }),
      // Through the inbox, which listens from the page's load: a route the shell sent before this
      // lazily loaded view mounted (the tray's Settings opening the window) is kept until now.
      takeStudioRoutes((route) => {
        if (!mounted.current) return;
        if (route === 'settings') setSettingsOpen(true);
        else if (route === 'insights') setView('insights');
      }),
      studioBridge.onStudioWorkbench(() => {
        if (!mounted.current) return;
        // Without this an open inbox would keep covering the sessions view that is selected below.
        closeInbox();
        setThreadOpen(true);
        setView('sessions');
        void reloadSessionLists();
      }),
      // A claim imported the local data: everything shown from the vault is read again, and the
      // view shown, which reads its own data at mount, is mounted afresh.
      studioBridge.onVaultClaimed(() => {
        if (!mounted.current) return;
        setClaimPending(false);
        void reloadSettings();
        void reloadInstructions();
        void reloadSessionLists();
        // The number is part of the view's key: going from view-tester-0 to view-tester-1 makes
        // React discard the old view and mount a new one.
        setVaultReads((n) => n + 1);
      }),
      studioBridge.onUpdateReady((payload) => {
        if (!mounted.current) return;
        // Null keeps the dialog away, so a payload without a text version shows nothing. Each
        // notice also resets the install flags, so its dialog starts with working buttons.
        const version = typeof payload?.version === 'string' ? payload.version : null;
        setUpdateVersion(version);
        installingRef.current = false;
        setInstalling(false);
      }),
    ];
    // The lists may have changed while the window was in the background, so they are read again
    // when it regains focus.
    const onFocus = (): void => void reloadSessionLists();
    const onKeyDown = (event: KeyboardEvent): void => {
      // Accepts Ctrl or the Meta key, and a capital K for when Shift or Caps Lock is on. The
      // functional update toggles the current state, since this listener keeps the closure of an
      // earlier render.
      if ((event.ctrlKey || event.metaKey) && (event.key === 'k' || event.key === 'K')) {
        event.preventDefault();
        setPaletteOpen((open) => !open);
      }
    };
    window.addEventListener('focus', onFocus);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      // Also runs when a dependency changes, not just at unmount; the next run then sets the flag
      // back and subscribes afresh.
      mounted.current = false;
      for (const off of offs) off();
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [closeInbox, reloadInstructions, reloadSessionLists, reloadSettings]);

  // The seed is set along with the view, so the Tester is handed it when it is shown. The seed
  // stays until the next call replaces it.
  const openInTester = useCallback((next: TesterSeed): void => {
    setSeed(next);
    setThreadOpen(false);
    setView('tester');
  }, []);

  // The flag is raised before the request goes out, so a double click sends one request. It is
  // lowered again when the install does not start.
  const restartAndUpdate = (): void => {
    if (installingRef.current) return;
    installingRef.current = true;
    setInstalling(true);
    Promise.resolve()
      .then(() => studioBridge.installUpdate())
      .then((started) => {
        // On true the flags stay raised, so the dialog remains in its installing state. Any other
        // reply takes the branch below, which closes it.
        if (!mounted.current || started === true) return;
        // Busy with a refine, a capture, the overlay or an Apply: the update is offered again later.
        installingRef.current = false;
        setInstalling(false);
        setUpdateVersion(null);
      })
      .catch((err: unknown) => {
        // A failed request must not leave the dialog stuck: its buttons work again.
        console.warn('[Quorin] install update failed:', warnOf(err));
        if (!mounted.current) return;
        installingRef.current = false;
        setInstalling(false);
      });
  };

  // Ignored during an install, so the dialog cannot be dismissed while the request is running.
  const later = (): void => {
    if (!installingRef.current) setUpdateVersion(null);
  };

  // True imports the local data and false discards it. A request that fails outright leaves
  // claimPending set, so the dialog stays open and its buttons are freed by the last step.
  const resolveClaim = (claim: boolean): void => {
    setClaimBusy(true);
    Promise.resolve()
      .then(() => studioBridge.vaultClaimResolve(claim))
      .then((reply) => {
        if (!mounted.current) return;
        setClaimPending(false);
        const refused = reply as { ok?: unknown; message?: unknown } | null;
        // A refusal closes the dialog too; the claim stays pending and comes back at the next start.
        if (refused?.ok === false && typeof refused.message === 'string' && refused.message !== '') toast({ text: refused.message, kind: 'warn' });
        // Discarding brings no sessions in, so the lists are read again just for an import.
        if (claim) void reloadSessionLists();
      })
      .catch((err: unknown) => console.warn('[Quorin] vault claim failed:', warnOf(err)))
      .finally(() => {
        if (mounted.current) setClaimBusy(false);
      });
  };

  // Runs the requests, hands their outcome to after, then reloads the lists. The screen thus
  // changes before the reload has finished, and a rejected request skips both later steps and is
  // logged.
  const sessionAction = <T,>(work: () => Promise<T>, after: (outcome: T) => void): void => {
    Promise.resolve()
      .then(work)
      .then((outcome) => {
        if (!mounted.current) return;
        after(outcome);
        return reloadSessionLists();
      })
      .catch((err: unknown) => console.warn('[Quorin] session action failed:', warnOf(err)));
  };

  // The four session actions: each stops at the request that fails; the lists stay until the next reload.
  const showThread = (session: SessionRecord | null): void => {
    // Shows the record at hand straight away; the reload that follows replaces it with the stored
    // active session.
    setActiveSession(session);
    closeInbox();
    setThreadOpen(true);
    setView('sessions');
  };
  const onOpenSession = (session: SessionRecord): void =>
    sessionAction(async () => {
      const reply = await studioBridge.sessionSetActive(session.id);
      await studioBridge.projectSetActive(session.projectId ?? null);
      // The reply is preferred as the service's own record; when it is null or undefined, the
      // session passed in is shown.
      return reply ?? session;
    }, showThread);
  const onNewProject = (name: string): void =>
    sessionAction(async () => {
      const project = await studioBridge.projectCreate(name);
      const created = await studioBridge.sessionCreate(project.id);
      await studioBridge.sessionSetActive(created.id);
      return created;
    }, showThread);
  const onNewSession = (projectId: string | null): void =>
    sessionAction(async () => {
      const created = await studioBridge.sessionCreate(projectId);
      await studioBridge.sessionSetActive(created.id);
      await studioBridge.projectSetActive(projectId);
      return created;
    }, showThread);
  const onDeleteSession = (id: string): void =>
    sessionAction(async () => {
      await studioBridge.sessionDelete(id);
      // Compares with the session active when the action was made. Deleting another one returns
      // undefined, so after leaves the thread alone and the lists are simply reloaded.
      if (activeSession?.id !== id) return undefined;
      return { active: await studioBridge.sessionGetActive() };
    }, (outcome) => {
      // Deleting the active session closes its thread; the view stays where it is.
      if (!outcome) return;
      // The service may name another active session after the deletion; without one the state
      // becomes null.
      setActiveSession(outcome.active ?? null);
      setThreadOpen(false);
    });

  // Each row's route is both the item's id and its target. The help row alone gets extra search
  // words, and the list is rebuilt when goToView changes.
  const paletteItems = useMemo<CommandPaletteItem[]>(
    () =>
      COMMAND_PALETTE_VIEWS.map((row) => ({
        id: row.route!,
        label: row.label,
        group: COMMAND_PALETTE_GROUP,
        ...(row.route === 'help' ? { keywords: HELP_PALETTE_KEYWORDS } : {}),
        onSelect: () => goToView(row.route!),
      })),
    [goToView],
  );

  const project = titlebarProject(projects, activeSession, activeProjectId);
  // When the label helper returns null or undefined, the title of the current view is used
  // instead.
  const titlebar = studioTitlebarLabel(threadOpen, project, activeSession) ?? studioViewTitle(view);
  // With reports off this is an empty object, so spreading it into the view's props adds no report
  // handlers.
  const reportActions = reports.enabled ? { onReport: () => reports.openForm('manual'), onMyReports: () => reports.openInbox('mine') } : {};

  return (
    <div className={`${STUDIO_APP_CLASS} studio-shell${collapsed ? ' is-collapsed' : ''}`} aria-busy={!settled}>
      <button type="button" className="studio-sidebar-toggle" aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'} aria-expanded={!collapsed} onClick={() => setCollapsed((c) => !c)}>
        <SidebarIcon />
      </button>
      <StudioSidebar
        theme={theme}
        collapsed={collapsed}
        onToggle={() => setCollapsed((c) => !c)}
        view={view}
        inboxMode={reports.inboxMode}
        settingsOpen={settingsOpen}
        staff={reports.staff}
        onGoTo={goToView}
        onOpenSettings={() => setSettingsOpen(true)}
        onOpenSupportInbox={() => reports.openInbox('staff')}
      />
      <main className="studio-main">
        {view !== 'insights' ? (
          <header className="studio-titlebar">
            <span className="studio-titlebar__label" title={titlebar}>
              {titlebar}
            </span>
            <span className="studio-titlebar__model">{settings ? `${modelLabelOf(settings.defaultModel)} default` : 'Loading workspace'}</span>
          </header>
        ) : null}
        <div className="studio-view" key={reports.inboxMode ? `inbox-${reports.inboxMode}` : `view-${view}-${vaultReads}`}>
          {reports.inboxMode ? (
            <ReportInbox staff={reports.inboxMode === 'staff'} onReport={() => reports.openForm('manual')} />
          ) : (
            renderStudioView(view, {
              service,
              seed,
              onOpenInTester: openInTester,
              instructions,
              // The view hands back the complete new list, which replaces the state without
              // another read from the service.
              onInstructionsChange: (next) => setInstructions(next),
              sessions: {
                projects,
                sessions,
                activeSessionId: activeSession?.id ?? null,
                openSession: threadOpen ? activeSession : null,
                onOpenSession,
                onNewProject,
                onNewSession,
                onDeleteSession,
              },
              onOpenSettings: () => setSettingsOpen(true),
              // Goes through goToView, so an open thread is closed and the sessions view appears
              // without one.
              onOpenSessions: () => goToView('sessions'),
              ...reportActions,
            })
          )}
        </div>
      </main>
      <CommandPalette open={paletteOpen} onClose={() => setPaletteOpen(false)} items={paletteItems} />
      <SettingsModal open={settingsOpen} onClose={() => setSettingsOpen(false)} service={service} />
      {updateVersion !== null ? <UpdateReadyModal version={updateVersion} theme={theme} installing={installing} onLater={later} onRestart={restartAndUpdate} /> : null}
      {claimPending ? <VaultClaimModal busy={claimBusy} onImport={() => resolveClaim(true)} onDiscard={() => resolveClaim(false)} /> : null}
      {reports.source ? (
        <BugReportForm
          source={reports.source}
          onClose={reports.closeForm}
          onMyReports={() => {
            // The form is closed first, so it does not stay on top of the inbox that opens next.
            reports.closeForm();
            reports.openInbox('mine');
          }}
        />
      ) : null}
    </div>
  );
}
