// The browser and end-to-end suites run in Debian's Chromium. Where there is none, a local run
// skips them (the global setup prints one line naming them) and a CI run fails: a suite never
// passes by not running what it exists to check.
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, inject, it } from 'vitest';
import { findChromium, startPageHost } from '../../src/main/platform/headless/pageHost.js';
import type { HostedPage, PageHost } from '../../src/main/platform/headless/pageHost.js';
import { filesUnder } from './files.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The page bundle built once for this run; empty when there is no Chromium to load it in. */
    pagesRoot: string;
  }
}

/** The Chromium on PATH, or null. */
export const chromium: string | null = findChromium();

/** True when the run is a CI run (the CI variable set, as .ci/run sets it). */
export function isCiRun(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== 'false' && value !== '0';
}

export const MISSING_CHROMIUM_MESSAGE =
  '[Quorin] No Chromium on PATH: the browser and end-to-end suites cannot run under CI. Install it ("apt-get install chromium").';

const CHROMIUM_SUITE = /\.(?:browser|e2e)\.test\.ts$/;

/** The suites that need Chromium, as paths from the repository root, sorted. */
export function chromiumSuites(repoRoot: string): string[] {
  return filesUnder(join(repoRoot, 'test'))
    .filter((path) => CHROMIUM_SUITE.test(path))
    .map((path) => relative(repoRoot, path).split('\\').join('/'))
    .sort();
}

/**
 * A suite that needs Chromium: it runs when there is one; under CI without one it fails with a
 * clear message; locally without one it is skipped (and named once by the global setup).
 */
export function describeInChromium(name: string, body: () => void): void {
  if (chromium) describe(name, body);
  else if (isCiRun()) describe(name, () => it('has Chromium to run in', () => {
    throw new Error(MISSING_CHROMIUM_MESSAGE);
  }));
  else describe.skip(name, body);
}

/** The page bundle the global setup built for this run. */
export function builtPages(): string {
  const root = inject('pagesRoot');
  if (!root) throw new Error('[Quorin] the page bundle was not built for this run (no Chromium on PATH)');
  return root;
}

export interface PageHostSuiteOptions {
  /** When the pages a test keeps are closed: after that test (the default), or after the whole suite. */
  keepPages?: 'test' | 'suite';
  /** A check every kept page ends with, run just before it closes (after the test, not after the suite). */
  beforeClose?: (page: HostedPage) => void;
}

export interface PageHostSuite {
  /** The page host on the built bundle, started before the suite's first test. */
  readonly host: PageHost;
  /** Keeps a page a test opened, so it is closed when the test (or the suite) ends; returns it. */
  keep(page: HostedPage): HostedPage;
  /** Closes the kept pages now: for a suite whose own teardown must come after them, or a test that opens a second page. */
  closeKept(): Promise<void>;
}

/**
 * The page host a browser suite shares: called inside its describe, it starts the host on the
 * built bundle in Chromium before the suite's tests, closes the pages each test kept after it,
 * and closes the host after the suite. Without Chromium the suite fails: it never passes unseen.
 */
export function usePageHostSuite(options: PageHostSuiteOptions = {}): PageHostSuite {
  let host: PageHost | undefined;
  const kept: HostedPage[] = [];

  beforeAll(async () => {
    if (!chromium) throw new Error(MISSING_CHROMIUM_MESSAGE);
    host = await startPageHost({ root: builtPages(), chromiumPath: chromium });
  }, 120_000);

  afterAll(async () => {
    // The host closes whatever is still open; a page that cannot close then does not stop it.
    for (const page of kept.splice(0)) await page.close().catch(() => {});
    await host?.close();
  });

  const closeKept = async (): Promise<void> => {
    let failure: { error: unknown } | null = null;
    for (const page of kept.splice(0)) {
      try {
        options.beforeClose?.(page);
      } catch (error) {
        failure ??= { error };
      }
      await page.close();
    }
    if (failure) throw failure.error;
  };

  if (options.keepPages !== 'suite') afterEach(closeKept);

  return {
    get host(): PageHost {
      if (!host) throw new Error('[Quorin] the page host has not started (it starts before the suite\'s first test)');
      return host;
    },
    keep(page) {
      kept.push(page);
      return page;
    },
    closeKept,
  };
}

/** The windows besides the overlay, each by its route and a landmark its page shows once it works. */
export const WINDOW_ROUTE_LANDMARKS = [
  ['/studio', 'navigation', 'Studio'],
  ['/onboarding', 'heading', 'Sign in to Quorin'],
  ['/hotkey-nudge', 'heading', 'Your hotkey is waiting'],
  ['/dictation', 'status', 'Listening…'],
] as const;
