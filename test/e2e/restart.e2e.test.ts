// A second start of the Linux runtime over the same runtime folder restores what the first left:
// the auth stand-in still knows the user and the refresh token the account service stored, so the
// session is restored (no new account, no new vault) and the first run's refine is in the history.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/main/platform/headless/pageHost.js';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import { makeTempDir } from '../support/tempDir.js';
import { AUTH_STAND_IN_STATE_FILE, REPORT_API_STAND_IN_STATE_FILE, startStandInRuntime } from '../../stand-ins/standInRuntime.js';
import type { StandInRuntime } from '../../stand-ins/standInRuntime.js';
import { builtPages } from '../support/chromiumSuites.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

describe('a second start of the Linux runtime', () => {
  const temp = makeTempDir('quorin-e2e-restart');
  const runtimeDir = join(temp.dir, 'run');
  const pagesRoot = builtPages();
  const lines: string[] = [];
  const runs: StandInRuntime[] = [];
  const start = async (): Promise<StandInRuntime> => {
    const run = await startStandInRuntime({ appDir: repoRoot, onboarded: true, runtimeDir, pagesRoot, chromiumPath: findChromium(), log: (line) => void lines.push(line) });
    runs.push(run);
    await run.runtime.overlayReady();
    return run;
  };

  beforeAll(async () => {
  }, 60_000);

  afterAll(async () => {
    for (const run of runs) await run.stop();
    temp.cleanup();
  });

  it('signs in to the same account, binds the same vault and shows the first run in the history', async () => {
    const draft = 'outline the migration plan for the billing service';
    const first = await start();
    const firstUser = first.runtime.account.getState().user!;
    expect(first.runtime.account.getState().status).toBe('signed-in');
    const page = first.runtime.pages.of('overlay')!.page()!.page;
    const outcome = await page.evaluate(
      (prompt) => (window as unknown as { quorin: { optimize(r: unknown, onText: (c: string) => void): Promise<{ ok: boolean }> } }).quorin.optimize({ prompt, model: 'claude-opus-5', level: 2 }, () => {}),
      draft,
    );
    expect(outcome.ok).toBe(true);
    expect(first.runtime.store.listHistory().map((r) => r.output.optimizedPrompt)).toContain(plausibleRewrite(draft));
    const signInBody = first.auth.requests.find((r) => r.query.grant_type === 'password')!.body as { password: string };
    // "Don't suggest this again" at the report API, which keeps it in the runtime folder too.
    first.reports.setPreferences(firstUser.id, { enabled: false, lastShownAt: 5, lastSubmittedAt: 0 });
    await first.stop();

    const second = await start();
    const state = second.runtime.account.getState();
    expect(state.status).toBe('signed-in');
    expect(state.user!.id).toBe(firstUser.id);
    // Restored by the stored refresh token, not a new password sign-in.
    expect(second.auth.count('/auth/v1/token', 'refresh_token')).toBeGreaterThanOrEqual(1);
    expect(second.auth.count('/auth/v1/token', 'password')).toBe(0);
    expect(lines.join('\n')).not.toMatch(/refresh_token_not_found|sign-in failed/);
    expect(readdirSync(join(runtimeDir, 'user-data', 'vaults'))).toEqual([firstUser.id]);
    expect(second.runtime.store.listHistory().map((r) => r.output.optimizedPrompt)).toContain(plausibleRewrite(draft));
    expect(second.reports.preferences(firstUser.id)).toEqual({ enabled: false, lastShownAt: 5, lastSubmittedAt: 0 });
    expect(statSync(join(runtimeDir, REPORT_API_STAND_IN_STATE_FILE)).mode & 0o777).toBe(0o600);

    // The stand-in's file is owner-only and holds hashes, never a password or a refresh token.
    const stateFile = join(runtimeDir, AUTH_STAND_IN_STATE_FILE);
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    const stored = readFileSync(stateFile, 'utf8');
    const refreshBody = second.auth.requests.find((r) => r.query.grant_type === 'refresh_token')!.body as { refresh_token: string };
    for (const secret of [signInBody.password, refreshBody.refresh_token]) expect(stored).not.toContain(secret);
    expect(stored).toContain(firstUser.id);
  }, 60_000);
});
