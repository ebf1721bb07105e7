// The terminal's keys on the Linux runtime, against the real overlay page: each key pressed out of
// order answers at once in one line from the state it finds; in order, Enter, g and a run the road,
// and the result is screenshotted only once it has finished showing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plausibleRewrite } from '../../src/main/linux/standInRewrite.js';
import type { TerminalAnswer } from '../../src/main/linux/terminal.js';
import { NOT_OPEN, NOTHING_TO_APPLY } from '../../src/main/linux/terminalCommands.js';
import { useStandInRuntimeSuite } from '../support/standInRuntimeSuite.js';

const lines = (answer: TerminalAnswer): string[] => (answer === undefined ? [] : typeof answer === 'string' ? [answer] : [...answer]);

describe('the terminal keys on the Linux runtime', () => {
  const suite = useStandInRuntimeSuite({ label: 'quorin-e2e-terminal', log: () => {} });

  const settle = () => expect.poll(() => suite.run.runtime.shell.state.hotkeyFlight.isInFlight() || suite.run.runtime.shell.state.applyInFlight, { timeout: 5000 }).toBe(false);

  it('keys pressed out of order answer in one line, with nothing of the browser automation', async () => {
    // Nothing open yet.
    expect(lines(await suite.keys.generate())).toEqual([NOT_OPEN]);
    expect(lines(await suite.keys.apply())).toEqual([NOT_OPEN]);
    expect(lines(await suite.keys.screenshot())).toEqual(['overlay hidden: no screenshot (press Enter to open it)']);

    // Open, but nothing refined yet.
    const opened = lines(await suite.keys.tap());
    expect(opened[0]).toBe(`overlay shows the draft: ${JSON.stringify(suite.run.fieldText())}`);
    expect(lines(await suite.keys.apply())).toEqual([NOTHING_TO_APPLY]);
    expect(lines(await suite.keys.hold())).toEqual(['the overlay is open: press Enter to dismiss it before holding']);
    await settle();
    expect(lines(await suite.keys.tap())).toEqual(['overlay dismissed']);

    // An empty field: Generate has nothing to work on.
    expect(lines(await suite.keys.setFieldText(''))).toEqual(['field text set (0 characters): press Enter to capture it']);
    await settle();
    expect(lines(await suite.keys.tap())[0]).toBe('overlay shows the draft: ""');
    expect(lines(await suite.keys.generate())).toEqual(['the draft is empty: press t to type a field text, then Enter to capture it']);
    await settle();
    await suite.keys.tap();
  });

  it('in order, g waits for the finished result and screenshots it, and a types it into the field', async () => {
    const draft = 'compare two ways to cache the search results';
    await settle();
    await suite.keys.setFieldText(draft);
    expect(lines(await suite.keys.tap())[0]).toBe(`overlay shows the draft: ${JSON.stringify(draft)}`);
    const refined = lines(await suite.keys.generate());
    // The whole rewrite, not a part of it still streaming.
    expect(refined[0]).toBe(`refined: ${JSON.stringify(plausibleRewrite(draft))}`);
    const shot = refined[1]!.replace(/^screenshot: /, '');
    expect(shot).toBe(join(suite.run.runtime.screenshotsDir, 'overlay-result.png'));
    expect(existsSync(shot)).toBe(true);
    expect(lines(await suite.keys.apply())).toEqual([]);
    expect(suite.run.fieldText()).toBe(plausibleRewrite(draft));
    expect(lines(await suite.keys.field())).toEqual([`field: ${JSON.stringify(plausibleRewrite(draft))}`]);
    await settle();
    // Holding dictates at the caret: the field gets the transcript and the HUD is on the picture.
    const before = suite.run.fieldText();
    const held = lines(await suite.keys.hold());
    expect(suite.run.fieldText().startsWith(before)).toBe(true);
    expect(suite.run.fieldText().length).toBeGreaterThan(before.length);
    expect(held[0]).toBe(`dictation pasted: the field shows ${JSON.stringify(suite.run.fieldText())}`);
    const hud = held[1]!.replace(/^screenshot: /, '');
    expect(hud).toBe(join(suite.run.runtime.screenshotsDir, 'dictation.png'));
    expect(existsSync(hud)).toBe(true);
  });
});
