/*
 * Checks contextPatch on its own: the five settled answers of a refresh go in as plain values,
 * with no bridge and no mounted page. Answers come whole, failed, or marked ok around a damaged
 * value, and each expectation reads the partial state that results.
 */
import { describe, expect, it } from 'vitest';
import type { FileMemoryIndex, ProjectRecord, SessionRecord } from '../../shared/records.js';
import { contextPatch, type Settled } from './overlayLifecycle.js';
import { EMPTY_FILE_MEMORY } from './overlayState.js';

const session = { id: 's1', title: 'Launch plan' } as SessionRecord;
const project = { id: 'p1', title: 'Quorin' } as ProjectRecord;
const index = { count: 1, lastSeen: null, focus: null, files: [{ path: 'a.ts' }] } as unknown as FileMemoryIndex;
const failed = { ok: false } as const;
const ok = <T>(value: T): Settled<T> => ({ ok: true, value });
// Answers as a damaged main process might send them.
const damaged = (value: unknown): Settled<never> => ({ ok: true, value: value as never });

describe('the context a refresh shows', () => {
  it('takes every answer that came back whole', () => {
    expect(contextPatch(ok(session), ok('Ship in May'), ok([session]), ok({ projects: [project], activeProjectId: 'p1' }), ok(index))).toEqual({
      activeSession: session,
      projectContext: 'Ship in May',
      sessions: [session],
      projects: [project],
      activeProjectId: 'p1',
      fileMemory: index,
    });
  });

  it('no active session is an answer too', () => {
    expect(contextPatch(ok(null), failed, failed, failed, failed).activeSession).toBeNull();
  });

  it.each([
    ['failed', failed, failed, failed, failed, failed],
    ['damaged', damaged({ id: 7 }), damaged(42), damaged('not a list'), damaged({ projects: 'none' }), damaged({ files: 'none' })],
  ])('%s answers leave what the overlay shows, and the file memory reads as the empty index', (_name, a, t, s, p, f) => {
    // toEqual compares the whole patch, so a key for a part whose answer failed would show up
    // here; leaving that key out is what keeps the shown value.
    expect(contextPatch(a, t, s, p, f)).toEqual({ fileMemory: EMPTY_FILE_MEMORY });
  });

  it('keeps only the sessions of a list that are sessions, and a project list without an active id has none', () => {
    // Filtering happens per session: of the three entries, { id: 3 } and null drop out and the
    // real one stays. The id 5 is not a string, so it becomes null while its project list is still
    // taken.
    const patch = contextPatch(failed, failed, damaged([session, { id: 3 }, null]), damaged({ projects: [project], activeProjectId: 5 }), failed);
    expect(patch.sessions).toEqual([session]);
    expect(patch.activeProjectId).toBeNull();
  });
});
