// Once per test run: builds the page bundle that every browser and end-to-end suite loads, and
// decides what a missing Chromium means (a failed run under CI, one line naming the skipped
// suites locally).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromium, chromiumSuites, isCiRun, MISSING_CHROMIUM_MESSAGE } from './support/chromiumSuites.js';
import { makeTempDir } from './support/tempDir.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (!chromium) {
    if (isCiRun()) throw new Error(MISSING_CHROMIUM_MESSAGE);
    console.log(`[Quorin] no Chromium on PATH: skipped ${chromiumSuites(repoRoot).join(', ')} (apt-get install chromium)`);
    project.provide('pagesRoot', '');
    return undefined;
  }
  const temp = makeTempDir('quorin-pages-run');
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: temp.dir, emptyOutDir: true, sourcemap: false } });
  project.provide('pagesRoot', temp.dir);
  return temp.cleanup;
}
