// What a person at the terminal (or a test) does in the overlay page on this runtime: read the
// draft, Generate, the Ask switch, Apply. Each step uses the page's own control when the page
// offers it; until the overlay's controls exist, Generate asks the page's bridge to refine the shown draft, and Apply
// asks the main process's Apply handler on the overlay's behalf (the same handler, the same sender
// check), and the caller is told which road was taken.
import type { HostedPage } from '../platform/headless/pageHost.js';
import { IPC } from '../../shared/ipc.js';
import type { OptimizeOutcome } from '../../shared/optimize.js';

const QUESTION_STAGE = '[aria-roledescription="clarifying question"]';

export type StepRoad = 'page control' | 'page bridge' | 'main-process handler';

export interface OverlayDriverDeps {
  page: () => HostedPage | null;
  /** A request to the main process as the overlay page makes it. */
  request: (channel: string, ...args: unknown[]) => Promise<unknown>;
  model?: string;
  level?: number;
}

export interface OverlayDriver {
  draft(): Promise<string>;
  /** Runs a refine of the shown draft; streamed chunks go to `onChunk` when the road shows them. */
  generate(onChunk?: (chunk: string) => void): Promise<{ road: StepRoad; outcome: OptimizeOutcome | null; question?: string }>;
  /** Presses the page's Ask switch; answers whether Ask is now on. */
  toggleAsk(): Promise<boolean>;
  apply(text: string): Promise<{ road: StepRoad; result: unknown }>;
}

const need = (page: HostedPage | null): HostedPage => {
  if (!page) throw new Error('The overlay page is not open');
  return page;
};

async function hasButton(page: HostedPage, name: RegExp): Promise<boolean> {
  const button = page.page.getByRole('button', { name });
  return (await button.count()) > 0 && (await button.first().isVisible());
}

export function createOverlayDriver(deps: OverlayDriverDeps): OverlayDriver {
  const model = deps.model ?? 'claude-opus-5';
  const level = deps.level ?? 2;
  return {
    async draft() {
      return need(deps.page()).page.getByLabel('Original prompt').inputValue();
    },
    async generate(onChunk) {
      const page = need(deps.page());
      if (await hasButton(page, /^generate$/i)) {
        await page.page.getByRole('button', { name: /^generate$/i }).first().click();
        // The page's refine is done once it offers Apply (or Copy) for the result; with Ask on it
        // may put a question first.
        await page.page
          .locator(`${QUESTION_STAGE}, .overlay-generate--again, .overlay-output--error, [role="dialog"], .overlay-status`)
          .first()
          .waitFor({ state: 'visible', timeout: 20_000 })
          .catch(() => {});
        const stage = page.page.locator(`${QUESTION_STAGE} .overlay-ask__question`);
        if ((await stage.count()) > 0) return { road: 'page control', outcome: null, question: (await stage.first().textContent()) ?? '' };
        return { road: 'page control', outcome: null };
      }
      const prompt = await page.page.getByLabel('Original prompt').inputValue();
      const bindingName = `__quorinChunk_${Math.random().toString(36).slice(2, 10)}`;
      await page.page.exposeFunction(bindingName, (chunk: string) => onChunk?.(chunk));
      const outcome = await page.page.evaluate(
        async ({ request, bindingName: name }) => {
          const w = window as unknown as Record<string, unknown> & { quorin: { optimize(r: unknown, onText: (c: string) => void): Promise<unknown> } };
          const forward = w[name] as (chunk: string) => void;
          return w.quorin.optimize(request, (chunk) => void forward(chunk));
        },
        { request: { prompt, model, level }, bindingName },
      );
      return { road: 'page bridge', outcome: outcome as OptimizeOutcome };
    },
    async toggleAsk() {
      const page = need(deps.page());
      const toggle = page.page.getByRole('button', { name: 'Ask', exact: true });
      if ((await toggle.count()) === 0) throw new Error('The overlay offers no Ask switch here (it shows in prompting mode only)');
      await toggle.first().click();
      return (await toggle.first().getAttribute('aria-pressed')) === 'true';
    },
    async apply(text) {
      const page = need(deps.page());
      if (await hasButton(page, /^apply$/i)) {
        await page.page.getByRole('button', { name: /^apply$/i }).first().click();
        return { road: 'page control', result: null };
      }
      const offered = await page.page.evaluate(() => typeof (window as unknown as { quorin: Record<string, unknown> }).quorin.captureInject === 'function');
      if (offered) {
        const result = await page.page.evaluate((t) => (window as unknown as { quorin: { captureInject(t: string): Promise<unknown> } }).quorin.captureInject(t), text);
        return { road: 'page bridge', result };
      }
      return { road: 'main-process handler', result: await deps.request(IPC.CAPTURE_INJECT, text) };
    },
  };
}
