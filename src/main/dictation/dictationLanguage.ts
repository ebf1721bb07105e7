// The language prior of one request, read afresh from the operating system's preferred languages.
// Only language codes leave here. The platform's list comes in through the source the caller hands
// in, so the rule runs the same on the desktop, headless and in tests.
import { isAutoDictationLanguage, systemPriorLanguage } from '../../shared/languagePrior.js';

/** Reads the operating system's preferred locales, most preferred first. */
export type PreferredLanguagesSource = () => readonly string[];

const noLanguages: PreferredLanguagesSource = () => [];

/**
 * The `lang_prior` codes of one request: none for an explicit language setting; otherwise the
 * system's first hinted language, or none. Never fails: a list that cannot be read means no hint.
 */
export function resolveLanguagePriorCodes(setting: unknown, read: PreferredLanguagesSource | null = noLanguages): string[] {
  try {
    if (!isAutoDictationLanguage(setting)) return [];
    let locales: readonly string[] = [];
    try {
      locales = read ? read() : [];
    } catch {
      locales = [];
    }
    const prior = systemPriorLanguage(locales);
    return prior ? [prior] : [];
  } catch {
    return [];
  }
}
