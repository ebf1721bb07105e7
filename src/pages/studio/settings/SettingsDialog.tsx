// Studio's Settings dialog: every setting of the record, saved whole at once through the bridge and
// then shown as stored; the account actions, the two exports, account deletion, the version and
// the update check. It stays mounted and keeps its section while closed; each opening reloads.
//
// Its state is one record moved by pure events (settingsDialogState.ts); the saves, the opening's
// loads and pushes, the calls and the frame's keyboard are hooks at its edge, and each section's
// body is a component of its own (SettingsSectionBodies.tsx).
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { Dispatch, ReactElement, ReactNode } from 'react';
import type { ThemeId } from '../../../shared/themes.js';
import { useErrorReportsConfigured, usePublicLinks } from '../../shared/publicLinks.js';
import type { SessionMemoryDefaultDeps } from '../../shared/sessionMemoryDefault.js';
import { SETTINGS_GROUP_HEADINGS, SETTINGS_SECTIONS, SETTINGS_SECTION_TITLES } from '../../shared/settingsSections.js';
import type { SettingsGroup, SettingsSectionId } from '../../shared/settingsSections.js';
import { StudioEmptyState, StudioPortal } from '../../shared/studioKit.js';
import { useToast } from '../../shared/toasts.js';
import { AccountDeletionDialog } from './AccountDeletionDialog.js';
import { initialSettingsDialogState, settingsDialogReducer } from './settingsDialogState.js';
import type { SettingsDialogEvent, SettingsDialogState } from './settingsDialogState.js';
import { AboutSection, AccountSection, AppearanceSection, GeneralSection, PrivacySection, VibeCodingSection } from './SettingsSectionBodies.js';
import type { SettingsPageAddresses } from './SettingsSectionBodies.js';
import { createAccountService } from './studioAccount.js';
import type { StudioAccountService } from './studioAccount.js';
import { useSettingsActions, useSettingsFrame, useSettingsOpening, useVaultSetAside } from './useSettingsDialog.js';
import type { SettingsActions, SettingsBridge } from './useSettingsDialog.js';
import { useSettingsSaves } from './useSettingsSaves.js';
import type { SettingsSaves } from './useSettingsSaves.js';
import { VariableRecognitionGuide } from './VariableRecognitionGuide.js';
import './settings.css';

/** Before the configuration answers (and in a run without one) the links open nothing. */
const NO_PAGE_ADDRESSES: Readonly<SettingsPageAddresses> = Object.freeze({ support: '', privacy: '', terms: '', download: '' });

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

interface SectionBodyProps {
  state: SettingsDialogState;
  saves: SettingsSaves;
  actions: SettingsActions;
  bridge: SettingsBridge;
  dispatch: Dispatch<SettingsDialogEvent>;
  changeRef: ReturnType<typeof useSettingsFrame>['changeRef'];
  addresses: SettingsPageAddresses;
  reportingConfigured: boolean;
  /** The bound account's vault files kept aside as unreadable (read while Data and Privacy shows). */
  keptVaultFiles: readonly string[];
}

/** The current section's body, or the loading state until this opening's record has arrived. */
function SectionBody({ state, saves, actions, bridge, dispatch, changeRef, addresses, reportingConfigured, keptVaultFiles }: SectionBodyProps): ReactNode {
  const { settings, section } = state;
  if (!settings) return <StudioEmptyState label="Loading settings" detail="Reading your local Quorin configuration…" />;
  const openGuide = (): void => dispatch({ type: 'guideOpened' });
  switch (section) {
    case 'general':
      return (
        <GeneralSection
          settings={settings}
          hotkeyStatus={state.hotkeyStatus}
          hotkeyFieldShown={state.hotkeyFieldShown}
          onShowHotkeyField={() => dispatch({ type: 'hotkeyFieldOpened' })}
          changeRef={changeRef}
          patchSettings={saves.patchSettings}
          patchSettingsDebounced={saves.patchSettingsDebounced}
          reportingConfigured={reportingConfigured}
        />
      );
    case 'appearance':
      return (
        <AppearanceSection
          theme={settings.theme}
          onTheme={(theme: ThemeId) => {
            bridge.previewTheme(theme);
            saves.patchSettings({ theme });
          }}
        />
      );
    case 'vibeCoding':
      return <VibeCodingSection fileTagging={settings.vibeCodingFileTagging} patchSettings={saves.patchSettings} onOpenGuide={openGuide} />;
    case 'account':
      return <AccountSection account={state.account} onSignOut={() => void actions.signOut()} onSignOutAll={() => void actions.signOutAll()} onSignIn={() => void actions.signIn()} />;
    case 'privacy':
      return (
        <PrivacySection
          signedIn={state.account.status === 'signed-in'}
          keptVaultFiles={keptVaultFiles}
          addresses={addresses}
          openLink={actions.openLink}
          onExport={(which) => void actions.exportData(which)}
          onDeleteAccount={() => dispatch({ type: 'deletionOpened' })}
        />
      );
    case 'about':
      return <AboutSection about={state.about} addresses={addresses} openLink={actions.openLink} onCheck={() => void actions.checkForUpdatesFromAbout()} />;
  }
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

  const [state, dispatch] = useReducer(settingsDialogReducer, initialSection, initialSettingsDialogState);
  const saves = useSettingsSaves(bridge, dispatch, toast);
  const { flushSettings } = saves;

  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const close = useCallback((): void => {
    flushSettings();
    dispatch({ type: 'closed' });
    onCloseRef.current();
  }, [flushSettings]);

  useSettingsOpening(open, { bridge, service, saves, storage: storageRef, dispatch });
  const keptVaultFiles = useVaultSetAside(bridge, open && state.section === 'privacy');

  // `open` turning false closes too, with the same flush.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) {
      flushSettings();
      dispatch({ type: 'closed' });
    }
    wasOpen.current = open;
  }, [open, flushSettings]);

  const { dialogRef, changeRef } = useSettingsFrame(open, { deletionOpen: state.deletion.open, guideOpen: state.guideOpen, hotkeyFieldShown: state.hotkeyFieldShown, close });
  const actions = useSettingsActions({ bridge, service, toast, dispatch, state });

  if (!open) return null;

  const { section, deletion } = state;
  const chooseSection = (id: SettingsSectionId): void => {
    // The choice closes the guide and flushes a save still waiting.
    flushSettings();
    dispatch({ type: 'sectionChosen', section: id });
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
              Quorin v{state.about.version}
            </button>
          </nav>
          <div className="settings-pane">
            <div className="settings-pane__header">
              <h2 className="settings-pane__title">{SETTINGS_SECTION_TITLES[section]}</h2>
              <button type="button" className="studio-modal__close" aria-label="Close settings" onClick={close}>
                ×
              </button>
            </div>
            <div className="settings-pane__body" data-section={section}>
              <SectionBody
                state={state}
                saves={saves}
                actions={actions}
                bridge={bridge}
                dispatch={dispatch}
                changeRef={changeRef}
                addresses={addresses}
                reportingConfigured={reportingConfigured}
                keptVaultFiles={keptVaultFiles}
              />
            </div>
          </div>
        </section>
      </div>
      {state.guideOpen ? <VariableRecognitionGuide onClose={() => dispatch({ type: 'guideClosed' })} /> : null}
      {deletion.open ? (
        <AccountDeletionDialog
          account={state.account}
          step={deletion.step}
          password={deletion.password}
          onPassword={(password) => dispatch({ type: 'deletionPassword', password })}
          onConfirm={(request) => void actions.confirmAccountDeletion(request)}
          onCancel={actions.cancelDeletion}
        />
      ) : null}
    </StudioPortal>
  );
}
