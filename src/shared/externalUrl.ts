// Which addresses may leave for the system browser.

/** Only an https address with a host goes to the system browser. */
export function isOpenableExternalUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('https://')) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
