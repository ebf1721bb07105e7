// The one Content-Security-Policy of every page: every window loads the same index.html, so one
// policy serves all. Nothing is allowed that is not named (`default-src 'none'`). Scripts come
// only from the app's own origin (no eval, no inline script, so an injected script cannot run; the
// recording page's audio worklet is a script of the bundle too), and so do style sheets and fonts;
// the page talks only to its own origin (everything else goes through the bridge); pictures may be
// data: or blob: (the wordmarks are data: pictures); sounds may be data: (the overlay's clicks are
// data: WAVs); no workers, frames, form submissions, plugins or <base>. `frame-ancestors` works
// only in a header, so the meta tag of the built page leaves it out.

export interface ContentPolicyOptions {
  /** For a response header (adds frame-ancestors); a meta tag cannot carry it. */
  header?: boolean;
  /**
   * The development server's address in a development run: its client runs an inline preamble
   * (the component refresh hook), puts each style sheet into a style element, and talks to the
   * server over a WebSocket, all of which the policy then allows. Never set in a packaged build.
   */
  devServerUrl?: string | null;
}

/** The WebSocket origin a development server's client connects to, or null for an unusable address. */
function devSocketOrigin(devServerUrl: string): string | null {
  try {
    const url = new URL(devServerUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  } catch {
    return null;
  }
}

/** The policy text, directives separated by "; ". */
export function contentSecurityPolicy(options: ContentPolicyOptions = {}): string {
  const devSocket = options.devServerUrl ? devSocketOrigin(options.devServerUrl) : null;
  const directives: string[] = [
    "default-src 'none'",
    devSocket ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    devSocket ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "font-src 'self'",
    devSocket ? `connect-src 'self' ${devSocket}` : "connect-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data:",
    "worker-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ];
  if (options.header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The response header that carries the policy. */
export const CONTENT_POLICY_HEADER = 'Content-Security-Policy';

