// Every window and every state the keyboard walks reach, in one dark and one light theme, through the
// accessibility engine in Debian's Chromium: no violation of any impact. A rule is switched off
// only where it cannot apply, for that window or element alone, with the reason beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { useTheme, visitStates, WINDOW_SCREENS } from './support/windowStates.js';

const ARTIFACTS = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-artifacts', 'accessibility');
/** One dark and one light theme. */
const THEMES = ['ember-forge', 'flow'] as const;

interface Exception {
  /** The windows (by state name) it holds for. */
  window: RegExp;
  rule: string;
  /** The elements it holds for; the whole window when none. */
  elements?: string[];
  why: string;
}

/** What the engine may not judge, where, and why. */
const EXCEPTIONS: readonly Exception[] = [
  {
    window: /overlay/,
    rule: 'label-content-name-mismatch',
    elements: ['.picker-button'],
    why: 'the footer pickers keep their fixed names ("Target model", "Writing type", "Target language") while they show the chosen value',
  },
  {
    window: /Settings, General/,
    rule: 'label-content-name-mismatch',
    elements: ['.hotkey-field__box'],
    why: 'the hotkey capture box has a fixed name ("Global hotkey: …", "Recording hotkey — press a key combo") while it shows the keys as caps',
  },
  {
    window: /first run/,
    rule: 'label-content-name-mismatch',
    elements: ['.onboarding-account-menu__button'],
    why: 'the account button keeps its fixed name "Account menu" while it shows the avatar and the e-mail',
  },
  ...['landmark-one-main', 'page-has-heading-one', 'region'].map((rule) => ({
    window: /recording window/,
    rule,
    why: 'the recording window is a transparent status pill floating over the application dictated into: a live status, not a page with landmarks and headings',
  })),
];

async function violations(page: Page, state: string): Promise<string[]> {
  const held = EXCEPTIONS.filter((e) => e.window.test(state));
  const whole = new AxeBuilder({ page: page as never });
  if (held.length > 0) whole.disableRules([...new Set(held.map((e) => e.rule))]);
  const found = (await whole.analyze()).violations;
  // A rule held for some elements only still judges every other element.
  for (const rule of new Set(held.filter((e) => e.elements).map((e) => e.rule))) {
    const elements = held.filter((e) => e.rule === rule).flatMap((e) => e.elements ?? []);
    const partial = new AxeBuilder({ page: page as never }).withRules([rule]);
    for (const selector of elements) partial.exclude(selector);
    found.push(...(await partial.analyze()).violations);
  }
  return found.flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`));
}

describeInChromium('every window through the accessibility engine, in Chromium', () => {
  vi.setConfig({ testTimeout: 240_000 });
  const suite = usePageHostSuite();

  it.each(WINDOW_SCREENS.map((screen) => [screen.name, screen] as const))('%s and the states after it: no violation in a dark or a light theme', async (_name, screen) => {
    const failures: string[] = [];
    const hosted = await visitStates(suite, screen, async (page, state) => {
      for (const theme of THEMES) {
        await useTheme(page, theme);
        for (const line of await violations(page, state)) failures.push(`${theme} · ${state} · ${line}`);
      }
    });
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, `${screen.name.replace(/\W+/g, '-')}.txt`), `${failures.join('\n')}\n`);
    expect(failures).toEqual([]);
    expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
