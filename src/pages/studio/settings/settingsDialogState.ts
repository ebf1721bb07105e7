// The Settings dialog's state, pure: the record shown, the section, the account view, the hotkey
// field, the guide, the account deletion and the About state, moved on only by the events below;
// and what each answer of an account, export or update call tells the user. The dialog's hooks
// make the calls and dispatch what came back; nothing here waits or reaches the bridge.
import type { AuthResult, AuthState } from '../../../shared/auth.js';
import type { PageSettings } from '../../../shared/settings.js';
import type { UpdateCheckResult } from '../../../shared/updates.js';
import type { HotkeyStatus } from '../../../shared/channels/settings.js';
import type { SettingsSectionId } from '../../shared/settingsSections.js';
import type { StudioBadgeTone } from '../../shared/studioKit.js';
import type { ToastRequest } from '../../shared/toasts.js';
import type { DeleteAccountRequest, DeletionStep } from './AccountDeletionDialog.js';
import { LOCAL_ACCOUNT } from './studioAccount.js';
import type { StudioAccount } from './studioAccount.js';

export type UpdateCheckPhase = 'idle' | 'checking' | 'done';
export type UpdateBadgeStatus = 'upToDate' | 'downloading' | 'ready' | 'failed' | 'error' | 'disabled';

/** The About section: the check phase, the version text ("…" until known), the update status, the percent while downloading and the last update error. */
export interface AboutState {
  phase: UpdateCheckPhase;
  version: string;
  status: UpdateBadgeStatus;
  percent: number | null;
  error: string | null;
}

/** The account-deletion dialog: in progress whenever the step is not `idle`. */
export interface DeletionState {
  open: boolean;
  password: string;
  step: DeletionStep;
}

export interface SettingsDialogState {
  /** Null until this opening's record has arrived. */
  settings: PageSettings | null;
  hotkeyStatus: HotkeyStatus | null;
  section: SettingsSectionId;
  account: StudioAccount;
  /** The hotkey field in place of its "Change" button. */
  hotkeyFieldShown: boolean;
  guideOpen: boolean;
  deletion: DeletionState;
  about: AboutState;
}

export function initialSettingsDialogState(section: SettingsSectionId): SettingsDialogState {
  return {
    settings: null,
    hotkeyStatus: null,
    section,
    account: { ...LOCAL_ACCOUNT },
    hotkeyFieldShown: false,
    guideOpen: false,
    deletion: { open: false, password: '', step: 'idle' },
    about: { phase: 'idle', version: '…', status: 'upToDate', percent: null, error: null },
  };
}

/** The update status answer of an opening: the running version and any downloaded one. */
export interface AboutAnswer {
  currentVersion?: unknown;
  pendingVersion?: unknown;
}

export type SettingsDialogEvent =
  /** An opening starts: nothing is shown or saved until its record arrives. */
  | { type: 'opening' }
  | { type: 'loaded'; settings: PageSettings; hotkeyStatus: HotkeyStatus; about: AboutAnswer }
  /** A change merged into the latest record, shown at once. */
  | { type: 'changed'; settings: PageSettings }
  | { type: 'saveAdopted'; settings: PageSettings; hotkeyActive: boolean; closeHotkeyField: boolean }
  | { type: 'hotkeyFieldOpened' }
  | { type: 'sectionChosen'; section: SettingsSectionId }
  | { type: 'closed' }
  | { type: 'guideOpened' }
  | { type: 'guideClosed' }
  | { type: 'accountShown'; account: StudioAccount }
  /** An account push: a Google confirmation that signed the account in again moves on to deleting. */
  | { type: 'accountPushed' }
  /** Signed out, everywhere, or deleted: the local view. */
  | { type: 'accountCleared' }
  | { type: 'deletionOpened' }
  | { type: 'deletionPassword'; password: string }
  | { type: 'deletionStarted'; method: DeleteAccountRequest['method'] }
  | { type: 'deleted' }
  /** The deletion call answered or failed, whatever it said. */
  | { type: 'deletionSettled' }
  | { type: 'deletionCancelled' }
  | { type: 'updatePushed'; state: unknown }
  | { type: 'checkStarted' }
  | { type: 'checkFailed' }
  | { type: 'checkAnswered'; result: UpdateCheckResult };

/** A pushed update state: its kind, the percent only while downloading, the message only of a failure. */
export function aboutFromPush(about: AboutState, state: unknown): AboutState {
  if (!state || typeof state !== 'object') return about;
  const pushed = state as Record<string, unknown>;
  if (typeof pushed.kind !== 'string') return about;
  const kind = pushed.kind as UpdateBadgeStatus;
  return {
    ...about,
    status: kind,
    percent: kind === 'downloading' ? (typeof pushed.percent === 'number' ? pushed.percent : 0) : null,
    error: (kind === 'failed' || kind === 'error') && typeof pushed.message === 'string' ? pushed.message : null,
    phase: kind === 'downloading' ? about.phase : 'done',
  };
}

function aboutFromCheck(about: AboutState, result: UpdateCheckResult): AboutState {
  return {
    ...about,
    version: typeof result.currentVersion === 'string' ? result.currentVersion : about.version,
    status: result.status,
    phase: 'done',
    error: result.status === 'error' ? (typeof result.message === 'string' && result.message !== '' ? result.message : null) : about.error,
  };
}

export function settingsDialogReducer(state: SettingsDialogState, event: SettingsDialogEvent): SettingsDialogState {
  switch (event.type) {
    case 'opening':
      return { ...state, settings: null };
    case 'loaded':
      return {
        ...state,
        settings: event.settings,
        hotkeyStatus: event.hotkeyStatus,
        about: {
          ...state.about,
          version: typeof event.about.currentVersion === 'string' ? event.about.currentVersion : '…',
          status: typeof event.about.pendingVersion === 'string' && event.about.pendingVersion !== '' ? 'ready' : 'upToDate',
        },
      };
    case 'changed':
      return { ...state, settings: event.settings };
    case 'saveAdopted':
      return {
        ...state,
        settings: event.settings,
        hotkeyStatus: { accelerator: event.settings.hotkey, active: event.hotkeyActive },
        hotkeyFieldShown: event.closeHotkeyField ? false : state.hotkeyFieldShown,
      };
    case 'hotkeyFieldOpened':
      return { ...state, hotkeyFieldShown: true };
    case 'sectionChosen':
      return { ...state, guideOpen: false, section: event.section };
    case 'closed':
      return { ...state, guideOpen: false, about: { ...state.about, phase: 'idle' } };
    case 'guideOpened':
      return { ...state, guideOpen: true };
    case 'guideClosed':
      return { ...state, guideOpen: false };
    case 'accountShown':
      return { ...state, account: event.account };
    case 'accountPushed':
      return state.deletion.step === 'google' ? { ...state, deletion: { ...state.deletion, step: 'deleting' } } : state;
    case 'accountCleared':
      return { ...state, account: { ...LOCAL_ACCOUNT } };
    case 'deletionOpened':
      return { ...state, deletion: { ...state.deletion, open: true, password: '' } };
    case 'deletionPassword':
      return { ...state, deletion: { ...state.deletion, password: event.password } };
    case 'deletionStarted':
      return { ...state, deletion: { ...state.deletion, step: event.method } };
    case 'deleted':
      return { ...state, account: { ...LOCAL_ACCOUNT }, deletion: { ...state.deletion, open: false, password: '' } };
    case 'deletionSettled':
      return { ...state, deletion: { ...state.deletion, step: 'idle' } };
    case 'deletionCancelled':
      // While a deletion is in progress Cancel closes nothing; only its Google leg can be ended.
      return state.deletion.step === 'idle' ? { ...state, deletion: { ...state.deletion, open: false, password: '' } } : state;
    case 'updatePushed':
      return { ...state, about: aboutFromPush(state.about, event.state) };
    case 'checkStarted':
      return { ...state, about: { ...state.about, phase: 'checking' } };
    case 'checkFailed':
      return { ...state, about: { ...state.about, status: 'error', phase: 'done' } };
    case 'checkAnswered':
      return { ...state, about: aboutFromCheck(state.about, event.result) };
  }
}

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

/** The toast of a manual check's answer; a download under way shows none (the badge follows it). */
export function checkToast(result: UpdateCheckResult): ToastRequest | null {
  const text = UPDATE_CHECK_TOASTS[result.status];
  return text ? { text, kind: result.status === 'error' ? 'warn' : 'ok' } : null;
}

export function signOutToast(state: AuthState): ToastRequest {
  return { text: state.status === 'signed-out' ? SIGNED_OUT_TOAST : 'Sign-out did not complete.' };
}

export function signOutAllToast(answer: AuthResult): ToastRequest {
  const out = answer.ok && answer.state.status === 'signed-out';
  return { text: out ? 'Signed out on all devices.' : 'Could not sign out all devices.', kind: out ? 'ok' : 'warn' };
}

/** A refused sign-in shows its message; one the user aborted shows nothing. */
export function signInToast(answer: AuthResult): ToastRequest | null {
  return !answer.ok && !answer.aborted ? { text: answer.message, kind: 'warn' } : null;
}

/** An export saved names its file; a cancelled save dialog shows nothing; any other failure shows its message. */
export function exportToast(which: 'account' | 'local', answer: Record<string, unknown>): ToastRequest | null {
  if (answer.ok === true) return { text: `${which === 'account' ? 'Account export' : 'Local vault export'} saved to ${String(answer.path)}` };
  if (answer.cancelled !== true && typeof answer.message === 'string') return { text: answer.message, kind: 'warn' };
  return null;
}

/** A deletion done shows its receipt (a warning when local data stayed); a refusal its message; an aborted Google leg nothing. */
export function deletionAnswerToast(answer: Record<string, unknown>): ToastRequest | null {
  if (answer.ok === true) return { text: deletionToast(String(answer.deletionId), answer.localDataCleared !== false), kind: answer.localDataCleared === false ? 'warn' : 'ok' };
  if (answer.aborted !== true && typeof answer.message === 'string') return { text: answer.message, kind: 'warn' };
  return null;
}
