// The bodies of the Settings dialog's six sections. Each shows what it is given and reports what
// the person chose; the dialog owns the state, the saves and the calls.
import { ReportSuggestionToggle } from '../../reports/ReportSuggestionToggle.js';
import type { ReactElement, RefObject } from 'react';
import { LEVEL_LABELS, LEVELS, MODELS } from '../../../shared/models.js';
import type { Level } from '../../../shared/models.js';
import type { PageSettings } from '../../../shared/settings.js';
import { telemetryDescription } from '../../../shared/telemetryPolicy.js';
import type { ThemeId } from '../../../shared/themes.js';
import { VAULT_SET_ASIDE_MESSAGE } from '../../../shared/vaultSetAside.js';
import { HotkeyField } from '../../shared/hotkeyField.js';
import type { HotkeyStatus } from '../../../shared/channels/settings.js';
import { StudioBadge, StudioButton } from '../../shared/studioKit.js';
import { ModelOptions } from '../studioUi.js';
import type { AboutState } from './settingsDialogState.js';
import { updateBadge } from './settingsDialogState.js';
import { SettingsRow, SettingsSwitch } from './SettingsRow.js';
import type { StudioAccount } from './studioAccount.js';
import { ThemeGallery } from './ThemeGallery.js';

/**
 * Page addresses handed to openLink unchanged. The sections neither build nor check them, so
 * whoever supplies them decides what a link opens.
 */
export interface SettingsPageAddresses {
  support: string;
  privacy: string;
  terms: string;
  download: string;
}

/**
 * Takes just the settings that change. Each control in these sections sends a single key and
 * leaves the rest of the record to the save code.
 */
type Change = (change: Partial<PageSettings>) => void;

/**
 * Falls back to the raw id when the model list has no match, so a stored model that is no longer
 * listed still gets a readable description.
 */
function modelLabel(id: string): string {
  return MODELS.find((model) => model.id === id)?.label ?? id;
}

/**
 * The General section keeps no draft of its own: settings supplies every displayed value, and an
 * edit becomes visible when a new record comes back through it.
 */
export interface GeneralSectionProps {
  settings: PageSettings;
  /**
   * Passed on to the hotkey field only when its accelerator equals settings.hotkey. A status that
   * belongs to a different combination is replaced by null, so the field does not show one key's
   * result beside another.
   */
  hotkeyStatus: HotkeyStatus | null;
  /**
   * Swaps the Change button for the hotkey field and stacks the row. The two are never mounted
   * together, so changeRef is null while the field is shown.
   */
  hotkeyFieldShown: boolean;
  onShowHotkeyField: () => void;
  /** The "Change" button, where the focus returns when a saved hotkey closes the field. */
  changeRef: RefObject<HTMLButtonElement | null>;
  /**
   * For controls whose every change is a finished choice, such as a switch, a select or a new
   * hotkey.
   */
  patchSettings: Change;
  /**
   * For the persona text, where each keystroke is a change. The dialog flushes a waiting save when
   * it closes or when another section is chosen, so the last characters are not lost.
   */
  patchSettingsDebounced: Change;
  /**
   * Affects only the wording under the telemetry switch, not whether the switch is shown or what
   * it saves.
   */
  reportingConfigured: boolean;
}

/**
 * Most rows come from the toggle helper; the hotkey, model, level and persona rows need their own
 * controls. A select reports its value as a string, so the level goes through Number before
 * saving: choosing the option with value 2 yields "2" and saves 2. Without that the record would
 * hold text where a number is expected.
 */
export function GeneralSection(props: GeneralSectionProps): ReactElement {
  const { settings: s, hotkeyStatus, hotkeyFieldShown, patchSettings } = props;
  // Builds a switch row whose key names both the setting it reads and the one it patches:
  // switching on 'soundEffects' sends { soundEffects: true }. The key type admits any setting and
  // the cast hides a mismatch from the compiler, so pass only on/off settings here. Comparing with
  // true makes an absent value show as off.
  const toggle = (title: string, key: keyof PageSettings, description?: string): ReactElement => (
    <SettingsRow key={key} title={title} description={description}>
      <SettingsSwitch title={title} checked={s[key] === true} onChange={(on) => patchSettings({ [key]: on } as Partial<PageSettings>)} />
    </SettingsRow>
  );
  // Trimmed for the description only. The input below shows the raw value, because trimming it
  // there would swallow a space typed between two words. A persona of spaces alone therefore reads
  // as 'Optional role or perspective' while the field still holds the spaces.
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
          <button ref={props.changeRef} type="button" className="studio-button studio-button--secondary" onClick={props.onShowHotkeyField}>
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
          onChange={(event) => props.patchSettingsDebounced({ defaultPersona: event.target.value })}
        />
      </SettingsRow>
      {toggle('Anonymous telemetry', 'telemetry', telemetryDescription('settings', props.reportingConfigured))}
    </>
  );
}

/**
 * Reports the picked theme and nothing more. The dialog's handler previews it through the bridge
 * first and then saves it, so the look does not wait for the save.
 */
export function AppearanceSection({ theme, onTheme }: { theme: ThemeId; onTheme: (theme: ThemeId) => void }): ReactElement {
  return (
    <SettingsRow title="Theme" description="Studio, overlay, and onboarding share the same appearance." stacked>
      <ThemeGallery value={theme} onChange={onTheme} />
    </SettingsRow>
  );
}

/**
 * Takes the one setting it shows instead of the whole record. The inline link and the Set up
 * button share onOpenGuide, and the guide itself is rendered by the dialog, outside this section.
 */
export function VibeCodingSection({ fileTagging, patchSettings, onOpenGuide }: { fileTagging: boolean; patchSettings: Change; onOpenGuide: () => void }): ReactElement {
  return (
    <>
      <SettingsRow
        title="Variable recognition (VS Code, Cursor, Windsurf)"
        description={
          <>
            Better understands variables in code.{' '}
            <button type="button" className="settings-link" onClick={onOpenGuide}>
              Learn more →
            </button>
          </>
        }
      >
        <StudioButton onClick={onOpenGuide}>Set up</StudioButton>
      </SettingsRow>
      <SettingsRow
        title="File tagging (Cursor, Windsurf & AI chat)"
        description={
          <>
            When you refine in a code editor or AI chat, filenames and folders in the output become <code>@name</code> tags so the agent can navigate them.
          </>
        }
      >
        <SettingsSwitch title="File tagging" checked={fileTagging} onChange={(on) => patchSettings({ vibeCodingFileTagging: on })} />
      </SettingsRow>
    </>
  );
}

/**
 * The three actions return nothing to this section; a new state shows up only when the account
 * prop changes.
 */
export interface AccountSectionProps {
  account: StudioAccount;
  onSignOut: () => void;
  onSignOutAll: () => void;
  onSignIn: () => void;
}

/**
 * Tests for 'signed-in' alone, so any other status falls into the signed-out card with its Sign in
 * button. The name and email are read only in the signed-in branch.
 */
export function AccountSection({ account, onSignOut, onSignOutAll, onSignIn }: AccountSectionProps): ReactElement {
  return account.status === 'signed-in' ? (
    <div className="settings-account">
      <StudioBadge tone="accent">Signed in</StudioBadge>
      <h3 className="settings-account__name">{account.displayName}</h3>
      <p className="settings-account__email">{account.email}</p>
      <div className="settings-actions">
        <StudioButton onClick={onSignOut}>Sign out</StudioButton>
        <StudioButton onClick={onSignOutAll}>Sign out all devices</StudioButton>
      </div>
      <p className="settings-hint">Account deletion and data export live under Data and Privacy.</p>
    </div>
  ) : (
    <div className="settings-account">
      <StudioBadge tone="warning">Signed out</StudioBadge>
      <h3 className="settings-account__name">Not signed in</h3>
      <p>Sign in to refine. Sign-in opens in your browser and returns to Quorin.</p>
      <div className="settings-actions">
        <StudioButton variant="primary" onClick={onSignIn}>
          Sign in
        </StudioButton>
      </div>
    </div>
  );
}

export interface PrivacySectionProps {
  /**
   * Decides only whether Delete account is shown. Both export buttons stay available when signed
   * out.
   */
  signedIn: boolean;
  /** The bound account's vault files kept aside because this device could not open them. */
  keptVaultFiles: readonly string[];
  addresses: SettingsPageAddresses;
  /**
   * Given the address at the moment of the click, so a link follows the current addresses even if
   * they arrived after the section was first drawn.
   */
  openLink: (url: string) => void;
  /**
   * Both export buttons share this callback, and the argument tells them apart: 'account' for the
   * account data, 'local' for the vault on this device.
   */
  onExport: (which: 'account' | 'local') => void;
  /**
   * Only opens the confirmation dialog; nothing is deleted until the person confirms there.
   */
  onDeleteAccount: () => void;
}

/**
 * The notice about kept files appears only for a non-empty list. File names double as React keys,
 * so the list needs to be free of duplicates. The dialog fills it only while this section is
 * showing, so the notice can appear a moment after the rest.
 */
export function PrivacySection({ signedIn, keptVaultFiles, addresses, openLink, onExport, onDeleteAccount }: PrivacySectionProps): ReactElement {
  return (
    <div className="settings-privacy">
      {keptVaultFiles.length > 0 ? (
        <div className="settings-notice">
          <p>{VAULT_SET_ASIDE_MESSAGE}</p>
          <ul className="settings-notice__files">
            {keptVaultFiles.map((name) => (
              <li key={name}>{name}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {/* The report-suggestion switch, shown only while reports are offered. */}
      <ReportSuggestionToggle />
      <p>
        Prompts and history stay in your encrypted local vault. See the{' '}
        <button type="button" className="settings-link" onClick={() => openLink(addresses.privacy)}>
          privacy policy
        </button>{' '}
        and{' '}
        {/* The full stop stays on the line of the link it ends. */}
        <span className="settings-nowrap">
          <button type="button" className="settings-link" onClick={() => openLink(addresses.terms)}>
            terms
          </button>
          .
        </span>
      </p>
      <p>
        Retention summary: the local vault on this device is kept until you delete it; pseudonymous abuse fingerprints are kept for 12 months after an account is
        deleted.
      </p>
      <div className="settings-actions">
        <StudioButton onClick={() => onExport('account')}>Export my account data</StudioButton>
        <StudioButton onClick={() => onExport('local')}>Export local vault</StudioButton>
        {signedIn ? (
          <StudioButton variant="danger" onClick={onDeleteAccount}>
            Delete account
          </StudioButton>
        ) : null}
      </div>
    </div>
  );
}

export interface AboutSectionProps {
  /**
   * Carries two separate signals: phase says whether a check is running, while status describes
   * the update itself. The check button reads both.
   */
  about: AboutState;
  addresses: SettingsPageAddresses;
  openLink: (url: string) => void;
  /**
   * Starts a check and returns nothing; its progress comes back through about.
   */
  onCheck: () => void;
}

/**
 * The check button is disabled during a check and during a download, but its label changes only
 * for the check. The manual download is offered for the statuses 'failed' and 'error'. The error
 * line depends on about.error alone, so it can appear whatever the status is.
 */
export function AboutSection({ about, addresses, openLink, onCheck }: AboutSectionProps): ReactElement {
  // The badge's tone and text come from one call, so they cannot disagree. The percent is passed
  // along with the status so that the helper can use it in the text.
  const badge = updateBadge(about.status, about.percent);
  return (
    <div className="settings-about">
      <p>See which version you&apos;re running and check whether a newer build is available.</p>
      <SettingsRow title="Current version">
        <span>v{about.version}</span>
      </SettingsRow>
      <SettingsRow title="Update status">
        <StudioBadge tone={badge.tone}>{badge.text}</StudioBadge>
      </SettingsRow>
      <div className="settings-actions">
        <StudioButton onClick={onCheck} disabled={about.phase === 'checking' || about.status === 'downloading'}>
          {about.phase === 'checking' ? 'Checking…' : 'Check for updates'}
        </StudioButton>
        {about.status === 'failed' || about.status === 'error' ? <StudioButton onClick={() => openLink(addresses.download)}>Download manually</StudioButton> : null}
      </div>
      {about.error ? <p className="settings-hint">The update could not be installed: {about.error}</p> : null}
      <p className="settings-hint">Automatic updates run in the background on packaged installs.</p>
      <div className="settings-actions">
        <StudioButton onClick={() => openLink(addresses.support)}>
          View release notes
        </StudioButton>
      </div>
    </div>
  );
}
