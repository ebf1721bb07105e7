// The terminal's keys on the Linux runtime, against the real overlay page: each key pressed out of
// order answers at once in one line from the state it finds; in order, Enter, g and a run the road,
// and the result is screenshotted only once it has finished showing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/main/platform/headless/pageHost.js';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import type { TerminalActions, TerminalAnswer } from '../../src/main/linux/terminal.js';
import { NOT_OPEN, NOTHING_TO_APPLY } from '../../src/main/linux/terminalCommands.js';
import { makeTempDir } from '../support/tempDir.js';
import { standInTerminalActions, startStandInRuntime } from './standInRuntime.js';
import type { StandInRuntime } from './standInRuntime.js';
import { builtPages } from '../support/chromiumSuites.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const lines = (answer: TerminalAnswer): string[] => (answer === undefined ? [] : typeof answer === 'string' ? [answer] : [...answer]);

describe('the terminal keys on the Linux runtime', () => {
  const temp = makeTempDir('quorin-e2e-terminal');
  let run: StandInRuntime;
  let keys: TerminalActions;

  beforeAll(async () => {
    const pagesRoot = builtPages();
    run = await startStandInRuntime({ appDir: repoRoot, onboarded: true, runtimeDir: join(temp.dir, 'run'), pagesRoot, chromiumPath: findChromium(), log: () => {} });
    await run.runtime.overlayReady();
    keys = standInTerminalActions(run, () => run.stop());
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
    temp.cleanup();
  });

  const settle = () => expect.poll(() => run.runtime.shell.state.hotkeyFlight.isInFlight() || run.runtime.shell.state.applyInFlight, { timeout: 5000 }).toBe(false);

  it('keys pressed out of order answer in one line, with nothing of the browser automation', async () => {
    // Nothing open yet.
    expect(lines(await keys.generate())).toEqual([NOT_OPEN]);
    expect(lines(await keys.apply())).toEqual([NOT_OPEN]);
    expect(lines(await keys.screenshot())).toEqual(['overlay hidden: no screenshot (press Enter to open it)']);

    // Open, but nothing refined yet.
    const opened = lines(await keys.tap());
    expect(opened[0]).toBe(`overlay shows the draft: ${JSON.stringify(run.fieldText())}`);
    expect(lines(await keys.apply())).toEqual([NOTHING_TO_APPLY]);
    expect(lines(await keys.hold())).toEqual(['the overlay is open: press Enter to dismiss it before holding']);
    await settle();
    expect(lines(await keys.tap())).toEqual(['overlay dismissed']);

    // An empty field: Generate has nothing to work on.
    expect(lines(await keys.setFieldText(''))).toEqual(['field text set (0 characters): press Enter to capture it']);
    await settle();
    expect(lines(await keys.tap())[0]).toBe('overlay shows the draft: ""');
    expect(lines(await keys.generate())).toEqual(['the draft is empty: press t to type a field text, then Enter to capture it']);
    await settle();
    await keys.tap();
  });

  it('in order, g waits for the finished result and screenshots it, and a types it into the field', async () => {
    const draft = 'compare two ways to cache the search results';
    await settle();
    await keys.setFieldText(draft);
    expect(lines(await keys.tap())[0]).toBe(`overlay shows the draft: ${JSON.stringify(draft)}`);
    const refined = lines(await keys.generate());
    // The whole rewrite, not a part of it still streaming.
    expect(refined[0]).toBe(`refined: ${JSON.stringify(plausibleRewrite(draft))}`);
    const shot = refined[1]!.replace(/^screenshot: /, '');
    expect(shot).toBe(join(run.runtime.screenshotsDir, 'overlay-result.png'));
    expect(existsSync(shot)).toBe(true);
    expect(lines(await keys.apply())).toEqual([]);
    expect(run.fieldText()).toBe(plausibleRewrite(draft));
    expect(lines(await keys.field())).toEqual([`field: ${JSON.stringify(plausibleRewrite(draft))}`]);
    await settle();
    // Holding dictates at the caret: the field gets the transcript and the HUD is on the picture.
    const before = run.fieldText();
    const held = lines(await keys.hold());
    expect(run.fieldText().startsWith(before)).toBe(true);
    expect(run.fieldText().length).toBeGreaterThan(before.length);
    expect(held[0]).toBe(`dictation pasted: the field shows ${JSON.stringify(run.fieldText())}`);
    const hud = held[1]!.replace(/^screenshot: /, '');
    expect(hud).toBe(join(run.runtime.screenshotsDir, 'dictation.png'));
    expect(existsSync(hud)).toBe(true);
  });
});
