// Repository links on the Linux runtime, through the overlay page's own bridge: the folder dialog
// answers the demo repository in the runtime folder, whose AGENTS.md then grounds the project and
// follows an edit 3 s later; the terminal's l finishes the GitHub install in the browser (the deep
// link arrives as a second start) and the overlay is asked to open the repository picker; a linked
// sample repository syncs its file, and a change pushed with the terminal's p comes in on Refresh.
// On a second runtime, the picker the overlay shows before the install lists the repositories once
// the overlay has the focus back after it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc.js';
import { describeInChromium } from '../support/chromiumSuites.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';
import { PUSHED_SAMPLE_REPO, standInTerminalActions } from '../../stand-ins/standInRuntime.js';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

describeInChromium('repository links on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-repo' });
  const bridge = (method: string, ...args: unknown[]): Promise<unknown> =>
    suite.run.runtime.pages
      .of('overlay')!
      .page()!
      .page.evaluate(([name, rest]) => ((window as unknown as { quorin: Bridge }).quorin[name as string]!)(...(rest as unknown[])), [method, args] as const);
  const projectOf = (id: string) => suite.run.runtime.store.listProjects().find((p) => p.id === id);

  it('the folder dialog answers the demo repository; an edit of its AGENTS.md syncs after the quiet time', async () => {
    const project = suite.run.runtime.store.createProject('Demo');
    const linked = (await bridge('projectRepoLink', project.id)) as { repo: { rootPath: string; status: string; agentsText: string } };
    expect(linked.repo).toMatchObject({ rootPath: suite.run.demoRepo, status: 'synced' });
    expect(linked.repo.agentsText).toContain('# quorin-demo');
    const edited = '# quorin-demo\n\n- Edited while Quorin runs.\n';
    // The watch is live once its first scan ends; the same save is repeated until it is seen.
    for (let round = 0; projectOf(project.id)?.repo?.agentsText !== edited && round < 60; round++) {
      if (round % 8 === 0) writeFileSync(join(suite.run.demoRepo, 'AGENTS.md'), edited);
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(projectOf(project.id)?.repo?.agentsText).toBe(edited);
  }, 60_000);

  it('l finishes the GitHub install and opens the picker; a linked sample repository takes a push from p on Refresh', async () => {
    const actions = standInTerminalActions(suite.run, async () => {});
    await bridge('githubConnectStart');
    expect(suite.run.runtime.platform.externalOpens.at(-1)).toBe(suite.run.github.installUrls.at(-1));
    expect(await actions.githubInstall()).toContain('repository picker');
    const overlay = suite.run.runtime.platform.windowOf('overlay')!;
    await expect.poll(() => overlay.sentOn(IPC.OVERLAY_OPEN_REPO_PICKER).length, { timeout: 20_000 }).toBe(1);
    expect(await bridge('githubConnectStateGet')).toEqual({ phase: 'connected' });

    const listing = (await bridge('githubRepos')) as { repos: Array<{ id: number }> };
    expect(listing.repos.map((r) => r.id)).toEqual([101, 102]);
    const [created] = (await bridge('githubLinkRepos', [listing.repos[0]])) as Array<{ id: string }>;
    await expect.poll(() => projectOf(created!.id)?.repo?.status, { timeout: 20_000 }).toBe('synced');
    expect(projectOf(created!.id)?.repo?.agentsText).toBe(PUSHED_SAMPLE_REPO.agentsMd);

    expect(await actions.githubPush()).toContain(`${PUSHED_SAMPLE_REPO.owner}/${PUSHED_SAMPLE_REPO.name}`);
    await bridge('projectRepoSync', created!.id);
    expect(projectOf(created!.id)?.repo?.agentsText).toContain('Pushed from the terminal');
  }, 60_000);
});

// On a runtime of its own: the install above leaves GitHub connected.
describeInChromium('the repository picker across the GitHub install on the Linux runtime', () => {
  const fresh = useStandInRuntimeSuite({ label: 'quorin-e2e-repo-picker' });

  it('the repository picker open in the overlay reloads when the overlay has the focus back from the GitHub install', async () => {
    const actions = standInTerminalActions(fresh.run, async () => {});
    const { runtime } = fresh.run;
    await expect.poll(() => runtime.shell.state.hotkeyFlight.isInFlight(), { timeout: 15_000 }).toBe(false);
    await actions.tap();
    await expect.poll(() => runtime.shell.state.overlaySessionOpen, { timeout: 15_000 }).toBe(true);
    const page = runtime.pages.of('overlay')!.page()!.page;
    runtime.platform.windowOf('overlay')!.send(IPC.OVERLAY_OPEN_REPO_PICKER);
    await page.getByText("GitHub isn't connected to Quorin yet.").waitFor({ timeout: 15_000 });
    expect(await actions.click('Connect GitHub')).toMatch(/^clicked "Connect GitHub"/);
    await expect.poll(() => runtime.platform.externalOpens.at(-1)).toBe(fresh.run.github.installUrls.at(-1));
    // The browser comes to the front for the install, and the overlay loses the focus to it.
    runtime.platform.windowOf('overlay')!.blur();
    expect(await actions.githubInstall()).toContain('repository picker');
    await page.getByRole('searchbox', { name: 'Search repositories' }).waitFor({ timeout: 15_000 });
    expect(await page.locator('.overlay-rp-row').count()).toBe(2);
  }, 60_000);
});
