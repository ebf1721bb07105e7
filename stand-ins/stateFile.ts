// A stand-in's state file, kept across its restarts: read back as a plain object (a missing or
// damaged file reads as none), and rewritten whole, owner-only, only when its text has changed.
import { readFileSync } from 'node:fs';
import { OWNER_ONLY_FILE_MODE, writeFileAtomic } from '../src/main/support/atomicFile.js';
import { isRecord } from '../src/shared/values.js';

/** The state file's JSON object, or null where the file is missing, unreadable or not an object. */
export function readStateObject(path: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  return isRecord(parsed) ? parsed : null;
}

/** Writes the state file's text atomically at 0600, skipping a text the file already holds. */
export function createStateFileWriter(path: string): (text: string) => void {
  let lastWritten = '';
  return (text) => {
    if (text === lastWritten) return;
    writeFileAtomic(path, text, { mode: OWNER_ONLY_FILE_MODE });
    lastWritten = text;
  };
}
