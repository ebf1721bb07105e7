// Checks of values that arrive from outside (a page's request, a file, a hosted reply) before their
// fields are read.

/** A plain object whose fields may be read: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text; empty otherwise. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
