// Random ids enter services through an id source so tests can use a fixed sequence.
export type IdSource = () => string;

/** Random version-4 UUIDs from the platform's secure generator (Node 20+ and every page). */
export const randomUuid: IdSource = () => globalThis.crypto.randomUUID();
