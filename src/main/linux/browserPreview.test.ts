// The preview key's runner and answer: whatever fails, the preview address (it carries the bridge
// credential) never reaches what the terminal prints.
import { describe, expect, it } from 'vitest';
import { previewAddressPrefix } from '../shell/devBridge.js';
import { runBrowserPreview, withoutAddress } from './browserPreview.js';
import type { BrowserPreviewDeps } from './browserPreview.js';
import { DEV_SERVER_ORIGIN } from './devServer.js';
import { createTerminalCommands, PREVIEW_NEEDS_DEV } from './terminalCommands.js';
import type { TerminalCommandsDeps } from './terminalCommands.js';

const PREVIEW_ADDRESS_PREFIX = previewAddressPrefix(DEV_SERVER_ORIGIN);
/**
 * 64 recognisable characters, so finding them in a reason can only mean the credential got
 * through.
 */
const CREDENTIAL = 'ab'.repeat(32);
const ADDRESS = `${PREVIEW_ADDRESS_PREFIX}${CREDENTIAL}`;

/**
 * Builds deps whose tray and `externalOpens` share one array: clicking the item appends `opens` to
 * it, which is how the runner learns the address. The overrides are spread last, so a test's own
 * `tray` or `browse` replaces the default. `opens` lands in the result too, where the runner
 * doesn't read it.
 */
function previewDeps(overrides: Partial<BrowserPreviewDeps> & { opens?: string }): BrowserPreviewDeps {
  const externalOpens: string[] = [];
  return {
    tray: () => ({
      openMenu: () => [],
      click: (label) => {
        if (label !== 'Open browser preview') throw new Error(`No tray item "${label}"`);
        // The push has to happen during the click: the runner notes the array's length beforehand
        // and searches only what was added after it.
        if (overrides.opens !== undefined) externalOpens.push(overrides.opens);
      },
    }),
    externalOpens,
    // The runner turns this rejection into a failed outcome, so a test that browses unexpectedly
    // sees this text as its reason instead of a throw.
    browse: async () => {
      throw new Error('not browsed in this test');
    },
    screenshotPath: '/nowhere/browser-preview.png',
    ...overrides,
  };
}

describe('the browser preview runner', () => {
  it.each([
    ['a navigation error naming the address', `page.goto: net::ERR_CONNECTION_REFUSED at ${ADDRESS}`],
    ['an error naming the credential alone', `bad fragment bridge=${CREDENTIAL} in the page`],
  ])('answers %s without the address or the credential', async (_, message) => {
    const outcome = await runBrowserPreview(
      previewDeps({
        opens: ADDRESS,
        // The first line carries the row's message and the rest imitates a browser's call log. The
        // runner keeps the first line only, then scrubs it, so the address in the log goes by the
        // cut and the one in the message by the replacement.
        browse: async () => {
          throw new Error(`${message}\nCall log:\n  - navigating to "${ADDRESS}"`);
        },
      }),
    );
    expect(outcome.ok).toBe(false);
    // The conditional narrows the outcome's union type; the check above has already failed the
    // test if the outcome was ok.
    const reason = outcome.ok ? '' : outcome.reason;
    expect(reason).not.toContain(CREDENTIAL);
    expect(reason).not.toContain('Call log');
  });

  const refusing = (): never => {
    throw new Error('No tray item');
  };
  // Rows follow the runner's early returns in order: no tray, a click that throws, then an opened
  // address without the preview route. None gets as far as `browse`.
  const cases: Array<[string, Partial<BrowserPreviewDeps> & { opens?: string }, string]> = [
    ['no tray icon', { tray: () => null }, 'there is no tray icon to click'],
    ['a tray without the item', { tray: () => ({ openMenu: () => [], click: refusing }) }, 'the tray has no "Open browser preview" item (No tray item)'],
    ['an item that opened nothing', { opens: 'https://quorin.example/elsewhere' }, '"Open browser preview" opened no preview address'],
  ];
  it.each(cases)('refuses with %s', async (_, overrides, reason) => {
    expect(await runBrowserPreview(previewDeps(overrides))).toEqual({ ok: false, reason });
  });

  it('opens the tray menu before it clicks the item, as a person does, so the menu\'s own look at the development server runs', async () => {
    const events: string[] = [];
    const tray = { openMenu: () => events.push('menu opens'), click: (label: string) => events.push(`clicked ${label}`) };
    // This click adds nothing to `externalOpens`, so the run ends in a refusal; only the order of
    // events matters here.
    await runBrowserPreview(previewDeps({ tray: () => tray }));
    expect(events).toEqual(['menu opens', 'clicked Open browser preview']);
  });

  // The whole address must be replaced before the credential alone. The other way round, the
  // credential inside the address would already be gone, the address would no longer match, and
  // its prefix would stay in the text.
  it('takes every sign of the address out of a text', () => {
    expect(withoutAddress(`at ${ADDRESS} (${CREDENTIAL})`, ADDRESS)).toBe('at <the preview address> (<credential>)');
    expect(withoutAddress('nothing to hide', ADDRESS)).toBe('nothing to hide');
  });
});

describe('the preview key', () => {
  // `browserPreview` is left out, so the first row below runs with the key truly absent and not
  // set to undefined.
  const base: TerminalCommandsDeps = {
    state: { overlaySessionOpen: false, applyInFlight: false, dictationActive: false, hotkeyFlight: { isInFlight: () => false } },
    tap: async () => undefined,
    hold: async () => undefined,
    overlay: { view: async () => null, press: async () => undefined, waitFor: async () => ({ met: false, view: null }) },
    screenshot: async () => ({ ok: false, reason: 'no page' }),
    fieldText: () => '',
    setFieldText: () => undefined,
    quit: async () => undefined,
  };

  it.each([
    ['a run without the development option', undefined, PREVIEW_NEEDS_DEV],
    ['a refined preview', async () => ({ ok: true as const, refined: 'A sharper prompt.', screenshot: '/run/screenshots/browser-preview.png' }), [
      'the browser preview refined through the development bridge: "A sharper prompt."',
      'screenshot: /run/screenshots/browser-preview.png',
    ]],
    ['a preview that failed', async () => ({ ok: false as const, reason: 'no result within 30 s' }), 'the browser preview did not refine: no result within 30 s'],
  ])('answers %s', async (_, browserPreview, answer) => {
    const keys = createTerminalCommands({ ...base, ...(browserPreview ? { browserPreview } : {}) });
    expect(await keys.browserPreview()).toEqual(answer);
  });
});
