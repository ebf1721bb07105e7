// A text typed into a field of a window's page by the field's label on this runtime, as a person
// would type or paste it, followed by a screenshot. The terminal's fill command uses it for the
// first-run window's account form, the import dialog's pasted summary and the report form. The
// label is compared whole in any case, or else as the start of a longer label ("What happened"
// for "What happened? *"); it must name exactly one field. A choice ("Problem type") is set to the
// option whose text the given text names, compared the same way. What is typed into a text field
// is never answered back: it may be a password. A field's label is its label's own words, never
// the text of the controls inside the label (another field's contents, a choice's options).
import type { HostedPage } from '../platform/headless/pageHost.js';
import { NORMAL_TEXT, pageFunction, STARTS_WITH_WORDS } from './pageFunction.js';

export interface PageFillDeps {
  page: () => HostedPage | null;
  /** A screenshot of the page under this name; its path, or null without a page. */
  screenshot: (name: string) => Promise<string | null>;
  settleMs?: number;
  now?: () => number;
}

export type PageFillResult =
  | { filled: true; /** The field's full label. */ label: string; characters: number; screenshot: string | null; /** The option chosen, for a choice. */ option?: string }
  | { filled: false; reason: 'none' | 'tie'; candidates: string[] }
  /** A choice labelled so offers no one option of the text given: its option labels. */
  | { filled: false; reason: 'option'; label: string; candidates: string[] };

const FIELDS = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]):not([type="hidden"]), textarea, select';

interface MarkedFields {
  matches: string[];
  labels: string[];
  /** The one field matched is a choice. */
  choice: boolean;
}

// Marks every visible, enabled field whose label matches, and answers each field's label. Sent
// into the page as source text, so no helper of this process's compiler (tsx's __name) rides along.
const MARK_FIELDS = pageFunction<{ selector: string; wanted: string }, MarkedFields>(`(args) => {
  const normal = ${NORMAL_TEXT};
  const starts = ${STARTS_WITH_WORDS};
  // A label's own words: the text of a control inside it (a field's contents, a choice's options) is no part of its name.
  const CONTROLS = 'input, select, textarea, button, [contenteditable="true"], [role="listbox"], [role="textbox"], [role="combobox"]';
  const ownText = (node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const parts = [];
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (text.parentElement && text.parentElement.closest(CONTROLS) && node.contains(text.parentElement.closest(CONTROLS))) continue;
      parts.push(text.textContent || '');
    }
    return parts.join(' ');
  };
  const labelOf = (el) => {
    const aria = el.getAttribute('aria-label');
    if (aria) return normal(aria);
    const by = el.getAttribute('aria-labelledby');
    if (by) return normal(by.split(/\\s+/).map((id) => { const named = document.getElementById(id); return named ? ownText(named) : ''; }).join(' '));
    if (el.labels && el.labels.length > 0) return normal(Array.from(el.labels).map(ownText).join(' '));
    return normal(el.getAttribute('placeholder') || '');
  };
  const shown = (el) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const wanted = normal(args.wanted).toLowerCase();
  const labels = [];
  const exact = [];
  const prefixed = [];
  document.querySelectorAll('[data-terminal-fill]').forEach((el) => el.removeAttribute('data-terminal-fill'));
  document.querySelectorAll(args.selector).forEach((el) => {
    if (!shown(el) || el.disabled || el.readOnly) return;
    const label = labelOf(el);
    if (label === '') return;
    labels.push(label);
    const lower = label.toLowerCase();
    if (lower === wanted) exact.push({ el, label });
    else if (starts(lower, wanted)) prefixed.push({ el, label });
  });
  const chosen = exact.length > 0 ? exact : prefixed;
  chosen.forEach(({ el }, i) => el.setAttribute('data-terminal-fill', String(i)));
  return { matches: chosen.map(({ label }) => label), labels, choice: chosen.length === 1 && chosen[0].el instanceof HTMLSelectElement };
}`);

/** The fields labelled `wanted` in the page, marked for typing; the labels of all it offers. */
function markFields(page: HostedPage['page'], wanted: string): Promise<MarkedFields> {
  return page.evaluate(MARK_FIELDS, { selector: FIELDS, wanted });
}

/** The options of the marked choice the text names (whole in any case, else by its start), and every enabled option's label. */
const CHOICE_OPTIONS = pageFunction<{ wanted: string }, { matches: Array<{ value: string; label: string }>; labels: string[] }>(`(args) => {
  const normal = ${NORMAL_TEXT};
  const starts = ${STARTS_WITH_WORDS};
  const select = document.querySelector('[data-terminal-fill="0"]');
  const options = Array.from(select ? select.options : []).filter((o) => !o.disabled).map((o) => ({ value: o.value, label: normal(o.label || o.textContent || '') }));
  const wanted = normal(args.wanted).toLowerCase();
  const exact = options.filter((o) => o.label.toLowerCase() === wanted);
  const prefixed = options.filter((o) => starts(o.label.toLowerCase(), wanted));
  return { matches: exact.length > 0 ? exact : wanted === '' ? [] : prefixed, labels: options.map((o) => o.label).filter((l) => l !== '') };
}`);

/** Types `text` into the one field of the page labelled `label` (replacing what it held), and screenshots it. */
export async function fillPageField(deps: PageFillDeps, label: string, text: string, windowName: string): Promise<PageFillResult> {
  const hosted = deps.page();
  if (!hosted) throw new Error(`The ${windowName} page is not open`);
  const wanted = label.trim();
  if (wanted === '') throw new Error('Name the field to fill by its label, such as Email');
  const { matches, labels, choice } = await markFields(hosted.page, wanted);
  if (matches.length === 0) return { filled: false, reason: 'none', candidates: [...new Set(labels)] };
  if (matches.length > 1) return { filled: false, reason: 'tie', candidates: matches };
  const field = hosted.page.locator('[data-terminal-fill="0"]');
  let option: string | undefined;
  if (choice) {
    const options = await hosted.page.evaluate(CHOICE_OPTIONS, { wanted: text });
    if (options.matches.length !== 1) return { filled: false, reason: 'option', label: matches[0]!, candidates: options.labels };
    option = options.matches[0]!.label;
    await field.selectOption({ value: options.matches[0]!.value }, { timeout: 3000 });
  } else {
    await field.fill(text, { timeout: 3000 });
  }
  await new Promise((resolve) => setTimeout(resolve, deps.settleMs ?? 250));
  const file = `${windowName}-fill-${wanted.replace(/[^A-Za-z0-9]+/g, '_')}-${(deps.now ?? Date.now)()}.png`;
  return { filled: true, label: matches[0]!, characters: text.length, screenshot: await deps.screenshot(file), ...(option === undefined ? {} : { option }) };
}

/** What the terminal prints for a fill in a window called as `where`; never the text itself. */
export function fillAnswer(label: string, result: PageFillResult, where: string, pasted: boolean): string {
  // An option is no secret: the choice names what it took.
  if (result.filled && result.option !== undefined) return `chose "${result.option}" for "${result.label}" in ${where}${result.screenshot ? `; screenshot: ${result.screenshot}` : ''}`;
  if (!result.filled && result.reason === 'option') return `no one option of "${result.label}" is the text given, so nothing was chosen; it offers: ${result.candidates.join(', ') || 'no options'}`;
  if (result.filled) return `${pasted ? 'pasted' : 'typed'} ${result.characters} characters into "${result.label}" in ${where}${result.screenshot ? `; screenshot: ${result.screenshot}` : ''}`;
  if (result.reason === 'tie') return `"${label.trim()}" labels ${result.candidates.length} fields, so nothing was typed: ${result.candidates.join('; ')}`;
  return `no field is labelled "${label.trim()}"; ${where} shows: ${result.candidates.join(', ') || 'no fields'}`;
}
