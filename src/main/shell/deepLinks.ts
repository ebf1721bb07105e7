// The command-line words the shell acts on: the login item's "--hidden" switch and the deep links
// of the `quorin` URL scheme that a start, or a second start, carries (the return from the
// sign-in, reset and deletion pages, and the end of a GitHub connection).

export const QUORIN_SCHEME = 'quorin';

/** The switch the login item passes: a start that stays in the tray. */
export const LOGIN_HIDDEN_ARG = '--hidden';

/** Which window a return link brings forward. */
export type ReturnDeepLinkKind = 'signed-in' | 'reset';

const RETURN_LINKS: Readonly<Record<string, ReturnDeepLinkKind>> = Object.freeze({
  'auth/signed-in': 'signed-in',
  'auth/delete-confirmed': 'signed-in',
  'auth/reset': 'reset',
});

const GITHUB_CONNECTED = 'github/connected';

/**
 * The link's place as one lower-case text: host and path joined, without leading or trailing
 * slashes, so "quorin:auth/reset" reads like "quorin://auth/reset". Null for anything that is not
 * an address of our scheme.
 */
export function deepLinkPlace(arg: unknown): string | null {
  if (typeof arg !== 'string' || !arg.toLowerCase().startsWith(`${QUORIN_SCHEME}:`)) return null;
  let url: URL;
  try {
    url = new URL(arg);
  } catch {
    return null;
  }
  if (url.protocol !== `${QUORIN_SCHEME}:`) return null;
  let path: string;
  try {
    path = decodeURIComponent(`${url.host}/${url.pathname}`);
  } catch {
    return null;
  }
  return path.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '').toLowerCase();
}

/** The kind of one return link (path in any case, trailing slashes ignored), or null. */
export function parseReturnDeepLink(raw: unknown): ReturnDeepLinkKind | null {
  const place = deepLinkPlace(raw);
  return place !== null && Object.hasOwn(RETURN_LINKS, place) ? RETURN_LINKS[place]! : null;
}

/**
 * The kind of the first command-line item that is a known return link. Only items that begin with
 * exactly "quorin:" in lower case count, as the scheme registration writes them.
 */
export function parseReturnDeepLinkFromArgv(argv: readonly unknown[]): ReturnDeepLinkKind | null {
  for (const arg of argv) {
    if (typeof arg !== 'string' || !arg.startsWith(`${QUORIN_SCHEME}:`)) continue;
    const kind = parseReturnDeepLink(arg);
    if (kind) return kind;
  }
  return null;
}

/** True for the end of a GitHub connection: quorin://github/connected, any case, slashes, query or fragment. */
export function isGithubConnectedUrl(raw: unknown): boolean {
  return deepLinkPlace(raw) === GITHUB_CONNECTED;
}

/**
 * True when the command line holds the GitHub-connected link. As with return links, only items
 * that begin with exactly "quorin:" in lower case count.
 */
export function parseGithubConnectedFromArgv(argv: readonly unknown[]): boolean {
  return argv.some((arg) => typeof arg === 'string' && arg.startsWith(`${QUORIN_SCHEME}:`) && isGithubConnectedUrl(arg));
}

/** True when one argument is exactly "--hidden". */
export function argvHasHiddenFlag(argv: readonly unknown[]): boolean {
  return argv.some((arg) => arg === LOGIN_HIDDEN_ARG);
}

/** A second start brings a window forward unless it is a login re-launch. */
export function shouldSurfaceOnSecondInstance(argv: readonly unknown[]): boolean {
  return !argvHasHiddenFlag(argv);
}

export interface SilentLaunchInput {
  argv: readonly unknown[];
  platform: string;
  isPackaged: boolean;
  /** The platform's report that the login item opened this process. */
  wasOpenedAtLogin: boolean;
}

/**
 * A login start: "--hidden" on the command line, or, for a packaged build on Windows only, the
 * platform's report that the process was opened at login (registrations made without the switch).
 */
export function isSilentLaunch(input: SilentLaunchInput): boolean {
  if (argvHasHiddenFlag(input.argv)) return true;
  return input.platform === 'win32' && input.isPackaged && input.wasOpenedAtLogin;
}
