import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { hostFolderName, removeStaleHostFolders } from './hostBridgeFiles.js';

const temps: Array<() => void> = [];
afterEach(() => {
  while (temps.length) temps.pop()!();
});

describe('removeStaleHostFolders', () => {
  it("removes the folders of processes that have ended and keeps this process's, a running one's and anything else", () => {
    const t = makeTempDir('quorin-hosts');
    temps.push(t.cleanup);
    const ended = 4_000_001;
    const running = 4_000_002;
    const names = [
      hostFolderName(ended, 'capture', 1),
      hostFolderName(ended, 'dictation', 2),
      hostFolderName(running, 'capture', 1),
      hostFolderName(process.pid, 'capture', 3),
      'notes',
    ];
    for (const name of names) {
      mkdirSync(join(t.dir, name));
      writeFileSync(join(t.dir, name, 'ready'), '1');
    }
    const removed = removeStaleHostFolders(t.dir, (pid) => pid === running);
    expect(removed.sort()).toEqual([hostFolderName(ended, 'capture', 1), hostFolderName(ended, 'dictation', 2)]);
    expect(readdirSync(t.dir).sort()).toEqual([hostFolderName(running, 'capture', 1), hostFolderName(process.pid, 'capture', 3), 'notes'].sort());
  });

  it('a missing root is nothing to remove', () => {
    expect(removeStaleHostFolders(join('/nonexistent', 'hosts'))).toEqual([]);
    expect(existsSync('/nonexistent')).toBe(false);
  });
});
