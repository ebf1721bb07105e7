// Vocabulary of the bug-report feature shared by the main process, the bridge and the report pages.

/** Outcome codes of a capture that a diagnostics event may carry, in this order. */
export const CAPTURE_OUTCOMES = [
  'captured',
  'confirmed_empty',
  'selection_compose',
  'protected_field',
  'unsupported_target',
  'timeout',
  'bridge_error',
  'unexpected_empty',
] as const;
export type CaptureOutcome = (typeof CAPTURE_OUTCOMES)[number];

export function isCaptureOutcome(value: unknown): value is CaptureOutcome {
  return typeof value === 'string' && (CAPTURE_OUTCOMES as readonly string[]).includes(value);
}

/**
 * The pattern of report, screenshot and request ids: a version 1 to 5 UUID of the RFC 4122 variant,
 * letters of either case. Stricter than the proxy's own request-id form, which takes any version.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
