import type { IdSource } from '../../src/shared/ids.js';

/** A predictable UUID source: 00000000-0000-4000-8000-000000000001, ...002, and so on. */
export function sequentialUuids(prefix = '00000000-0000-4000-8000-'): IdSource {
  let n = 0;
  return () => `${prefix}${String(++n).padStart(12, '0')}`;
}
