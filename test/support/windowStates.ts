// The windows and the states the keyboard walks reach, each opened as its window opens it and brought
// to the state by the clicks a person would make: the suites that look at every screen (the
// accessibility engine, text contrast) walk this one table.
import type { Locator, Page } from 'playwright-core';
import type { OverlayShowPayload } from '../../src/bridge/contract.js';
import type { HostedPage, PageRequestHandler } from '../../src/main/platform/headless/pageHost.js';
import { BUG_IPC } from '../../src/shared/bugReports.js';
import type { BugIpcKey } from '../../src/shared/bugReports.js';
import { IPC } from '../../src/shared/ipc.js';
import { ASK_PACK } from './askPack.js';
import type { PageHostSuite } from './chromiumSuites.js';
import { settled, settledStep } from './keyboardWalk.js';
import { CAPTURE, overlayHandlers, SIGNED_IN, SIGNED_OUT, studioHandlers } from './pageScripts.js';

const WAIT = { timeout: 15_000 };

/** The desktop behind the overlay's translucent window. */
export const MID_GREY = { r: 128, g: 128, b: 128, a: 1 };

/** A state of a window: its name and how to reach it from the state before. */
export type StateStep = [name: string, reach: (page: Page) => Promise<void>];

/** A state reached by one action, there once `shown` is on the page and nothing moves. */
const step = (name: string, act: (page: Page) => Promise<unknown>, shown: (page: Page) => Locator): StateStep => [
  name,
  async (page) => {
    await act(page);
    await shown(page).waitFor(WAIT);
    await settled(page);
  },
];

export interface WindowScreen {
  name: string;
  /** Opens the window and brings it to its first state. */
  open(suite: PageHostSuite): Promise<HostedPage>;
  /** States of the same window in turn, after the first (each gets the page as the last left it). */
  then?: StateStep[];
}

/** The active session the overlay and Studio show, so its "active" mark is on screen. */
const SESSION = { id: '5d6f3c1e-0000-4000-8000-000000000003', title: 'Release notes', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 };

/** A project with a session of its own beside the unlinked one, so the panel shows a project card. */
const PROJECT = { id: '5d6f3c1e-0000-4000-8000-000000000010', title: 'Atlas', contextText: 'PROJECT: Atlas\nSTACK: TypeScript', color: '#2f6f66', createdAt: 1, updatedAt: 1 };
const PROJECT_SESSION = { ...SESSION, id: '5d6f3c1e-0000-4000-8000-000000000011', title: 'Atlas planning', projectId: PROJECT.id };

function withSession(handlers: Record<string, PageRequestHandler>): Record<string, PageRequestHandler> {
  return {
    ...handlers,
    [IPC.SESSION_GET_ACTIVE]: () => SESSION,
    [IPC.SESSION_LIST]: () => [SESSION, PROJECT_SESSION],
    [IPC.SESSION_ENSURE_ACTIVE]: () => SESSION,
    [IPC.PROJECT_LIST]: () => ({ projects: [PROJECT], activeProjectId: null }),
  };
}

/** Opens the screen and visits it in each of its states in turn, the first included. */
export async function visitStates(suite: PageHostSuite, screen: WindowScreen, visit: (page: Page, state: string) => Promise<void>): Promise<HostedPage> {
  const hosted = await screen.open(suite);
  await visit(hosted.page, screen.name);
  for (const [state, reach] of screen.then ?? []) {
    await reach(hosted.page);
    await visit(hosted.page, state);
  }
  return hosted;
}

/** The overlay over a mid-grey desktop with the capture shown, as the main process shows it. */
export async function showOverlay(suite: PageHostSuite, capture: OverlayShowPayload, handlers: Record<string, PageRequestHandler>): Promise<HostedPage> {
  const hosted = suite.keep(await suite.host.open({ route: '/overlay', viewport: { width: 720, height: 560 }, handlers }));
  const cdp = await hosted.page.context().newCDPSession(hosted.page);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: MID_GREY });
  const since = hosted.sent.length;
  await hosted.push(IPC.OVERLAY_SHOW, capture);
  await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since });
  await hosted.page.getByRole('button', { name: 'Generate' }).waitFor(WAIT);
  await settled(hosted.page);
  return hosted;
}

/** The overlay with a draft captured, a session and a project, Ask answering with two questions. */
export function openOverlay(suite: PageHostSuite): Promise<HostedPage> {
  return showOverlay(suite, CAPTURE, {
    ...withSession(overlayHandlers()),
    [IPC.ASK_QUESTIONS]: () => ({ ok: true, pack: ASK_PACK }),
    [IPC.ASK_RECOMMEND]: () => ({ recommended: false, reasons: [], fingerprint: 'r' }),
  });
}

/** Opens a layer from its button, and a step that closes it again with Escape. */
function layer(name: string, button: string | RegExp, role: 'listbox' | 'dialog' | 'menu'): StateStep[] {
  const opener = (page: Page): Locator => page.getByRole('button', { name: button });
  return [
    step(`the overlay with ${name} open`, (page) => opener(page).click(), (page) => page.getByRole(role).first()),
    step(`the overlay after ${name} closed`, (page) => page.keyboard.press('Escape'), opener),
  ];
}

const OVERLAY: WindowScreen = {
  name: 'the overlay with a draft',
  open: openOverlay,
  then: [
    ...layer('the target model list', 'Target model', 'listbox'),
    ...layer('the context import', 'Add context', 'dialog'),
    ...layer('the context panel', /^Context: /, 'dialog'),
    ...layer('the overlay menu', 'Open overlay menu', 'menu'),
    step('the overlay with a result', (page) => page.getByRole('button', { name: 'Generate' }).click(), (page) => page.getByRole('button', { name: 'Regenerate' })),
  ],
};

const ASK: WindowScreen = {
  name: 'the overlay with Ask on',
  open: async (suite) => {
    const hosted = await openOverlay(suite);
    await hosted.page.getByRole('button', { name: 'Ask', exact: true }).click();
    await settled(hosted.page);
    return hosted;
  },
  then: [
    step('the overlay at the first question', (page) => page.getByRole('button', { name: 'Generate' }).click(), (page) => page.locator('[aria-roledescription="clarifying question"]')),
    step('the overlay at the second question', (page) => page.getByRole('button', { name: 'A checklist' }).click(), (page) => page.getByText('Who will use it?')),
  ],
};

const studioNav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name, exact: true });

export const STUDIO_VIEWS = ['Insights', 'Tester', 'Library', 'Instructions', 'History', 'Sessions', 'Help'] as const;
export const SETTINGS_SECTIONS = ['General', 'Appearance', 'Vibe Coding', 'Account', 'Data and Privacy', 'About Quorin'] as const;

export const settingsSection = (name: string): StateStep =>
  step(`Settings, ${name}`, (page) => page.locator('.settings-nav__row', { hasText: name }).click(), (page) => page.locator('.settings-pane__title', { hasText: name }));

/** Settings opened from Studio's sidebar, on General. */
export const SETTINGS_OPENED: StateStep = [
  'Settings, General',
  async (page) => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor(WAIT);
    await page.getByText('Shortcuts').waitFor(WAIT);
    await settled(page);
  },
];

/**
 * Studio signed in on Insights, over `handlers` (the scripted main process's by default); with
 * `reports`, the report service answers and its controls show.
 */
export async function openStudio(suite: PageHostSuite, options: { reports?: boolean; handlers?: Record<string, PageRequestHandler> } = {}): Promise<HostedPage> {
  const main = options.handlers ?? studioHandlers();
  const handlers = withSession(options.reports ? { ...main, ...reportHandlers() } : main);
  const hosted = suite.keep(await suite.host.open({ route: '/studio', viewport: { width: 1100, height: 760 }, handlers, ...(options.reports ? {} : { reports: null }) }));
  await hosted.push(IPC.AUTH_CHANGED, SIGNED_IN);
  await hosted.page.locator('.insights-gauge').waitFor(WAIT);
  await settled(hosted.page);
  return hosted;
}

const closeWithEscape = (name: string, gone: (page: Page) => Promise<unknown>): StateStep => [
  name,
  async (page) => {
    await page.keyboard.press('Escape');
    await gone(page);
    await settled(page);
  },
];

const STUDIO: WindowScreen = {
  name: 'Studio, Insights',
  open: openStudio,
  then: [
    step('Studio, the share notice', (page) => page.getByRole('button', { name: 'Share insights' }).click(), (page) => page.getByRole('dialog', { name: 'Coming soon' })),
    closeWithEscape('Studio, Insights again', (page) => page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT })),
    step('Studio, the command palette', (page) => page.keyboard.press('Control+k'), (page) => page.getByRole('dialog')),
    closeWithEscape('Studio, Insights after the palette', (page) => page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT })),
    ...STUDIO_VIEWS.slice(1).map((view): StateStep => [
      `Studio, ${view}`,
      async (page) => {
        await studioNav(page, view).click();
        await page.waitForFunction((name) => document.querySelector(`nav[aria-label="Studio"] [aria-current="page"]`)?.textContent?.includes(name), view);
        await settled(page);
      },
    ]),
    SETTINGS_OPENED,
    step('Settings, General, the hotkey field open', (page) => page.getByRole('button', { name: 'Change', exact: true }).click(), (page) => page.getByRole('button', { name: 'Edit as text' })),
    ...SETTINGS_SECTIONS.slice(1).map(settingsSection),
    [
      'Settings, the Vibe Coding guide',
      async (page) => {
        await page.locator('.settings-nav__row', { hasText: 'Vibe Coding' }).click();
        await page.getByRole('button', { name: 'Set up', exact: true }).click();
        await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 2);
        await settled(page);
      },
    ],
  ],
};

const onboardingStep = (step: string): StateStep => [
  `the first run, ${step}`,
  async (page) => {
    await page.locator('.onboarding-footer').getByRole('button', { name: 'Continue', exact: true }).click();
    await page.locator(`.onboarding-pane[data-step="${step}"]`).waitFor(WAIT);
    await settledStep(page);
  },
];

const FIRST_RUN_SIGNED_IN: WindowScreen = {
  name: 'the first run, theme',
  open: async (suite) => {
    const hosted = suite.keep(await suite.host.open({ route: '/onboarding', viewport: { width: 900, height: 640 }, handlers: studioHandlers() }));
    await hosted.page.locator('.onboarding-pane[data-step="theme"]').waitFor(WAIT);
    await settledStep(hosted.page);
    return hosted;
  },
  then: [
    step('the first run, the account menu', (page) => page.getByRole('button', { name: 'Account menu' }).click(), (page) => page.getByRole('menu')),
    closeWithEscape('the first run, theme again', (page) => page.getByRole('menu').waitFor({ state: 'detached', ...WAIT })),
    ...['hotkey', 'thesis', 'privacy', 'try'].map(onboardingStep),
  ],
};

const FIRST_RUN_SIGNED_OUT: WindowScreen = {
  name: 'the first run, signed out',
  open: async (suite) => {
    const hosted = suite.keep(await suite.host.open({ route: '/onboarding', viewport: { width: 900, height: 640 }, handlers: { ...studioHandlers(), [IPC.AUTH_GET]: () => SIGNED_OUT } }));
    await hosted.page.getByRole('heading', { name: 'Sign in to Quorin' }).waitFor(WAIT);
    await settledStep(hosted.page);
    return hosted;
  },
};

export const REMINDER: WindowScreen = {
  name: 'the reminder card',
  open: async (suite) => {
    const hosted = suite.keep(await suite.host.open({ route: '/hotkey-nudge', viewport: { width: 400, height: 168 }, handlers: studioHandlers() }));
    await hosted.page.getByRole('heading', { name: 'Your hotkey is waiting' }).waitFor(WAIT);
    await settled(hosted.page);
    return hosted;
  },
};

const RECORDING: WindowScreen = {
  name: 'the recording window, listening',
  open: async (suite) => {
    const hosted = suite.keep(await suite.host.open({ route: '/dictation', viewport: { width: 260, height: 88 }, handlers: studioHandlers() }));
    await hosted.waitForSent(IPC.DICTATE_READY, { since: 0 });
    // The main process tells the window its phase: the pill shows it whatever the microphone does.
    await hosted.push(IPC.DICTATE_STATE, { sessionId: 'a11y-1', phase: 'listening' });
    await hosted.page.locator('.dictation__hud').waitFor(WAIT);
    await settled(hosted.page);
    return hosted;
  },
};

/** The report service's answers as the form meets them: ready, an account to send with, a review that refuses an empty form. */
export function reportAnswers(): Partial<Record<BugIpcKey, (...args: unknown[]) => unknown>> {
  return {
    availability: () => true,
    ready: () => ({ source: null, enabled: true }),
    staff: () => ({ staff: false }),
    load: () => ({ email: 'ana@example.com' }),
    discard: () => undefined,
    pick: () => [],
    preview: (draft, consent) => {
      const d = draft as { category: string; description: string };
      if (d.category === '' || d.description.trim() === '') throw new Error('Choose a problem type and describe what happened.');
      return { ...d, consent: { diagnostics: consent }, diagnostics: consent ? { version: 1, events: [{ operation: 'capture', outcome: 'timeout' }] } : null };
    },
    submit: (id) => ({ id }),
    preferences: () => ({ enabled: true, lastShownAt: 0, lastSubmittedAt: 0 }),
    setPreferences: (enabled) => ({ enabled, lastShownAt: 0, lastSubmittedAt: 0 }),
    activity: () => undefined,
    acknowledge: () => true,
    open: () => undefined,
  };
}

function reportHandlers(): Record<string, PageRequestHandler> {
  const answers = reportAnswers();
  const handlers: Record<string, PageRequestHandler> = {};
  for (const key of Object.keys(BUG_IPC) as BugIpcKey[]) {
    const answer = answers[key];
    if (BUG_IPC[key].kind === 'request' && answer) handlers[BUG_IPC[key].channel] = (args) => answer(...args);
  }
  return handlers;
}

export const REPORT_FORM: WindowScreen = {
  name: 'the report form, empty',
  open: async (suite) => {
    const hosted = await openStudio(suite, { reports: true });
    await studioNav(hosted.page, 'Help').click();
    await hosted.page.getByRole('button', { name: 'Report a bug' }).click();
    await hosted.page.getByRole('dialog').getByLabel('Problem type *').waitFor(WAIT);
    await settled(hosted.page);
    return hosted;
  },
  then: [
    [
      'the report form with errors',
      async (page) => {
        await page.getByRole('dialog').getByLabel('What happened? *').fill('The hotkey opened nothing.');
        await page.getByRole('dialog').getByRole('button', { name: 'Review report' }).click();
        await page.getByRole('dialog').getByRole('alert').waitFor(WAIT);
        await settled(page);
      },
    ],
    [
      'the report form, reviewing',
      async (page) => {
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel('Problem type *').selectOption('capture');
        await dialog.getByLabel('Include a technical diagnostic summary').check();
        await dialog.getByRole('button', { name: 'Review report' }).click();
        await page.locator('.studio-modal__header', { hasText: 'Review your report' }).waitFor(WAIT);
        await settled(page);
      },
    ],
  ],
};

/** Every window and state, in the order a person meets them. */
export const WINDOW_SCREENS: readonly WindowScreen[] = [OVERLAY, ASK, STUDIO, FIRST_RUN_SIGNED_OUT, FIRST_RUN_SIGNED_IN, REMINDER, REPORT_FORM, RECORDING];

/** Puts a theme on the page root, as the window does when the theme setting changes. */
export async function useTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate((id) => {
    document.documentElement.dataset.theme = id;
  }, theme);
  await settled(page);
}
