// Size limits of standing context, shared by the store, the engine and the pages.
// All lengths count UTF-16 code units.

/** Cap of a stored session context; also the length beyond which pasted context is compacted. */
export const SESSION_CONTEXT_MAX_CHARS = 4000;
/** Cap of a stored project context and of the standing project text. */
export const PROJECT_CONTEXT_MAX_CHARS = 4000;
/** Most project source the rewrite pass of a refine sees. */
export const AGENTS_REWRITE_MAX_CHARS = 24_000;
/** Most project source the Thinking plan pass sees. */
export const AGENTS_THINKING_MAX_CHARS = 48_000;
/** Ceiling of the import text areas (their end survives) and of an AGENTS.md read from a folder (its start survives). */
export const CONTEXT_PASTE_MAX_CHARS = 100_000;
/** Most stored sessions; beyond it the least recently updated inactive one is evicted. */
export const SESSIONS_MAX = 50;
/** Most stored projects; beyond it the least recently updated inactive one is evicted. */
export const PROJECTS_MAX = 20;

/** True when pasted context is too long to store as it is and must be compacted first. */
export function needsContextCompact(text: string | null | undefined): boolean {
  return (text ?? '').trim().length > SESSION_CONTEXT_MAX_CHARS;
}
