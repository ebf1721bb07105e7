import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Waits on states (pages, sockets, child processes) get room on a loaded machine; a wait that
    // holds returns at once, so the bound only matters for one that never does.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // The browser and end-to-end suites each drive Chromium and real child processes; fewer files
    // at once keep their waits on real sockets and pages well inside their bounds.
    maxWorkers: 4,
    globalSetup: ['./test/globalSetup.ts'],
    setupFiles: ['./test/support/e2eGuard.setup.ts'],
    reporters: ['default', './tools/plainSummaryReporter.ts'],
  },
});
