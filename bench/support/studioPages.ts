// The page bundle built into a temporary folder and served to Debian's Chromium, for the Studio
// benchmarks that time a screen in the browser; nothing happens (one line says so) without Chromium.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium, startPageHost } from '../../src/main/platform/headless/pageHost.js';
import type { PageHost } from '../../src/main/platform/headless/pageHost.js';
import { makeTempDir } from '../../test/support/tempDir.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export async function withStudioPages(what: string, run: (host: PageHost) => Promise<void>): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log(`\n${what} in Chromium: skipped, no chromium on PATH`);
    return;
  }
  const temp = makeTempDir('quorin-bench-studio');
  try {
    const pagesRoot = join(temp.dir, 'pages');
    await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: pagesRoot, emptyOutDir: true, sourcemap: false } });
    const host = await startPageHost({ root: pagesRoot, chromiumPath: chromium });
    try {
      await run(host);
    } finally {
      await host.close();
    }
  } finally {
    temp.cleanup();
  }
}
