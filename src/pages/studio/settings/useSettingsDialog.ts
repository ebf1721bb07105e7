// The Settings dialog's effects: each opening's loads and subscriptions, the account, export,
// deletion and update calls, and the keyboard and focus of the frame. Each dispatches what came
// back into the dialog's state (settingsDialogState.ts) and toasts what the answer tells the user.
import { useEffect, useRef, useState } from 'react';
import type { Dispatch, MutableRefObject, RefObject } from 'react';
import type { QuorinBridgeApi } from '../../../bridge/bridgeApi.js';
import type { AuthResult } from '../../../shared/auth.js';
import type { UpdateCheckResult } from '../../../shared/updates.js';
import { useHotkeyFieldOpener } from '../../shared/hotkeyField.js';
import { useLayerFocus } from '../../shared/layerFocus.js';
import { applySessionMemoryDefaultOnce } from '../../shared/sessionMemoryDefault.js';
import type { SessionMemoryDefaultDeps } from '../../shared/sessionMemoryDefault.js';
import type { ShowToast } from '../../shared/toasts.js';
import type { DeleteAccountRequest } from './AccountDeletionDialog.js';
import { checkToast, deletionAnswerToast, exportToast, signInToast, signOutAllToast, signOutToast, UPDATE_CHECK_TOASTS } from './settingsDialogState.js';
import type { SettingsDialogEvent, SettingsDialogState, UpdateCheckPhase } from './settingsDialogState.js';
import type { StudioAccountService } from './studioAccount.js';
import type { SettingsSaves } from './useSettingsSaves.js';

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
  | 'vaultSetAside'
  | 'openExternal'
>;

export interface SettingsOpeningDeps {
  bridge: SettingsBridge;
  service: StudioAccountService;
  saves: Pick<SettingsSaves, 'latest' | 'queue'>;
  /** Page local storage, where the one-time session-memory default is marked; none skips it. */
  storage: MutableRefObject<SessionMemoryDefaultDeps['storage'] | null>;
  dispatch: Dispatch<SettingsDialogEvent>;
}

/** Each opening: reload everything, and follow the account and update pushes until closing. */
export function useSettingsOpening(open: boolean, deps: SettingsOpeningDeps): void {
  const { bridge, service, dispatch } = deps;
  const { latest, queue } = deps.saves;
  const storageRef = deps.storage;
  const openingRef = useRef(0);
  useEffect(() => {
    if (!open) return undefined;
    const opening = ++openingRef.current;
    const current = (): boolean => openingRef.current === opening;
    latest.current = null;
    dispatch({ type: 'opening' });
    const reloadAccount = (): void => {
      void service.getAccount().then((view) => {
        if (current()) dispatch({ type: 'accountShown', account: view });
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
        dispatch({ type: 'loaded', settings: shown, hotkeyStatus: status, about });
      })
      .catch(() => {
        // Stays at "Loading settings" for this opening.
      });
    reloadAccount();
    const offAuth = bridge.onAuthChanged(() => {
      if (!current()) return;
      dispatch({ type: 'accountPushed' });
      reloadAccount();
    });
    const applyState = (state: unknown): void => {
      if (current()) dispatch({ type: 'updatePushed', state });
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
  }, [open, bridge, service, queue, latest, storageRef, dispatch]);
}

/**
 * The bound account's vault files kept aside as unreadable while `shown`: read afresh each time
 * the section shows and at every account change, so the notice lasts exactly as long as the files.
 */
export function useVaultSetAside(bridge: Pick<SettingsBridge, 'vaultSetAside' | 'onAuthChanged'>, shown: boolean): string[] {
  const [files, setFiles] = useState<string[]>([]);
  useEffect(() => {
    if (!shown) return undefined;
    let live = true;
    const read = (): void => {
      void bridge
        .vaultSetAside()
        .then((status) => {
          const names = Array.isArray(status?.files) ? status.files.filter((name): name is string => typeof name === 'string') : [];
          if (live) setFiles(names);
        })
        .catch(() => {
          if (live) setFiles([]);
        });
    };
    read();
    const off = bridge.onAuthChanged(read);
    return () => {
      live = false;
      off();
      // The next showing names only what its own read finds.
      setFiles([]);
    };
  }, [bridge, shown]);
  return shown ? files : [];
}

export interface SettingsActionsDeps {
  bridge: SettingsBridge;
  service: StudioAccountService;
  toast: ShowToast;
  dispatch: Dispatch<SettingsDialogEvent>;
  /** The state of the last render. */
  state: SettingsDialogState;
}

export interface SettingsActions {
  signOut(): Promise<void>;
  signOutAll(): Promise<void>;
  signIn(): Promise<void>;
  exportData(which: 'account' | 'local'): Promise<void>;
  confirmAccountDeletion(request: DeleteAccountRequest): Promise<void>;
  cancelDeletion(): void;
  checkForUpdatesFromAbout(): Promise<void>;
  openLink(url: string): void;
}

/** The calls of the account, privacy and About sections; none throws, a failed call shows nothing unless said. */
export function useSettingsActions({ bridge, service, toast, dispatch, state }: SettingsActionsDeps): SettingsActions {
  // Set at once by a check, so a second press before the next render does not start another.
  const phaseRef = useRef<UpdateCheckPhase>('idle');
  phaseRef.current = state.about.phase;
  const stepRef = useRef(state.deletion.step);
  stepRef.current = state.deletion.step;
  const show = (request: ReturnType<typeof checkToast>): void => {
    if (request) toast(request);
  };

  return {
    async signOut() {
      const answered = await service.signOut();
      dispatch({ type: 'accountCleared' });
      toast(signOutToast(answered));
    },
    async signOutAll() {
      let answer: AuthResult;
      try {
        answer = await bridge.authSignOutAll();
      } catch {
        return;
      }
      dispatch({ type: 'accountCleared' });
      toast(signOutAllToast(answer));
    },
    async signIn() {
      try {
        show(signInToast(await bridge.authSignInGoogle()));
      } catch {
        // Nothing to show: the account push tells the dialog of a sign-in.
      }
    },
    async exportData(which) {
      let answer: Record<string, unknown>;
      try {
        answer = which === 'account' ? await bridge.privacyExportAccount() : await bridge.privacyExportLocal();
      } catch {
        return;
      }
      show(exportToast(which, answer));
    },
    async confirmAccountDeletion(request) {
      dispatch({ type: 'deletionStarted', method: request.method });
      try {
        const answer = await bridge.authDeleteAccount(request);
        if (answer.ok === true) dispatch({ type: 'deleted' });
        show(deletionAnswerToast(answer));
      } catch {
        // A failed call returns to idle without a toast.
      } finally {
        dispatch({ type: 'deletionSettled' });
      }
    },
    cancelDeletion() {
      // During the Google leg Cancel ends the pending deletion; the dialog stays until it answers.
      if (stepRef.current === 'google') void bridge.authDeleteAccountCancel().catch(() => {});
      dispatch({ type: 'deletionCancelled' });
    },
    async checkForUpdatesFromAbout() {
      if (phaseRef.current === 'checking') return;
      phaseRef.current = 'checking';
      dispatch({ type: 'checkStarted' });
      let result: UpdateCheckResult;
      try {
        result = (await bridge.checkForUpdates()) as unknown as UpdateCheckResult;
      } catch {
        dispatch({ type: 'checkFailed' });
        toast({ text: UPDATE_CHECK_TOASTS.error!, kind: 'warn' });
        return;
      }
      dispatch({ type: 'checkAnswered', result });
      show(checkToast(result));
    },
    openLink(url) {
      if (url) void bridge.openExternal(url).catch(() => false);
    },
  };
}

export interface SettingsFrameDeps {
  /** The deletion dialog is open: Escape belongs to it. */
  deletionOpen: boolean;
  /** The guide's own frame closes the guide; only a later Escape closes the dialog. */
  guideOpen: boolean;
  hotkeyFieldShown: boolean;
  close: () => void;
}

/** The keyboard and focus of the open dialog: Escape, the held focus, and the focus back on "Change". */
export function useSettingsFrame(open: boolean, deps: SettingsFrameDeps): { dialogRef: RefObject<HTMLElement | null>; changeRef: RefObject<HTMLButtonElement | null> } {
  const { close, hotkeyFieldShown } = deps;
  const layers = useRef(deps);
  layers.current = deps;
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || layers.current.deletionOpen) return;
      if (layers.current.guideOpen) return;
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
  // the focus it held goes back to "Change".
  const changeRef = useHotkeyFieldOpener(hotkeyFieldShown);

  return { dialogRef, changeRef };
}
