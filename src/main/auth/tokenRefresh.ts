// The refresh policy: one refresh round with its backoff table, and the one rule that tells a
// refresh token the server has repudiated (the only failure that ever signs the user out without
// being asked) from every other, transient, failure. Holds no state.

/** Waits after the failed attempt at each zero-based index; later indices take the last step. */
export const REFRESH_BACKOFF_MS: readonly number[] = Object.freeze([1_000, 2_000, 5_000, 15_000, 30_000, 60_000, 300_000]);

/** Attempts in one refresh round. */
export const REFRESH_ROUND_ATTEMPTS = 4;

/** Error codes by which the server repudiates a refresh token. */
export const INVALID_GRANT_CODES: readonly string[] = Object.freeze([
  'invalid_grant',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'user_not_found',
  'user_banned',
]);

export type RefreshRoundOutcome =
  | { ok: true }
  | { ok: false; invalidGrant: true; error: unknown }
  | { ok: false; invalidGrant: false; error: unknown; attempts: number };

export interface RefreshWithBackoffOptions {
  /** One refresh; completes when it succeeded, fails with the error otherwise. */
  attempt: () => Promise<unknown>;
  delay: (ms: number) => Promise<void>;
  maxAttempts?: number;
  isInvalidGrant?: (error: unknown) => boolean;
  onRetry?: (attemptIndex: number, waitMs: number, error: unknown) => void;
}

export function backoffDelayMs(attempt: number): number {
  if (!(attempt >= 0)) return REFRESH_BACKOFF_MS[0]!;
  const index = Math.min(Math.floor(attempt), REFRESH_BACKOFF_MS.length - 1);
  return REFRESH_BACKOFF_MS[index]!;
}

/** True only when the error means the server repudiated the refresh token. */
export function isInvalidGrant(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Record<string, unknown>;
  for (const field of ['code', 'error', 'error_code']) {
    const value = e[field];
    if (typeof value === 'string' && INVALID_GRANT_CODES.includes(value)) return true;
  }
  // A bare 400 or 401 is no proof on its own: proxies and captive portals answer so too.
  if (typeof e.message === 'string' && (e.status === 400 || e.status === 401)) {
    const lower = e.message.toLowerCase();
    return INVALID_GRANT_CODES.some((code) => lower.includes(code));
  }
  return false;
}

/** One refresh round; never fails. */
export async function refreshWithBackoff(options: RefreshWithBackoffOptions): Promise<RefreshRoundOutcome> {
  const maxAttempts = options.maxAttempts ?? REFRESH_ROUND_ATTEMPTS;
  const classify = options.isInvalidGrant ?? isInvalidGrant;
  let lastError: unknown;
  for (let i = 0; i < maxAttempts; i++) {
    try {
      await options.attempt();
      return { ok: true };
    } catch (err) {
      lastError = err;
      let invalid = false;
      try {
        invalid = classify(err);
      } catch {
        invalid = false;
      }
      if (invalid) return { ok: false, invalidGrant: true, error: err };
      if (i < maxAttempts - 1) {
        const wait = backoffDelayMs(i);
        try {
          options.onRetry?.(i, wait, err);
        } catch {
          // a notice never ends the round
        }
        await options.delay(wait);
      }
    }
  }
  return { ok: false, invalidGrant: false, error: lastError, attempts: maxAttempts };
}
