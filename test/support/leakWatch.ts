// For suites that check nothing secret leaks: every console line and every request diagnostic of
// the whole file is kept, and after the last test none may hold any of the given secrets.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { setReportDiagnosticSinkFactory, type DiagnosticEvent } from '../../src/shared/reportDiagnosticSink.js';

export interface LeakWatch {
  diagnostics: DiagnosticEvent[];
  consoleLines: string[];
}

/** Installs the hooks; `secrets` is read after the last test, so it may grow while the file runs. */
export function watchForLeaks(secrets: () => Iterable<string>, afterChecks?: (watch: LeakWatch) => void): LeakWatch {
  const watch: LeakWatch = { diagnostics: [], consoleLines: [] };
  beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void watch.consoleLines.push(args.map(String).join(' ')));
    }
  });
  beforeEach(() => setReportDiagnosticSinkFactory(() => (event) => void watch.diagnostics.push(event)));
  afterEach(() => setReportDiagnosticSinkFactory(null));
  afterAll(() => {
    vi.restoreAllMocks();
    const written = JSON.stringify(watch);
    for (const secret of secrets()) expect(written).not.toContain(secret);
    afterChecks?.(watch);
  });
  return watch;
}
