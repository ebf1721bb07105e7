// The page bundle built into a temporary folder and served to Debian's Chromium, for the Studio
// benchmarks that time a screen in the browser; nothing happens (one line says so) without Chromium.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium, startPageHost } from '../../src/main/platform/headless/pageHost.js';
import type { OverlayShowPayload } from '../../src/bridge/contract.js';
import type { PageHost, PageRequestHandler } from '../../src/main/platform/headless/pageHost.js';
import { IPC } from '../../src/shared/ipc.js';
import { CAPTURE, overlayHandlers } from '../../test/support/pageScripts.js';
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

/**
 * What the overlay page reads as it opens, answered as the keyboard suites answer it, but with one
 * session active: its settings (kept as the page sets them), the session, no project context and
 * no file memory.
 */
export function overlayPageHandlers(sessionTitle: string): Record<string, PageRequestHandler> {
  const session = { id: '5d6f3c1e-0000-4000-8000-000000000001', title: sessionTitle, contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 };
  return {
    ...overlayHandlers(),
    [IPC.SESSION_GET_ACTIVE]: () => session,
    [IPC.SESSION_LIST]: () => [session],
    [IPC.SESSION_ENSURE_ACTIVE]: () => session,
    [IPC.SESSION_MAYBE_TITLE_FROM_PROMPT]: () => session,
  };
}

/** A capture of `text` from an empty field of an AI chat in the browser, as the overlay is shown with it. */
export function chatFieldCapture(text: string): OverlayShowPayload {
  return { ...CAPTURE, text, context: { app: { processName: 'chrome', category: 'ai-chat', site: 'chat.example.com' } } };
}
