// Work the export benchmarks measure in a fresh process (bench/support/peakChild.ts): each export
// sets its work up and answers it as a function, so only the work itself counts towards the peak.
import { closeSync, fsyncSync, openSync, readSync, writeSync } from 'node:fs';
import { createHeadlessSecretProtection } from '../../src/main/platform/headless/secretProtection.js';
import { createRunHistoryArchive } from '../../src/main/vault/runHistory.js';
import { createVaultController } from '../../src/main/vault/vaultController.js';

/** The run-history export of the account's archive in `userDataDir` to `dest`. */
export function historyExport(userDataDir: string, userId: string, userSecret: string, dest: string): () => unknown {
  const controller = createVaultController({ protection: createHeadlessSecretProtection({ userSecret }), userDataDir });
  const bound = controller.bind(userId);
  if (!bound.ok) throw new Error(`bind failed: ${bound.message}`);
  const archive = createRunHistoryArchive({ binding: controller });
  return () => archive.exportRunHistory(dest);
}

/** The floor of a streamed export: the same bytes copied in 64 KiB turns to a flushed file. */
export function streamedCopy(from: string, to: string): () => unknown {
  return () => {
    const buf = Buffer.allocUnsafe(64 * 1024);
    const src = openSync(from, 'r');
    const dst = openSync(to, 'w');
    try {
      for (let n = readSync(src, buf); n > 0; n = readSync(src, buf)) writeSync(dst, buf, 0, n);
      fsyncSync(dst);
    } finally {
      closeSync(src);
      closeSync(dst);
    }
  };
}
