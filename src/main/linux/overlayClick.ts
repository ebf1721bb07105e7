// A control of a window's page clicked by its accessible name on this runtime, as a person would
// click it, followed by a screenshot. The terminal's click command uses it to open the context
// panel, the repository picker and the grounding popover in the overlay, and every button, switch
// and tab of the other windows. The name is compared in any case, whole, or else as the start of
// a longer name ("Context" for "Context: Atlas / Importer"). It must name exactly one control:
// none, or a tie, is reported with what the page offers instead, and nothing is clicked.
import { NORMAL_TEXT, pageFunction, SHOWN_NAME, SHOWN_TEXT, STARTS_WITH_WORDS } from './pageFunction.js';
import { refineAtRest, refineMark } from './refineAtRest.js';
import type { HostedPage } from '../platform/headless/pageHost.js';

export interface OverlayClickDeps {
  page: () => HostedPage | null;
  /** A screenshot of the overlay page under this name; its path, or null without a page. */
  screenshot: (name: string) => Promise<string | null>;
  /** How long the page is given to draw what the click did. */
  settleMs?: number;
  /** How long a control not there yet is waited for; default 2 s. */
  appearMs?: number;
  /** How long a refine the click started is waited for before the picture; default `REFINE_REST_MS`. */
  refineMs?: number;
  now?: () => number;
}

export type OverlayClickResult =
  | { clicked: true; /** The clicked control's full name. */ name: string; screenshot: string | null }
  | { clicked: false; reason: 'none' | 'tie'; candidates: string[] };

const CLICKABLE =
  'button, [role="button"], [role="menuitem"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="option"], a[href], input[type="checkbox"], input[type="radio"]';

interface MarkedControls {
  matches: string[];
  names: string[];
}

// Marks every visible, enabled control whose accessible name matches, and answers each control's
// name. Sent into the page as source text: a function of this module would carry the helpers its
// compiler wraps named functions in (tsx's __name under npm start), which the page does not have.
const MARK_CONTROLS = pageFunction<{ selector: string; wanted: string }, MarkedControls>(`(args) => {
  const starts = ${STARTS_WITH_WORDS};
  const normal = ${NORMAL_TEXT};
  const shownText = ${SHOWN_TEXT};
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return normal(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return normal(by.split(/\\s+/).map((id) => (document.getElementById(id) || {}).textContent || '').join(' '));
    // A check box or radio button is named by its label.
    if (el instanceof HTMLInputElement && el.labels && el.labels.length > 0) return normal(Array.from(el.labels).map(shownText).join(' '));
    return normal(shownText(el)) || normal(el.getAttribute('title') || '');
  };
  const shown = (el) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const wanted = normal(args.wanted).toLowerCase();
  const names = [];
  const exact = [];
  const prefixed = [];
  document.querySelectorAll('[data-terminal-click]').forEach((el) => el.removeAttribute('data-terminal-click'));
  document.querySelectorAll(args.selector).forEach((el) => {
    if (!shown(el) || el.disabled) return;
    const name = nameOf(el);
    if (name === '') return;
    names.push(name);
    const lower = name.toLowerCase();
    // A name run together from separate lines of text ("Ember ForgeBrand heat") also matches by its first line.
    const rendered = el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? lower : normal(el.innerText || '').toLowerCase();
    // A row that shows a name with more beside it ("ada-lab/api 2d ago") is named whole by its title.
    const titled = normal(el.getAttribute('title') || '').toLowerCase();
    if (lower === wanted) exact.push({ el, name });
    else if (starts(lower, wanted) || starts(rendered, wanted) || (titled !== '' && starts(titled, wanted))) prefixed.push({ el, name });
  });
  let chosen = exact.length > 0 ? exact : prefixed;
  // Only the topmost dialog can be clicked while it is open: a control of the same name under it is no tie.
  if (chosen.length > 1) {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(shown);
    const top = dialogs[dialogs.length - 1];
    const inTop = top ? chosen.filter(({ el }) => top.contains(el)) : [];
    if (inTop.length > 0) chosen = inTop;
  }
  // A tie is told apart by where each control sits: the heading of its card or row, or else the
  // title of what sits beside it there, or else the name of the group around it.
  const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
  const apart = (el, other) => other !== el && !other.contains(el) && !el.contains(other) && shown(other);
  const placeOf = (el, name) => {
    const own = name.toLowerCase();
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const heading = Array.from(box.querySelectorAll(HEADINGS)).find((h) => apart(el, h) && normal(h.textContent || '') !== '');
      if (heading) return normal(heading.textContent || '');
      const titled = Array.from(box.querySelectorAll('[title]')).find((t) => apart(el, t) && !['', own].includes(normal(t.getAttribute('title') || '').toLowerCase()));
      if (titled) return normal(titled.getAttribute('title') || '');
      if (box.matches('[role="menu"], [role="dialog"], [role="group"], [role="region"], [role="listitem"], section, article') && box.getAttribute('aria-label')) return normal(box.getAttribute('aria-label'));
    }
    return '';
  };
  const matches = chosen.map(({ el, name }, i) => {
    el.setAttribute('data-terminal-click', String(i));
    const place = placeOf(el, name);
    const where = place.length > 60 ? place.slice(0, 59) + '…' : place;
    return where && where.toLowerCase() !== name.toLowerCase() ? name + ' (in "' + where + '")' : name;
  });
  return { matches, names };
}`);

const NAME_SHOWN = pageFunction<Element, string>(SHOWN_NAME);

/** The controls named `wanted` in the page, marked for the click; the names of all it offers. */
function markControls(page: HostedPage['page'], wanted: string): Promise<MarkedControls> {
  return page.evaluate(MARK_CONTROLS, { selector: CLICKABLE, wanted });
}

/** Clicks the one control of the overlay page named `name` (any case), waits for the page to draw, and screenshots it. */
export function clickOverlayControl(deps: OverlayClickDeps, name: string): Promise<OverlayClickResult> {
  return clickPageControl(deps, name, 'overlay');
}

/** The same in the page of the window called `windowName` (its screenshots are named after it). */
export async function clickPageControl(deps: OverlayClickDeps, name: string, windowName: string): Promise<OverlayClickResult> {
  const hosted = deps.page();
  if (!hosted) throw new Error(`The ${windowName} page is not open`);
  // "Name #2" picks the second of several controls of one name, in the order the page shows them.
  const numbered = /^(.*?)\s+#(\d+)$/.exec(name.trim());
  const wanted = numbered ? numbered[1]! : name.trim();
  const pick = numbered ? Number(numbered[2]) : null;
  if (wanted === '') throw new Error('Name the control to click, such as Context');
  // A control the page is still drawing (a step sliding in, a menu opening) is given a moment.
  const giveUpAt = Date.now() + (deps.appearMs ?? 2000);
  let { matches, names } = await markControls(hosted.page, wanted);
  while (matches.length === 0 && Date.now() < giveUpAt) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    ({ matches, names } = await markControls(hosted.page, wanted));
  }
  if (matches.length === 0) return { clicked: false, reason: 'none', candidates: [...new Set(names)] };
  if (pick !== null && (pick < 1 || pick > matches.length)) return { clicked: false, reason: 'tie', candidates: matches };
  if (matches.length > 1 && pick === null) return { clicked: false, reason: 'tie', candidates: matches };
  const target = hosted.page.locator(`[data-terminal-click="${(pick ?? 1) - 1}"]`);
  const full = await target.evaluate(NAME_SHOWN);
  // A window the runtime holds off screen draws no frames, so a click that waits for the control
  // to settle never comes: the press is dispatched to it instead.
  await target.click({ timeout: 3000 }).catch(() => target.dispatchEvent('click'));
  await new Promise((resolve) => setTimeout(resolve, deps.settleMs ?? 250));
  // A click that started a refine (Generate, Refine) is pictured once the refined text is in.
  const atRest = await refineAtRest(hosted.page, deps.refineMs);
  const stamp = (deps.now ?? Date.now)();
  const file = `${windowName}-click-${wanted.replace(/[^A-Za-z0-9]+/g, '_')}${refineMark(atRest)}-${stamp}.png`;
  return { clicked: true, name: full || wanted, screenshot: await deps.screenshot(file) };
}

/** What the terminal prints for a click. */
export function clickAnswer(name: string, result: OverlayClickResult): string {
  return clickAnswerIn(name, result, 'the overlay');
}

/** What the terminal prints for a click in a window called as `where` ("the overlay", "Studio"). */
export function clickAnswerIn(name: string, result: OverlayClickResult, where: string): string {
  if (result.clicked) return `clicked "${result.name}" in ${where}${result.screenshot ? `; screenshot: ${result.screenshot}` : ''}`;
  if (result.reason === 'tie') {
    return `"${name.trim()}" names ${result.candidates.length} controls, so nothing was clicked: ${result.candidates.join('; ')} (add #1 to #${result.candidates.length} to pick one)`;
  }
  return `no control is named "${name.trim()}"; ${where} shows: ${result.candidates.join(', ')}`;
}
