// The soft language hint of a transcription request: the first language of the operating system's
// preferred list that the speech service has a hint for. Pure: the list comes in as an argument.

/** The languages with a hint, in this order. */
export const PRIOR_LANGUAGES = ['nl', 'en', 'de', 'fr', 'es', 'it', 'pt'] as const;
export type PriorLanguage = (typeof PRIOR_LANGUAGES)[number];

export function isPriorLanguage(value: unknown): value is PriorLanguage {
  return typeof value === 'string' && (PRIOR_LANGUAGES as readonly string[]).includes(value);
}

/** The hint of a locale name ("nl-NL", "en_US", "PT_br"): its language before the first "-" or "_", when it has one. */
export function toPriorLanguage(locale: string | null | undefined): PriorLanguage | undefined {
  if (typeof locale !== 'string') return undefined;
  const language = locale.trim().toLowerCase().split(/[-_]/, 1)[0] ?? '';
  return isPriorLanguage(language) ? language : undefined;
}

/** The first hint found walking the locales in the operating system's order of preference. */
export function systemPriorLanguage(locales: readonly (string | null | undefined)[] | null | undefined): PriorLanguage | undefined {
  if (!Array.isArray(locales)) return undefined;
  for (const locale of locales) {
    const prior = toPriorLanguage(locale);
    if (prior) return prior;
  }
  return undefined;
}

/** True for a dictation language setting that names no language: absent, empty or "auto". */
export function isAutoDictationLanguage(setting: unknown): boolean {
  return typeof setting !== 'string' || setting.trim() === '' || setting.trim() === 'auto';
}
