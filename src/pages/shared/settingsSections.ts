// The Settings dialog's navigation: the settings group under "Settings", the account group under
// "Account", each section with its label (also the title above its content) and its icon.
import { AboutSectionIcon, AccountSectionIcon, AppearanceIcon, GeneralSectionIcon, PrivacySectionIcon, VibeCodingIcon } from './studioIcons.js';
import type { StudioIconProps } from './studioIcons.js';
import type { ReactElement } from 'react';

/**
 * These ids key the title record below as well as the rows, so a new one needs a row in
 * SETTINGS_SECTIONS to get a title.
 */
export type SettingsSectionId = 'general' | 'appearance' | 'vibeCoding' | 'account' | 'privacy' | 'about';
export type SettingsGroup = 'settings' | 'account';

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  group: SettingsGroup;
  /**
   * A component rather than a rendered element, so whoever draws the row supplies the icon's
   * props.
   */
  Icon: (props: StudioIconProps) => ReactElement;
}

export const SETTINGS_GROUP_HEADINGS: Readonly<Record<SettingsGroup, string>> = Object.freeze({
  settings: 'Settings',
  account: 'Account',
});

/**
 * Object.freeze is shallow, so each row is frozen as well as the array. The cast accepts a plain
 * string as id, so the ids must be kept in step with SettingsSectionId by hand.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = Object.freeze([
  { id: 'general', label: 'General', group: 'settings', Icon: GeneralSectionIcon },
  { id: 'appearance', label: 'Appearance', group: 'settings', Icon: AppearanceIcon },
  { id: 'vibeCoding', label: 'Vibe Coding', group: 'settings', Icon: VibeCodingIcon },
  { id: 'account', label: 'Account', group: 'account', Icon: AccountSectionIcon },
  { id: 'privacy', label: 'Data and Privacy', group: 'account', Icon: PrivacySectionIcon },
  { id: 'about', label: 'About Quorin', group: 'account', Icon: AboutSectionIcon },
].map((row) => Object.freeze(row as SettingsSection)));

/**
 * Derived from the rows so that a label and its title cannot drift apart: privacy gives "Data and
 * Privacy".
 */
export const SETTINGS_SECTION_TITLES: Readonly<Record<SettingsSectionId, string>> = Object.freeze(
  Object.fromEntries(SETTINGS_SECTIONS.map((section) => [section.id, section.label])) as Record<SettingsSectionId, string>,
);
