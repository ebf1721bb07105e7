// Studio's Settings dialog: every setting of the record, saved whole at once through the bridge and
// then shown as stored; the account actions, the two exports, account deletion, the version and
// the update check. It stays mounted and keeps its section while closed; each opening reloads.
import { ReportSuggestionToggle } from '../../reports/ReportSuggestionToggle.js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { QuorinBridgeApi } from '../../../bridge/bridgeApi.js';
import type { SettingsSaveResult } from '../../../bridge/contract.js';
import type { AuthResult } from '../../../shared/auth.js';
import { LEVEL_LABELS, LEVELS, MODELS } from '../../../shared/models.js';
import { ModelOptions } from '../studioUi.js';
import type { Level } from '../../../shared/models.js';
import type { PageSettings } from '../../../shared/settings.js';
import { telemetryDescription } from '../../../shared/telemetryPolicy.js';
import type { ThemeId } from '../../../shared/themes.js';
import type { UpdateCheckResult } from '../../../shared/updates.js';
import { useErrorReportsConfigured, usePublicLinks } from '../../shared/publicLinks.js';
import { HotkeyField } from '../../shared/hotkeyField.js';
import { useLayerFocus } from '../../shared/layerFocus.js';
import type { HotkeyStatus } from '../../shared/hotkeyField.js';
import { applySessionMemoryDefaultOnce } from '../../shared/sessionMemoryDefault.js';
import type { SessionMemoryDefaultDeps } from '../../shared/sessionMemoryDefault.js';
import { SETTINGS_GROUP_HEADINGS, SETTINGS_SECTIONS, SETTINGS_SECTION_TITLES } from '../../shared/settingsSections.js';
import type { SettingsGroup, SettingsSectionId } from '../../shared/settingsSections.js';
import { StudioBadge, StudioButton, StudioEmptyState, StudioPortal } from '../../shared/studioKit.js';
import type { StudioBadgeTone } from '../../shared/studioKit.js';
import { useToast } from '../../shared/toasts.js';
import { AccountDeletionDialog } from './AccountDeletionDialog.js';
import type { DeleteAccountRequest, DeletionStep } from './AccountDeletionDialog.js';
import { createSaveQueue, PERSONA_SAVE_DEBOUNCE_MS, saveNotices } from './settingsSaves.js';
import { createAccountService, LOCAL_ACCOUNT } from './studioAccount.js';
import type { StudioAccount, StudioAccountService } from './studioAccount.js';
import { ThemeGallery } from './ThemeGallery.js';
import { VariableRecognitionGuide } from './VariableRecognitionGuide.js';
import './settings.css';

export type SettingsBridge = Pick<
  QuorinBridgeApi,
  | 'settingsGet'
  | 'settingsSet'
  | 'hotkeyStatus'
  | 'previewTheme'
  | 'getUpdateStatus'
  | 'getUpdateState'
  | 'onUpdateState'
  | 'checkForUpdates'
  | 'onAuthChanged'
  | 'authGet'
  | 'authSignInGoogle'
  | 'authSignOut'
  | 'authSignOutAll'
  | 'authDeleteAccount'
  | 'authDeleteAccountCancel'
  | 'privacyExportAccount'
  | 'privacyExportLocal'
  | 'openExternal'
>;

export type UpdateCheckPhase = 'idle' | 'checking' | 'done';
export type UpdateBadgeStatus = 'upToDate' | 'downloading' | 'ready' | 'failed' | 'error' | 'disabled';

export interface SettingsPageAddresses {
  support: string;
  privacy: string;
  terms: string;
  download: string;
}

/** Before the configuration answers (and in a run without one) the links open nothing. */
const NO_PAGE_ADDRESSES: Readonly<SettingsPageAddresses> = Object.freeze({ support: '', privacy: '', terms: '', download: '' });

export const SIGNED_OUT_TOAST = 'Signed out. The hotkey stays registered; sign in again to refine.';

export function deletionToast(deletionId: string, localDataCleared: boolean): string {
  return localDataCleared
    ? `Account deleted. Receipt id: ${deletionId}. Local data on this device was cleared.`
    : `Account deleted. Receipt id: ${deletionId}. Some local data on this device could not be removed; Quorin tries again at the next start.`;
}

export function updateBadge(status: UpdateBadgeStatus | string, percent: number | null): { text: string; tone: StudioBadgeTone } {
  switch (status) {
    case 'downloading':
      return { text: `Downloading ${percent ?? 0}%`, tone: 'warning' };
    case 'ready':
      return { text: 'Update ready', tone: 'warning' };
    case 'failed':
      return { text: 'Update failed', tone: 'warning' };
    case 'error':
      return { text: 'Check failed', tone: 'warning' };
    default:
      return { text: 'Up to date', tone: 'success' };
  }
}

export const UPDATE_CHECK_TOASTS: Readonly<Partial<Record<UpdateCheckResult['status'], string>>> = Object.freeze({
  upToDate: "You're on the latest version.",
  ready: 'Update ready. Restart when you are.',
  disabled: 'Updates are checked on packaged installs.',
  error: "Couldn't check for updates.",
});

export interface SettingsDialogProps {
  open: boolean;
  onClose: () => void;
  bridge: SettingsBridge;
  /** The account view; by default read through the bridge. */
  service?: StudioAccountService;
  /** The section shown at the first opening. */
  initialSection?: SettingsSectionId;
  /** Whether an error-report address is configured (the telemetry switch says what it sends). */
  reportingConfigured?: boolean;
  addresses?: SettingsPageAddresses;
  /** Page local storage (the one-time session-memory default is marked there). */
  storage?: SessionMemoryDefaultDeps['storage'] | null;
}

function pageStorage(): SessionMemoryDefaultDeps['storage'] {
  return {
    getItem: (key) => globalThis.localStorage.getItem(key),
    setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  };
}

function Switch({ title, checked, onChange }: { title: string; checked: boolean; onChange: (on: boolean) => void }): ReactElement {
  return (
    <label className="settings-switch">
      <input type="checkbox" aria-label={title} checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span className="settings-switch__track" aria-hidden="true" />
    </label>
  );
}

function SettingsRow({ title, description, children, stacked = false }: { title: string; description?: ReactNode; children?: ReactNode; stacked?: boolean }): ReactElement {
  return (
    <div className={`settings-row${stacked ? ' settings-row--stacked' : ''}`}>
      <div className="settings-row__text">
        <div className="settings-row__title">{title}</div>
        {description !== undefined ? <div className="settings-row__description">{description}</div> : null}
      </div>
      <div className="settings-row__control">{children}</div>
    </div>
  );
}

function modelLabel(id: string): string {
  return MODELS.find((model) => model.id === id)?.label ?? id;
}

export function SettingsDialog(props: SettingsDialogProps): ReactElement | null {
  const { open, onClose, bridge, initialSection = 'general' } = props;
  const configuredReports = useErrorReportsConfigured(bridge as never);
  const reportingConfigured = props.reportingConfigured ?? configuredReports;
  // The four page addresses come from the one configuration request, so the address shown is the one opened.
  const links = usePublicLinks(bridge as never);
  const addresses: SettingsPageAddresses =
    props.addresses ?? (links ? { support: links.supportUrl, privacy: links.privacyUrl, terms: links.termsUrl, download: links.downloadUrl } : NO_PAGE_ADDRESSES);
  const toast = useToast();
  const service = useMemo(() => props.service ?? createAccountService(bridge), [props.service, bridge]);
  const storageRef = useRef(props.storage === undefined ? pageStorage() : props.storage);

  const [settings, setSettings] = useState<PageSettings | null>(null);
  const [hotkeyStatus, setHotkeyStatus] = useState<HotkeyStatus | null>(null);
  const [section, setSection] = useState<SettingsSectionId>(initialSection);
  const [account, setAccount] = useState<StudioAccount>({ ...LOCAL_ACCOUNT });
  const [hotkeyFieldShown, setHotkeyFieldShown] = useState(false);
  const [deletionOpen, setDeletionOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<DeletionStep>('idle');
  const [guideOpen, setGuideOpen] = useState(false);
  const [phase, setPhase] = useState<UpdateCheckPhase>('idle');
  const [version, setVersion] = useState('…');
  const [updateStatus, setUpdateStatus] = useState<UpdateBadgeStatus>('upToDate');
  const [percent, setPercent] = useState<number | null>(null);
  const [updateError, setUpdateError] = useState<string | null>(null);

  const latest = useRef<PageSettings | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stepRef = useRef<DeletionStep>('idle');
  stepRef.current = step;
  const phaseRef = useRef<UpdateCheckPhase>('idle');
  phaseRef.current = phase;
  const guideRef = useRef(false);
  guideRef.current = guideOpen;
  const deletionRef = useRef(false);
  deletionRef.current = deletionOpen;
  const openingRef = useRef(0);

  const queue = useMemo(
    () =>
      createSaveQueue({
        send: (record) => bridge.settingsSet(record),
        adopt: (answer: SettingsSaveResult, accountChanged, closeHotkeyField) => {
          const stored = answer.settings as PageSettings;
          latest.current = stored;
          setSettings(stored);
          setHotkeyStatus({ accelerator: stored.hotkey, active: answer.hotkeyActive });
          if (closeHotkeyField) setHotkeyFieldShown(false);
          for (const notice of saveNotices(answer, accountChanged)) toast(notice);
        },
      }),
    [bridge, toast],
  );

  const persistSettings = useCallback((record: PageSettings, closeHotkeyField: boolean) => void queue.save(record, closeHotkeyField), [queue]);

  const cancelTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const merge = (change: Partial<PageSettings>): PageSettings | null => {
    if (!latest.current) return null;
    const next = { ...latest.current, ...change };
    latest.current = next;
    queue.noteChange(change);
    setSettings(next);
    return next;
  };

  const patchSettings = (change: Partial<PageSettings>): void => {
    const next = merge(change);
    if (next) persistSettings(next, Object.prototype.hasOwnProperty.call(change, 'hotkey'));
  };

  const patchSettingsDebounced = (change: Partial<PageSettings>): void => {
    if (!merge(change)) return;
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (latest.current) persistSettings(latest.current, false);
    }, PERSONA_SAVE_DEBOUNCE_MS);
  };

  const flushSettings = useCallback((): void => {
    const pending = timer.current !== null;
    cancelTimer();
    if (pending && latest.current) persistSettings(latest.current, false);
  }, [persistSettings]);

  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const close = useCallback((): void => {
    flushSettings();
    setGuideOpen(false);
    setPhase('idle');
    onCloseRef.current();
  }, [flushSettings]);

  // Each opening: reload everything, subscribe to the account and update pushes until closing.
  useEffect(() => {
    if (!open) return undefined;
    const opening = ++openingRef.current;
    const current = (): boolean => openingRef.current === opening;
    latest.current = null;
    setSettings(null);
    const reloadAccount = (): void => {
      void service.getAccount().then((view) => {
        if (current()) setAccount(view);
      });
    };
    void Promise.all([bridge.settingsGet(), bridge.hotkeyStatus(), bridge.getUpdateStatus(), bridge.authGet().catch(() => null)])
      .then(([record, status, about, auth]) => {
        if (!current()) return;
        // The one-time default is a save, and a save signed out keeps no account key: wait until signed in.
        const signedIn = auth?.status === 'signed-in';
        const storage = storageRef.current;
        const shown =
          signedIn && storage
            ? applySessionMemoryDefaultOnce(record, { storage, save: (next) => queue.save(next, false) })
            : record;
        latest.current = shown;
        setSettings(shown);
        setHotkeyStatus(status);
        const currentVersion = typeof about.currentVersion === 'string' ? about.currentVersion : '…';
        setVersion(currentVersion);
        setUpdateStatus(typeof about.pendingVersion === 'string' && about.pendingVersion !== '' ? 'ready' : 'upToDate');
      })
      .catch(() => {
        // Stays at "Loading settings" for this opening.
      });
    reloadAccount();
    const offAuth = bridge.onAuthChanged(() => {
      if (!current()) return;
      setStep((now) => (now === 'google' ? 'deleting' : now));
      reloadAccount();
    });
    const applyState = (state: Record<string, unknown>): void => {
      if (!current() || !state || typeof state.kind !== 'string') return;
      const kind = state.kind as UpdateBadgeStatus;
      setUpdateStatus(kind);
      setPercent(kind === 'downloading' ? (typeof state.percent === 'number' ? state.percent : 0) : null);
      setUpdateError((kind === 'failed' || kind === 'error') && typeof state.message === 'string' ? state.message : null);
      if (kind !== 'downloading') setPhase('done');
    };
    void bridge
      .getUpdateState()
      .then(applyState)
      .catch(() => {});
    const offUpdate = bridge.onUpdateState(applyState);
    return () => {
      offAuth();
      offUpdate();
    };
  }, [open, bridge, service, queue]);

  // `open` turning false closes too, with the same flush.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) {
      flushSettings();
      setGuideOpen(false);
      setPhase('idle');
    }
    wasOpen.current = open;
  }, [open, flushSettings]);

  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || deletionRef.current) return;
      // The guide's own frame closes the guide; only a later Escape closes the dialog.
      if (guideRef.current) return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, close]);

  const dialogRef = useRef<HTMLElement | null>(null);
  useLayerFocus(dialogRef, open);
  useEffect(() => {
    if (open) dialogRef.current?.focus();
  }, [open]);

  // "Change" opens the field with the focus on its capture box; when a saved hotkey closes the field,
  // the focus it held goes back to "Change" instead of nowhere (where the next key would reach Studio).
  const changeRef = useRef<HTMLButtonElement | null>(null);
  const hotkeyFieldWasShown = useRef(false);
  useEffect(() => {
    const focusLost = document.activeElement === null || document.activeElement === document.body;
    if (hotkeyFieldWasShown.current && !hotkeyFieldShown && focusLost) changeRef.current?.focus();
    hotkeyFieldWasShown.current = hotkeyFieldShown;
  }, [hotkeyFieldShown]);

  useEffect(() => () => cancelTimer(), []);

  if (!open) return null;

  const chooseSection = (id: SettingsSectionId): void => {
    setGuideOpen(false);
    flushSettings();
    setSection(id);
  };

  const signOut = async (): Promise<void> => {
    const state = await service.signOut();
    setAccount({ ...LOCAL_ACCOUNT });
    toast({ text: state.status === 'signed-out' ? SIGNED_OUT_TOAST : 'Sign-out did not complete.' });
  };

  const signOutAll = async (): Promise<void> => {
    let answer: AuthResult;
    try {
      answer = await bridge.authSignOutAll();
    } catch {
      return;
    }
    setAccount({ ...LOCAL_ACCOUNT });
    const out = answer.ok && answer.state.status === 'signed-out';
    toast({ text: out ? 'Signed out on all devices.' : 'Could not sign out all devices.', kind: out ? 'ok' : 'warn' });
  };

  const signIn = async (): Promise<void> => {
    try {
      const answer = await bridge.authSignInGoogle();
      if (!answer.ok && !answer.aborted) toast({ text: answer.message, kind: 'warn' });
    } catch {
      // Nothing to show: the account push tells the dialog of a sign-in.
    }
  };

  const exportData = async (which: 'account' | 'local'): Promise<void> => {
    let answer: Record<string, unknown>;
    try {
      answer = which === 'account' ? await bridge.privacyExportAccount() : await bridge.privacyExportLocal();
    } catch {
      return;
    }
    if (answer.ok === true) {
      toast({ text: `${which === 'account' ? 'Account export' : 'Local vault export'} saved to ${String(answer.path)}` });
    } else if (answer.cancelled !== true && typeof answer.message === 'string') {
      toast({ text: answer.message, kind: 'warn' });
    }
  };

  const confirmAccountDeletion = async (request: DeleteAccountRequest): Promise<void> => {
    setStep(request.method);
    try {
      const answer = await bridge.authDeleteAccount(request as unknown as Record<string, unknown>);
      if (answer.ok === true) {
        setDeletionOpen(false);
        setPassword('');
        setAccount({ ...LOCAL_ACCOUNT });
        toast({ text: deletionToast(String(answer.deletionId), answer.localDataCleared !== false), kind: answer.localDataCleared === false ? 'warn' : 'ok' });
      } else if (answer.aborted !== true && typeof answer.message === 'string') {
        toast({ text: answer.message, kind: 'warn' });
      }
    } catch {
      // A failed call returns to idle without a toast.
    } finally {
      setStep('idle');
    }
  };

  const cancelDeletion = (): void => {
    if (stepRef.current !== 'idle') {
      if (stepRef.current === 'google') void bridge.authDeleteAccountCancel().catch(() => {});
      return;
    }
    setDeletionOpen(false);
    setPassword('');
  };

  const checkForUpdatesFromAbout = async (): Promise<void> => {
    if (phaseRef.current === 'checking') return;
    phaseRef.current = 'checking';
    setPhase('checking');
    let result: UpdateCheckResult;
    try {
      result = (await bridge.checkForUpdates()) as unknown as UpdateCheckResult;
    } catch {
      setUpdateStatus('error');
      setPhase('done');
      toast({ text: UPDATE_CHECK_TOASTS.error!, kind: 'warn' });
      return;
    }
    if (typeof result.currentVersion === 'string') setVersion(result.currentVersion);
    setUpdateStatus(result.status);
    setPhase('done');
    if (result.status === 'error') setUpdateError(typeof result.message === 'string' && result.message !== '' ? result.message : null);
    const text = UPDATE_CHECK_TOASTS[result.status];
    if (text) toast({ text, kind: result.status === 'error' ? 'warn' : 'ok' });
  };

  const openLink = (url: string): void => {
    if (url) void bridge.openExternal(url).catch(() => false);
  };

  const body = (): ReactNode => {
    if (!settings) return <StudioEmptyState label="Loading settings" detail="Reading your local Quorin configuration…" />;
    switch (section) {
      case 'general':
        return general(settings);
      case 'appearance':
        return (
          <SettingsRow title="Theme" description="Studio, overlay, and onboarding share the same appearance." stacked>
            <ThemeGallery
              value={settings.theme}
              onChange={(theme: ThemeId) => {
                bridge.previewTheme(theme);
                patchSettings({ theme });
              }}
            />
          </SettingsRow>
        );
      case 'vibeCoding':
        return (
          <>
            <SettingsRow
              title="Variable recognition (VS Code, Cursor, Windsurf)"
              description={
                <>
                  Better understands variables in code.{' '}
                  <button type="button" className="settings-link" onClick={() => setGuideOpen(true)}>
                    Learn more →
                  </button>
                </>
              }
            >
              <StudioButton onClick={() => setGuideOpen(true)}>Set up</StudioButton>
            </SettingsRow>
            <SettingsRow
              title="File tagging (Cursor, Windsurf & AI chat)"
              description={
                <>
                  When you refine in a code editor or AI chat, filenames and folders in the output become <code>@name</code> tags so the agent can navigate them.
                </>
              }
            >
              <Switch title="File tagging" checked={settings.vibeCodingFileTagging} onChange={(on) => patchSettings({ vibeCodingFileTagging: on })} />
            </SettingsRow>
          </>
        );
      case 'account':
        return accountSection();
      case 'privacy':
        return privacySection();
      case 'about':
        return aboutSection();
    }
  };

  const general = (s: PageSettings): ReactNode => {
    const toggle = (title: string, key: keyof PageSettings, description?: string): ReactNode => (
      <SettingsRow key={key} title={title} description={description}>
        <Switch title={title} checked={s[key] === true} onChange={(on) => patchSettings({ [key]: on } as Partial<PageSettings>)} />
      </SettingsRow>
    );
    const persona = s.defaultPersona.trim();
    return (
      <>
        <SettingsRow title="Shortcuts" description={`Tap ${s.hotkey} to open the overlay. Hold it to dictate into the focused field.`} stacked={hotkeyFieldShown}>
          {hotkeyFieldShown ? (
            <HotkeyField
              value={s.hotkey}
              onChange={(hotkey) => patchSettings({ hotkey })}
              status={hotkeyStatus && hotkeyStatus.accelerator === s.hotkey ? hotkeyStatus : null}
              focusOnMount
            />
          ) : (
            <button ref={changeRef} type="button" className="studio-button studio-button--secondary" onClick={() => setHotkeyFieldShown(true)}>
              Change
            </button>
          )}
        </SettingsRow>
        {toggle('Hotkey reminder', 'hotkeyNudgeEnabled', 'After two hours without using the overlay hotkey, show a reminder.')}
        {toggle('Start with Windows', 'openAtLogin', 'Launch Quorin in the tray when you sign in to Windows so the overlay hotkey is ready.')}
        {toggle('Sound effects', 'soundEffects')}
        {toggle(
          'Hold to dictate',
          'dictationEnabled',
          `Hold ${s.hotkey} to dictate into the focused field. Language is chosen per utterance — mixing languages in one hold is not supported.`,
        )}
        {toggle('Clean up dictation', 'dictationFormatting', 'Remove fillers and fix punctuation after transcription. Turn off to insert the raw transcript.')}
        {toggle(
          'Transcribe while speaking',
          'dictationStreaming',
          'Send audio in segments while you hold the hotkey so long dictations insert faster. Turn off to wait until you release.',
        )}
        {toggle('Screen context', 'screenContext', 'Use active-app and surrounding-text signals when refining.')}
        {toggle('Session memory', 'autoSessionMemory', "After Apply or Copy, refresh the active session's standing context from recent activity.")}
        <SettingsRow title="Default target model" description={modelLabel(s.defaultModel)}>
          <select className="settings-select" aria-label="Default target model" value={s.defaultModel} onChange={(event) => patchSettings({ defaultModel: event.target.value })}>
            <ModelOptions />
          </select>
        </SettingsRow>
        <SettingsRow title="Default guide level" description={LEVEL_LABELS[s.defaultLevel] ?? String(s.defaultLevel)}>
          <select
            className="settings-select"
            aria-label="Default guide level"
            value={s.defaultLevel}
            onChange={(event) => patchSettings({ defaultLevel: Number(event.target.value) as Level })}
          >
            {LEVELS.map((level) => (
              <option key={level} value={level}>
                {LEVEL_LABELS[level]}
              </option>
            ))}
          </select>
        </SettingsRow>
        <SettingsRow title="Default persona" description={persona === '' ? 'Optional role or perspective' : persona}>
          <input
            type="text"
            className="settings-input"
            aria-label="Default persona"
            placeholder="Optional role or perspective"
            value={s.defaultPersona}
            onChange={(event) => patchSettingsDebounced({ defaultPersona: event.target.value })}
          />
        </SettingsRow>
        {toggle('Anonymous telemetry', 'telemetry', telemetryDescription('settings', reportingConfigured))}
      </>
    );
  };

  const accountSection = (): ReactNode =>
    account.status === 'signed-in' ? (
      <div className="settings-account">
        <StudioBadge tone="accent">Signed in</StudioBadge>
        <h3 className="settings-account__name">{account.displayName}</h3>
        <p className="settings-account__email">{account.email}</p>
        <div className="settings-actions">
          <StudioButton onClick={() => void signOut()}>Sign out</StudioButton>
          <StudioButton onClick={() => void signOutAll()}>Sign out all devices</StudioButton>
        </div>
        <p className="settings-hint">Account deletion and data export live under Data and Privacy.</p>
      </div>
    ) : (
      <div className="settings-account">
        <StudioBadge tone="warning">Signed out</StudioBadge>
        <h3 className="settings-account__name">Not signed in</h3>
        <p>Sign in to refine. Sign-in opens in your browser and returns to Quorin.</p>
        <div className="settings-actions">
          <StudioButton variant="primary" onClick={() => void signIn()}>
            Sign in
          </StudioButton>
        </div>
      </div>
    );

  const privacySection = (): ReactNode => (
    <div className="settings-privacy">
      {/* The report-suggestion switch, shown only while reports are offered. */}
      <ReportSuggestionToggle />
      <p>
        Prompts and history stay in your encrypted local vault. See the{' '}
        <button type="button" className="settings-link" onClick={() => openLink(addresses.privacy)}>
          privacy policy
        </button>{' '}
        and{' '}
        <button type="button" className="settings-link" onClick={() => openLink(addresses.terms)}>
          terms
        </button>
        .
      </p>
      <p>
        Retention summary: the local vault on this device is kept until you delete it; pseudonymous abuse fingerprints are kept for 12 months after an account is
        deleted.
      </p>
      <div className="settings-actions">
        <StudioButton onClick={() => void exportData('account')}>Export my account data</StudioButton>
        <StudioButton onClick={() => void exportData('local')}>Export local vault</StudioButton>
        {account.status === 'signed-in' ? (
          <StudioButton
            variant="danger"
            onClick={() => {
              setPassword('');
              setDeletionOpen(true);
            }}
          >
            Delete account
          </StudioButton>
        ) : null}
      </div>
    </div>
  );

  const aboutSection = (): ReactNode => {
    const badge = updateBadge(updateStatus, percent);
    return (
      <div className="settings-about">
        <p>See which version you&apos;re running and check whether a newer build is available.</p>
        <SettingsRow title="Current version">
          <span>v{version}</span>
        </SettingsRow>
        <SettingsRow title="Update status">
          <StudioBadge tone={badge.tone}>{badge.text}</StudioBadge>
        </SettingsRow>
        <div className="settings-actions">
          <StudioButton onClick={() => void checkForUpdatesFromAbout()} disabled={phase === 'checking' || updateStatus === 'downloading'}>
            {phase === 'checking' ? 'Checking…' : 'Check for updates'}
          </StudioButton>
          {updateStatus === 'failed' || updateStatus === 'error' ? <StudioButton onClick={() => openLink(addresses.download)}>Download manually</StudioButton> : null}
        </div>
        {updateError ? <p className="settings-hint">The update could not be installed: {updateError}</p> : null}
        <p className="settings-hint">Automatic updates run in the background on packaged installs.</p>
        <button type="button" className="settings-link" onClick={() => openLink(addresses.support)}>
          View release notes
        </button>
      </div>
    );
  };

  const navGroup = (group: SettingsGroup): ReactNode => (
    <div className="settings-nav__group" role="group" aria-label={SETTINGS_GROUP_HEADINGS[group]}>
      <div className="settings-nav__heading">{SETTINGS_GROUP_HEADINGS[group]}</div>
      {SETTINGS_SECTIONS.filter((row) => row.group === group).map(({ id, label, Icon }) => (
        <button
          key={id}
          type="button"
          className={`settings-nav__row${id === section ? ' settings-nav__row--current' : ''}`}
          aria-current={id === section ? 'page' : undefined}
          onClick={() => chooseSection(id)}
        >
          <Icon />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );

  return (
    <StudioPortal>
      <div
        className="studio-modal-layer settings-layer"
        onMouseDown={(event) => {
          if (event.target === event.currentTarget) close();
        }}
      >
        <section ref={dialogRef} className="settings-dialog" role="dialog" aria-modal="true" aria-label="Settings" tabIndex={-1}>
          <nav className="settings-nav" aria-label="Settings sections">
            {navGroup('settings')}
            {navGroup('account')}
            <button type="button" className="settings-nav__version" onClick={() => chooseSection('about')}>
              Quorin v{version}
            </button>
          </nav>
          <div className="settings-pane">
            <header className="settings-pane__header">
              <h2 className="settings-pane__title">{SETTINGS_SECTION_TITLES[section]}</h2>
              <button type="button" className="studio-modal__close" aria-label="Close settings" onClick={close}>
                ×
              </button>
            </header>
            <div className="settings-pane__body" data-section={section}>
              {body()}
            </div>
          </div>
        </section>
      </div>
      {guideOpen ? <VariableRecognitionGuide onClose={() => setGuideOpen(false)} /> : null}
      {deletionOpen ? (
        <AccountDeletionDialog account={account} step={step} password={password} onPassword={setPassword} onConfirm={(r) => void confirmAccountDeletion(r)} onCancel={cancelDeletion} />
      ) : null}
    </StudioPortal>
  );
}

