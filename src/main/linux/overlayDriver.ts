// What a person at the terminal does in the overlay page on this runtime: look at it, press its
// Generate, Apply and Ask switch. Looking reads the page in one short step (its phase, status line, draft,
// result and which buttons are offered); pressing a button that is not offered is refused at
// once. Every step is bounded by a short timeout: the terminal never waits on the page for long.
import { pageFunction } from './pageFunction.js';
import type { HostedPage } from '../platform/headless/pageHost.js';

/** What the overlay page shows. */
export interface OverlayView {
  /** The overlay's phase ("idle", "capturing", "optimizing", "done", "error", ...). */
  phase: string;
  /** The phase line the page announces ("Done — output ready" once a result has finished showing). */
  phaseStatus: string;
  draft: string;
  /** The result field's text, or null while the page shows none. */
  output: string | null;
  /** The page's status line (a notice such as "Couldn't insert — copied to clipboard"), or "". */
  notice: string;
  generateOffered: boolean;
  applyOffered: boolean;
  /** The clarifying question the overlay asks before a refine, or null while it asks none. */
  question: string | null;
  /** The Ask switch: null where the overlay shows none (writing mode), else whether it is on. */
  askOn: boolean | null;
  /** The capture-problem suggestion card shows. */
  suggestionShown: boolean;
}

export interface OverlayDriverDeps {
  /** The overlay's page: a hosted window's, or the browser preview's plain page. */
  page: () => Pick<HostedPage, 'page'> | null;
  /** Bound of one look or one press; default 2000 ms. */
  stepMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface OverlayDriver {
  /** The page as it stands, or null when there is no overlay page. */
  view(): Promise<OverlayView | null>;
  /** Presses the page's Generate or Apply; throws when the page has no such button. */
  press(button: 'Generate' | 'Apply' | 'Ask'): Promise<void>;
  /** Looks every 100 ms until `until` holds or `timeoutMs` passes; the last view (null: no page). */
  waitFor(until: (view: OverlayView) => boolean, timeoutMs: number): Promise<{ met: boolean; view: OverlayView | null }>;
}

/** The phase line once a result has finished streaming and revealing. */
export const RESULT_DONE_STATUS = 'Done — output ready';

/** The overlay has a finished result: the phase is done and the text no longer reveals. */
export const resultSettled = (view: OverlayView): boolean => view.phase === 'done' && view.phaseStatus === RESULT_DONE_STATUS;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the overlay page did not answer (${what}) within ${ms} ms`)), ms);
    }),
  ]);
}

// Kept as source text, so no helper of this process's compiler rides along into the page.
const READ_OVERLAY_VIEW = pageFunction<void, OverlayView>(`() => {
  const root = document.querySelector('.overlay');
  const field = (label) => document.querySelector('textarea[aria-label="' + label + '"]');
  const textOf = (node) => node.nodeType === 3 ? node.textContent
    : node.nodeType === 1 && node.getAttribute('aria-hidden') !== 'true' ? Array.from(node.childNodes).map(textOf).join('') : '';
  const nameOf = (b) => (b.getAttribute('aria-label') || textOf(b)).trim().toLowerCase();
  const offered = (pattern) => Array.from(document.querySelectorAll('button')).some((b) => pattern.test(nameOf(b)) && !b.disabled && b.offsetParent !== null);
  // While a result reveals, the output is a read-only text box; once it has, a text area.
  const output = field('Refined prompt output') || document.querySelector('[role="textbox"][aria-label="Refined prompt output"]');
  return {
    phase: (root && root.getAttribute('data-phase')) || 'idle',
    phaseStatus: ((document.querySelector('[data-region="phase-status"]') || {}).textContent || '').trim(),
    draft: (field('Original prompt') || {}).value || '',
    output: output ? (output.tagName === 'TEXTAREA' ? output.value : output.textContent) : null,
    notice: Array.from(document.querySelectorAll('[role="status"]')).map((n) => (n.textContent || '').trim()).filter((t) => t !== '').join(' '),
    generateOffered: offered(/^((re)?generate|translate)$/),
    applyOffered: offered(/^apply$/),
    question: ((document.querySelector('[aria-roledescription="clarifying question"] .overlay-ask__question') || {}).textContent || '').trim() || null,
    askOn: (() => {
      const toggle = Array.from(document.querySelectorAll('button[aria-pressed]')).find((b) => nameOf(b) === 'ask');
      return toggle ? toggle.getAttribute('aria-pressed') === 'true' : null;
    })(),
    suggestionShown: document.querySelector('aside[aria-label="Capture problem suggestion"]') !== null,
  };
}`);

export function createOverlayDriver(deps: OverlayDriverDeps): OverlayDriver {
  const stepMs = deps.stepMs ?? 2000;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? Date.now;

  const view = async (): Promise<OverlayView | null> => {
    const hosted = deps.page();
    if (!hosted) return null;
    return withTimeout(hosted.page.evaluate(READ_OVERLAY_VIEW), stepMs, 'look');
  };

  return {
    view,
    async press(button) {
      const hosted = deps.page();
      if (!hosted) throw new Error('there is no overlay page');
      const target =
        button === 'Ask'
          ? hosted.page.getByRole('button', { name: 'Ask', exact: true }).first()
          : hosted.page.getByRole('button', { name: button === 'Generate' ? /^((re)?generate|translate)$/i : /^apply$/i }).first();
      await target.click({ timeout: stepMs }).catch(() => {
        throw new Error(`${button} did not take the press within ${stepMs} ms`);
      });
    },
    async waitFor(until, timeoutMs) {
      const giveUpAt = now() + timeoutMs;
      for (;;) {
        const current = await view();
        if (!current) return { met: false, view: null };
        if (until(current)) return { met: true, view: current };
        if (now() >= giveUpAt) return { met: false, view: current };
        await sleep(100);
      }
    },
  };
}
