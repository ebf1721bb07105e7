// A walk over a page with the keyboard alone, as the keyboard suites take it: the controls a layer
// offers, the round Tab makes through them, and whether each answers its keys (buttons Enter and
// Space, links Enter, switches and checkboxes Space).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until nothing on the page moves but what moves for ever (a pulsing mark), so the picture measured is the resting one. */
export const settled = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 15_000 });

/** Waits until a first-run step change has settled: one pane, fully shown, and nothing moving. */
export async function settledStep(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const panes = document.querySelectorAll('.onboarding-pane__content');
    return panes.length === 1 && getComputedStyle(panes[0]!).opacity === '1';
  });
  await settled(page);
}

/** One control of the page, marked so that the walk can find it again. */
export interface Control {
  id: string;
  /** "button", "link", "switch", "checkbox", "radio", "field" or "other": what its keys should do. */
  kind: string;
  /** The role and name, as a person hears it ("button Settings"). */
  label: string;
}

/**
 * The page code, sent as plain JavaScript. `controls(scope)` marks and lists, in document order,
 * every enabled, shown control inside the scope that a person should reach with Tab (elements
 * with tabindex -1 are focus targets, not stops; a group of native radios is one stop), including
 * ones that act as controls but cannot take the focus. `stop()` describes the focused element.
 */
const PAGE_CODE = `(() => {
  const CONTROL = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [contenteditable="true"], [tabindex], ' +
    '[role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="radio"], [role="slider"], [role="textbox"], [role="combobox"]';
  let next = 0;
  const idOf = (el) => {
    if (!el.dataset.walkId) el.dataset.walkId = 'w' + (next += 1) + '-' + Math.random().toString(36).slice(2, 6);
    return el.dataset.walkId;
  };
  const kindOf = (el) => {
    const role = el.getAttribute('role');
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') || '').toLowerCase();
    if (role === 'switch') return 'switch';
    if (role === 'checkbox' || (tag === 'input' && type === 'checkbox')) return el.closest('.settings-switch, [class*="switch"]') ? 'switch' : 'checkbox';
    if (role === 'radio' || (tag === 'input' && type === 'radio')) return 'radio';
    if (role === 'link' || (tag === 'a' && el.hasAttribute('href'))) return 'link';
    if (tag === 'input' || tag === 'textarea' || tag === 'select' || role === 'textbox' || role === 'combobox' || role === 'slider' || el.isContentEditable) return 'field';
    if (tag === 'button' || tag === 'summary' || role === 'button' || role === 'tab' || role === 'menuitem' || role === 'menuitemradio' || role === 'option') return 'button';
    return 'other';
  };
  const nameOf = (el) => {
    const labelled = el.getAttribute('aria-labelledby');
    const byRef = labelled ? labelled.split(/\\s+/).map((id) => document.getElementById(id)?.textContent || '').join(' ') : '';
    const label = el.labels && el.labels[0] ? el.labels[0].textContent : '';
    return (el.getAttribute('aria-label') || byRef || label || el.getAttribute('title') || el.getAttribute('placeholder') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
  };
  const describe = (el) => ({ id: idOf(el), kind: kindOf(el), label: (el.getAttribute('role') || el.tagName.toLowerCase()) + ' ' + nameOf(el) });
  const shown = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  return {
    controls(scope) {
      const root = scope ? document.querySelector(scope) : document.body;
      if (!root) throw new Error('no element for ' + scope);
      const seenRadioGroups = new Set();
      const found = [];
      for (const el of root.querySelectorAll(CONTROL)) {
        if (el.matches(':disabled') || el.closest('[inert], [aria-hidden="true"], fieldset:disabled')) continue;
        if (el.getAttribute('tabindex') === '-1' || el.getAttribute('aria-disabled') === 'true') continue;
        if (!shown(el)) continue;
        // A control inside another (a label's checkbox inside a row button) is counted once, as itself.
        if (el.matches('input[type="radio"]')) {
          const group = el.form?.id + ':' + el.name;
          if (el.name && seenRadioGroups.has(group)) continue;
          seenRadioGroups.add(group);
        }
        found.push(describe(el));
      }
      return found;
    },
    stop() {
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement) return null;
      return { ...describe(el), shown: shown(el) };
    },
  };
})()`;

async function pageWalker(page: Page): Promise<void> {
  await page.evaluate(`window.__walk = window.__walk || ${PAGE_CODE}`);
}

/** The controls inside the scope (the whole page by default), in document order. */
export async function controlsOf(page: Page, scope?: string): Promise<Control[]> {
  await pageWalker(page);
  return page.evaluate(`window.__walk.controls(${JSON.stringify(scope ?? null)})`) as Promise<Control[]>;
}

export interface TabRound {
  /** The stops in the order Tab reached them, starting after the focus given. */
  stops: Control[];
  /** Stops that took the focus while not shown (a hidden control in the Tab order). */
  hidden: string[];
}

/**
 * Presses Tab until the focus comes round to the first stop again (leaving the page in between,
 * as Tab past the last control does, is allowed once), and lists the stops.
 */
export async function tabRound(page: Page, limit = 250): Promise<TabRound> {
  await pageWalker(page);
  const stops: Control[] = [];
  const hidden: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate('window.__walk.stop()')) as (Control & { shown: boolean }) | null;
    if (stop === null) continue;
    if (stops.length > 0 && stop.id === stops[0]!.id) return { stops, hidden };
    if (stops.some((seen) => seen.id === stop.id)) throw new Error(`[Quorin] Tab came back to "${stop.label}" before it went round: ${stops.map((s) => s.label).join(' → ')}`);
    if (!stop.shown) hidden.push(stop.label);
    stops.push({ id: stop.id, kind: stop.kind, label: stop.label });
  }
  throw new Error(`[Quorin] Tab did not come round in ${limit} presses: ${stops.map((s) => s.label).join(' → ')}`);
}

/**
 * Starts a Tab round from nothing focused: the page body is focused first, so the first Tab goes
 * to the first stop, as it does when the window opens.
 */
export async function tabRoundFromTop(page: Page): Promise<TabRound> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  return tabRound(page);
}

/** The keys each kind of control must answer. */
export const KEYS_BY_KIND: Readonly<Record<string, readonly string[]>> = {
  button: ['Enter', 'Space'],
  link: ['Enter'],
  switch: ['Space'],
  checkbox: ['Space'],
  radio: [],
  field: [],
  other: [],
};

/**
 * For each control, focuses it and presses each of its keys; the key counts as answered when it
 * clicks the control, or, for a control that is not a native one (an element acting as a button),
 * when a handler of the page takes it (prevents its default action): a native button whose key a
 * page handler takes has lost its key to that handler. Clicks are stopped before the page sees
 * them, so the walk changes little; a handler that acts on the key itself does act. Answers the
 * controls and keys that did nothing.
 */
export async function deadKeys(page: Page, controls: readonly Control[]): Promise<string[]> {
  const dead: string[] = [];
  for (const control of controls) {
    for (const key of KEYS_BY_KIND[control.kind] ?? []) {
      const ok = await page.evaluate(
        ([id]) => {
          const el = document.querySelector<HTMLElement>(`[data-walk-id="${id}"]`);
          if (!el) return null;
          el.focus();
          const seen = { click: false, taken: false, native: el.matches('button, a[href], input, select, textarea, summary') };
          const onClick = (event: Event): void => {
            if (event.target instanceof Node && el.contains(event.target)) seen.click = true;
            event.preventDefault();
            event.stopImmediatePropagation();
          };
          const onKey = (event: KeyboardEvent): void => {
            if (event.defaultPrevented) seen.taken = true;
          };
          window.addEventListener('click', onClick, true);
          window.addEventListener('keydown', onKey);
          window.addEventListener('keyup', onKey);
          (window as unknown as { __walkSeen: () => typeof seen }).__walkSeen = () => {
            window.removeEventListener('click', onClick, true);
            window.removeEventListener('keydown', onKey);
            window.removeEventListener('keyup', onKey);
            return seen;
          };
          return document.activeElement === el;
        },
        [control.id],
      );
      if (ok === null) continue;
      if (!ok) {
        await page.evaluate(() => (window as unknown as { __walkSeen: () => unknown }).__walkSeen());
        dead.push(`${control.label}: cannot take the focus`);
        break;
      }
      await page.keyboard.press(key);
      const seen = (await page.evaluate(() => (window as unknown as { __walkSeen: () => { click: boolean; taken: boolean; native: boolean } }).__walkSeen())) as { click: boolean; taken: boolean; native: boolean };
      if (!seen.click && (seen.native || !seen.taken)) dead.push(`${control.label}: ${key} ${seen.taken ? 'is taken by another handler' : 'does nothing'}`);
    }
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return dead;
}

/** Labels of the controls of `expected` that the round did not reach, and of stops it reached outside them. */
export function roundGaps(round: TabRound, expected: readonly Control[]): { missed: string[]; extra: string[]; order: boolean } {
  const reached = new Set(round.stops.map((s) => s.id));
  const wanted = new Set(expected.map((c) => c.id));
  const missed = expected.filter((c) => !reached.has(c.id)).map((c) => c.label);
  const extra = round.stops.filter((s) => !wanted.has(s.id)).map((s) => s.label);
  // The round may start anywhere (the focus a layer opens with); from there it follows the document.
  const inRound = expected.filter((c) => reached.has(c.id)).map((c) => c.id);
  const walked = round.stops.filter((s) => wanted.has(s.id)).map((s) => s.id);
  const start = inRound.indexOf(walked[0] ?? '');
  const rotated = start < 0 ? inRound : [...inRound.slice(start), ...inRound.slice(0, start)];
  return { missed, extra, order: JSON.stringify(rotated) === JSON.stringify(walked) };
}

/**
 * The whole walk over one layer (the page by default, or the layer the selector names, which
 * must hold the focus): Tab goes round exactly its controls, in document order, stopping at no
 * hidden one, and each control answers its keys.
 */
export async function expectKeyboardWalk(page: Page, scope?: string): Promise<void> {
  const controls = await controlsOf(page, scope);
  expect(controls.length).toBeGreaterThan(0);
  const round = scope ? await tabRound(page) : await tabRoundFromTop(page);
  const gaps = roundGaps(round, controls);
  expect({ missed: gaps.missed, extra: gaps.extra, hidden: round.hidden }).toEqual({ missed: [], extra: [], hidden: [] });
  expect(gaps.order, round.stops.map((s) => s.label).join(' → ')).toBe(true);
  expect(await deadKeys(page, controls)).toEqual([]);
}
