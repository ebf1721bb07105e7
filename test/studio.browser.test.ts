// The Studio window in Debian's Chromium, hosted the way the headless platform hosts it, over a
// scripted main process: the sidebar and the command palette, toasts and Undo on the page's own
// clock, the update-ready and vault-claim dialogs, the workbench push, the prompt library's filters
// and the bug-report wiring with and without a report object. Screenshots go to test-artifacts/studio/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPORT_OPERATIONS } from '../src/bridge/bridgeApi.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { clickAnswerIn, clickPageControl } from '../src/main/linux/overlayClick.js';
import { IPC } from '../src/shared/ipc.js';
import type { LibraryEntry, LibraryInput, SessionRecord } from '../src/shared/records.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';

/**
 * The folder of this module is test/, so one step up is the repository root; screenshots land in
 * the same place whatever directory the run is started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const artifact = (name: string): string => join(repoRoot, 'test-artifacts', 'studio', name);

const report = (name: string): string => `quorin:reports:${name}`;

/**
 * Builds a library entry whose two texts are derived from the title, so a word in the title is
 * also found in the content. The spread of `extra` comes last and wins over every default, which
 * is how tests set `updatedAt` to fix the order of the list.
 */
const entry = (id: string, title: string, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({
  id,
  title,
  originalText: `draft of ${title}`,
  optimizedText: `A sharper ${title.toLowerCase()}.`,
  model: 'claude-opus-5',
  level: 2,
  score: 0,
  tags: [],
  createdAt: 100,
  updatedAt: 100,
  ...extra,
});

/**
 * The single session is both the whole list and the active one. Its title is the thread heading
 * the workbench test waits for, and its null project is what the titlebar there shows as "No
 * project".
 */
const SESSION: SessionRecord = { id: 'sess-1', title: 'Launch notes', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 500, updatedAt: 900 };

/** A scripted main process: settings, an in-memory library, sessions, and whatever a test overrides. */
function scriptedMain(options: { entries?: LibraryEntry[]; handlers?: Record<string, PageRequestHandler> } = {}) {
  // The copy keeps saves and deletes inside one scripted process. The prompt library tests share
  // one ENTRIES array, and without the copy a prompt edited in one test would be gone from the
  // next.
  const entries = [...(options.entries ?? [])];
  // Starts above every `updatedAt` used by the fixtures (100 to 400), so anything saved during a
  // test is the newest entry; the first save is stamped 1001.
  let clock = 1000;
  let nextId = 1;
  // Default answers for the channels the tests rely on. `options.handlers` is spread in last, so a
  // test's handler replaces the default for the same channel, as the vault tests do with the claim
  // status.
  const handlers: Record<string, PageRequestHandler> = {
    // The theme is set after the spread so that it wins over the default settings; the first
    // sidebar test then looks for this exact value on the document element.
    [IPC.SETTINGS_GET]: () => ({ ...settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }), theme: 'ember-forge' }),
    // Answers with a new array each time, so the list handed out is not the one that later saves
    // and deletes change in place.
    [IPC.LIBRARY_LIST]: () => [...entries],
    [IPC.LIBRARY_SAVE]: ([input]) => {
      const at = ++clock;
      // The id and both times follow the spread and so replace any that came in with the input.
      // Ids count up from `saved-1`, which lets tests name the entry that an Undo or an edit will
      // create.
      const saved = { ...(input as LibraryInput), id: `saved-${nextId++}`, createdAt: at, updatedAt: at };
      // New entries go to the front, so `entries[0]` is the latest save.
      entries.unshift(saved);
      return saved;
    },
    [IPC.LIBRARY_DELETE]: ([id]) => {
      // An id that is not in the list removes nothing and still answers true; the guard matters
      // because splice with -1 would drop the last entry.
      const at = entries.findIndex((e) => e.id === id);
      if (at >= 0) entries.splice(at, 1);
      return true;
    },
    [IPC.INSTRUCTIONS_LIST]: () => [],
    [IPC.INSTRUCTIONS_IMPORT]: () => [],
    [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
    [IPC.SESSION_LIST]: () => [SESSION],
    [IPC.SESSION_GET_ACTIVE]: () => SESSION,
    [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false, quarantinePath: null }),
    ...options.handlers,
  };
  // `entries` is the live array, not a snapshot: a test can read it after clicking to see what the
  // main process now holds.
  return { handlers, entries };
}

/** Scripted report channels: `ready` answers enabled (and a pending source once), `staff` the flag. */
function scriptedReports(options: { enabled: boolean; staff: boolean; pendingSource?: string }) {
  // Kept in the closure so that the source survives until the first `ready` request and is gone
  // after it.
  let pending = options.pendingSource ?? null;
  let readyCalls = 0;
  return {
    readyCalls: () => readyCalls,
    handlers: {
      // Takes the pending source and clears it before answering. With 'manual' pending, the first
      // call gives enabled plus source 'manual' and later calls give enabled alone, so a page that
      // asks again is not told to open the form twice.
      [report('ready')]: () => {
        readyCalls++;
        const source = pending;
        pending = null;
        return source ? { enabled: options.enabled, source } : { enabled: options.enabled };
      },
      [report('staff')]: () => ({ staff: options.staff }),
    } as Record<string, PageRequestHandler>,
  };
}

/**
 * Limited to the Studio navigation, since names such as "Help" or "Settings" can also occur in the
 * view or in a dialog. `exact` rules out buttons that merely contain the name.
 */
const navButton = (page: Page, name: string) => page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name, exact: true });

describeInChromium('the Studio window in Chromium', () => {
  const suite = usePageHostSuite();

  // Opens a Studio page, runs the test body on it, then requires that no uncaught page error was
  // logged. Without `handlers` each call gets a new scripted process with an empty library, so
  // nothing carries over between tests.
  async function withStudio(
    run: (hosted: HostedPage, page: Page) => Promise<void>,
    options: { handlers?: Record<string, PageRequestHandler>; reports?: null; route?: string; clock?: boolean } = {},
  ): Promise<void> {
    // The `reports` key is passed only when a test asks for null; otherwise it is left out
    // altogether and the host decides, which is not the same as passing undefined explicitly.
    const hosted = await suite.host.open({
      route: options.route ?? '/studio',
      handlers: options.handlers ?? scriptedMain().handlers,
      viewport: { width: 1100, height: 720 },
      ...(options.reports === null ? { reports: null } : {}),
    });
    try {
      hosted.page.setDefaultTimeout(5000);
      // The page has already loaded by now with real timers. Installing the clock and reloading
      // makes Studio start again with its timers on the controllable clock from the beginning.
      if (options.clock) {
        await hosted.page.clock.install();
        await hosted.page.reload({ waitUntil: 'load' });
      }
      // Only the Studio route has this sidebar to wait for. A test that starts on another route
      // has to do its own waiting.
      if ((options.route ?? '/studio') === '/studio') await hosted.page.getByRole('navigation', { name: 'Studio' }).waitFor({ timeout: 10_000 });
      await run(hosted, hosted.page);
      // Reached only if the test body passed, so a failing assertion in the body is reported as
      // itself and is not hidden behind a page error.
      expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      // In the finally block so the page is closed after a failure too and does not stay open for
      // the following tests.
      await hosted.close();
    }
  }

  describe('the shell and the command palette', () => {
    it('a route the shell pushes before Studio\'s code has loaded is taken once it mounts: the tray\'s Settings opens the dialog', async () => {
      const hosted = await suite.host.open({ route: '/studio', handlers: scriptedMain().handlers, viewport: { width: 1100, height: 720 } });
      try {
        const page = hosted.page;
        // Studio's view is a chunk of its own, loaded on first render: hold it back.
        let requested!: () => void;
        // Two promises steer the held chunk: this one tells the test that the page has asked for
        // it, and `released` keeps the answer back until the test allows it.
        const chunkRequested = new Promise<void>((resolve) => (requested = resolve));
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        // The pattern leaves the part of the file name after "Studio-" open, as it differs between
        // builds, and the excluded slash keeps the match within one file name.
        await page.route(/\/assets\/Studio-[^/]*\.js$/, async (route) => {
          requested();
          await released;
          await route.continue();
        });
        // Waits only for the parsed document, because the page cannot finish rendering Studio
        // while its chunk is held; the next line waits for the chunk request itself.
        await page.reload({ waitUntil: 'domcontentloaded' });
        await chunkRequested;
        // Counts at once without waiting. Zero here proves that the push below really comes before
        // Studio is mounted.
        expect(await page.getByRole('navigation', { name: 'Studio' }).count()).toBe(0);
        // Must stay ahead of `release()`. In the other order Studio could be mounted and listening
        // already, and the test would pass without covering an early route.
        await hosted.push(IPC.STUDIO_ROUTE, 'settings');
        release();
        await page.getByRole('dialog', { name: 'Settings' }).waitFor({ timeout: 10_000 });
        expect(hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      } finally {
        await hosted.close();
      }
    });

    it('opens on Insights without a titlebar; the sidebar goes to a view and the titlebar names it with the default model', async () => {
      await withStudio(async (hosted, page) => {
        expect(await page.locator('.studio-titlebar').count()).toBe(0);
        expect(await navButton(page, 'Insights').getAttribute('aria-current')).toBe('page');
        // Polled because the theme depends on the answer to a settings request, which may arrive
        // after the sidebar is drawn.
        await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ember-forge');
        await navButton(page, 'Library').click();
        await page.getByRole('heading', { name: 'Prompt library' }).waitFor();
        expect(await page.locator('.studio-titlebar__label').textContent()).toBe('Library');
        expect(await page.locator('.studio-titlebar__model').textContent()).toBe('Claude Opus 5 default');
        expect(await navButton(page, 'Library').getAttribute('aria-current')).toBe('page');
        expect(await navButton(page, 'Insights').getAttribute('aria-current')).toBeNull();
        await page.getByRole('button', { name: 'Collapse sidebar' }).click();
        expect(await page.getByRole('button', { name: 'Expand sidebar' }).getAttribute('aria-expanded')).toBe('false');
        await page.getByRole('button', { name: 'Expand sidebar' }).click();
        await navButton(page, 'Settings').click();
        await page.getByRole('dialog', { name: 'Settings' }).waitFor();
        // Settings opens as a dialog over the current view, so its button reports `aria-expanded`,
        // while buttons that lead to a view report `aria-current`.
        expect(await navButton(page, 'Settings').getAttribute('aria-expanded')).toBe('true');
        await hosted.screenshot(artifact('shell-library.png'));
      });
    });

    // The close combinations send an upper-case K and the open ones a lower-case k, so the
    // shortcut has to ignore letter case. The rows also cover both modifiers and an extra Shift.
    it.each([
      ['Control+k', 'Control+K'],
      ['Meta+k', 'Meta+Shift+K'],
    ])('%s opens the palette and %s closes it; keys move, stop at the ends and run', async (open, close) => {
      await withStudio(async (hosted, page) => {
        const palette = page.getByRole('dialog', { name: 'Command palette' });
        // Reads the label alone; the text of the whole option runs the group name on after it, as
        // in "HelpStudio".
        const selected = () => palette.locator('[aria-selected="true"] .studio-palette__label').textContent();
        // The keys act inside the palette: its search field takes focus a moment after it opens.
        const openPalette = async (): Promise<void> => {
          await page.keyboard.press(open);
          await palette.waitFor();
          await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label'))).toBe('Search views');
        };
        await openPalette();
        expect(await palette.getByRole('option').count()).toBe(7);
        expect(await selected()).toBe('Insights');
        await page.keyboard.press('ArrowUp');
        expect(await selected()).toBe('Insights');
        // From the first of seven options six presses reach the last one, "Help". The three
        // further presses must leave the selection there and not wrap round to "Insights".
        for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowDown');
        expect(await selected()).toBe('Help');
        await hosted.screenshot(artifact('palette.png'));
        await page.keyboard.press(close);
        await palette.waitFor({ state: 'detached' });

        await openPalette();
        // All seven options stay although labels such as "Help" do not contain the word, so the
        // search looks at more than the label.
        await page.keyboard.type('studio');
        expect(await palette.getByRole('option').count()).toBe(7);
        await page.getByLabel('Search views').fill('zzz');
        expect(await palette.getByText('No matches').count()).toBe(1);
        // With no match there is nothing to run, and Enter must leave the palette open.
        await page.keyboard.press('Enter');
        expect(await palette.count()).toBe(1);
        // "docs" occurs neither in "Help" nor in "Studio", so this match rests on a search word
        // that the option does not display.
        await page.getByLabel('Search views').fill('docs');
        expect(await palette.getByRole('option').allTextContents()).toEqual(['HelpStudio']);
        await page.keyboard.press('Enter');
        await palette.waitFor({ state: 'detached' });
        expect(await page.locator('.studio-titlebar__label').textContent()).toBe('Help');

        // The last visit ended on "Help" with "docs" typed in. Finding "Insights" selected shows
        // that reopening starts afresh, with neither the old query nor the current view deciding
        // the selection.
        await openPalette();
        expect(await palette.locator('[aria-selected="true"]').textContent()).toBe('InsightsStudio');
        await page.keyboard.press('Escape');
        await palette.waitFor({ state: 'detached' });
      });
    });
  });

  describe('toasts and Undo in the library', () => {
    it('shows toasts in the order they were made, restores a prompt with Undo, and lets each go after 5000 ms', async () => {
      // The falling `updatedAt` values put the cards in the order Alpha, Beta, Gamma.
      const main = scriptedMain({ entries: [entry('a', 'Alpha brief', { updatedAt: 300 }), entry('b', 'Beta brief', { updatedAt: 200 }), entry('c', 'Gamma brief', { updatedAt: 100 })] });
      await withStudio(
        async (hosted, page) => {
          await navButton(page, 'Library').click();
          const card = (title: string) => page.locator('.studio-library__item', { hasText: title });
          await card('Alpha brief').waitFor();
          // From here the page's time moves only when the test moves it.
          await page.clock.pauseAt(Date.now() + 2000);
          await card('Alpha brief').getByRole('button', { name: 'Delete' }).click();
          await page.getByRole('status').filter({ hasText: 'Deleted “Alpha brief”' }).waitFor();
          await card('Beta brief').getByRole('button', { name: 'Delete' }).click();
          await page.getByRole('status').filter({ hasText: 'Deleted “Beta brief”' }).waitFor();
          expect(await page.locator('.studio-toast__text').allTextContents()).toEqual(['Deleted “Alpha brief”', 'Deleted “Beta brief”']);
          expect(await page.locator('.studio-library__count').textContent()).toBe('1 prompt');
          await hosted.screenshot(artifact('library-toasts.png'));

          await page.clock.runFor(4000);
          // Four seconds in, the toast is still there to be clicked. Undo takes away its own toast
          // only and leaves the one for Beta on its original countdown.
          await page.getByRole('status').filter({ hasText: 'Alpha' }).getByRole('button', { name: 'Undo' }).click();
          await card('Alpha brief').waitFor();
          expect(await page.locator('.studio-toast__text').allTextContents()).toEqual(['Deleted “Beta brief”']);
          // The restored prompt is a new entry, the newest of all, unpinned.
          expect(main.entries[0]).toMatchObject({ title: 'Alpha brief', id: 'saved-1' });
          // The restored Alpha carries the time 1001 against Gamma's 100, so it sorts first; Beta
          // stays deleted.
          expect(await page.locator('.studio-library__title').allTextContents()).toEqual(['Alpha brief', 'Gamma brief']);

          // The clock stood still while both deletes were made, so Beta's toast started at 0. It
          // has now been up for 4000 + 999 = 4999 ms and must still show; the next 2 ms bring it
          // to 5001, past the limit of 5000.
          await page.clock.runFor(999);
          expect(await page.locator('.studio-toast__text').allTextContents()).toEqual(['Deleted “Beta brief”']);
          await page.clock.runFor(2);
          await expect.poll(() => page.locator('.studio-toast').count()).toBe(0);
        },
        { handlers: main.handlers, clock: true },
      );
    });
  });

  describe('the update-ready dialog', () => {
    it('shows a push that arrived before Studio mounted; two clicks send one install; Escape is inert while installing', async () => {
      // Does nothing until the install request arrives, when the handler puts that request's
      // resolver here. The unanswered promise is what holds the dialog in its installing state for
      // as long as the test needs.
      let release: (value: boolean) => void = () => {};
      const main = scriptedMain({ handlers: { [IPC.UPDATE_INSTALL]: () => new Promise<boolean>((resolve) => (release = resolve)) } });
      await withStudio(
        async (hosted, page) => {
          // Gives the dictation page time to appear. The empty catch makes this a pause and not a
          // check: if the status element is missing, the test goes on.
          await page.getByRole('status', { name: 'Dictation' }).waitFor({ timeout: 10_000 }).catch(() => {});
          // Sent while the page is still on the dictation route, so no Studio view is there to
          // receive it. Changing the hash afterwards switches the view without reloading, so what
          // the page remembered from the push is kept.
          await hosted.push(IPC.UPDATE_READY, { version: '0.9.0-beta.15' });
          await page.evaluate(() => (window.location.hash = '#/studio'));
          const dialog = page.getByRole('dialog', { name: 'Update ready' });
          await dialog.waitFor({ timeout: 10_000 });
          expect(await dialog.getByText('Hold to dictate').count()).toBe(1);
          const restart = dialog.getByRole('button', { name: 'Restart & update' });
          await restart.click();
          await dialog.getByRole('button', { name: 'Restarting…' }).waitFor();
          // `force` skips Playwright's wait for the button to be enabled; without it the second
          // click could hang on a disabled button until the timeout. The request count below shows
          // that the click sent nothing.
          await dialog.getByRole('button', { name: 'Restarting…' }).click({ force: true });
          expect(hosted.requests.filter((r) => r.channel === IPC.UPDATE_INSTALL)).toHaveLength(1);
          expect(await dialog.getByRole('button', { name: 'Later' }).isDisabled()).toBe(true);
          expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(0);
          await page.keyboard.press('Escape');
          // A click in the window's corner, away from the dialog, must not dismiss it either.
          await page.mouse.click(8, 8);
          expect(await dialog.count()).toBe(1);
          await hosted.screenshot(artifact('update-installing.png'));
          // Busy: the application offers the update again later; the dialog goes.
          release(false);
          await dialog.waitFor({ state: 'detached' });
        },
        { handlers: main.handlers, route: '/dictation' },
      );
    });

    it('a failed install request clears installing: the buttons work again and Escape counts as Later', async () => {
      // The handler throws instead of answering false, so the page sees a failed request and not
      // the "busy" answer of the previous test.
      const main = scriptedMain({
        handlers: {
          [IPC.UPDATE_INSTALL]: () => {
            throw new Error('updater unavailable');
          },
        },
      });
      await withStudio(
        async (hosted, page) => {
          await hosted.push(IPC.UPDATE_READY, { version: '1.4.0' });
          const dialog = page.getByRole('dialog', { name: 'Update ready' });
          await dialog.waitFor();
          expect(await dialog.getByText('Version 1.4.0 is downloaded. Restart Quorin to install — takes a moment.').count()).toBe(1);
          await dialog.getByRole('button', { name: 'Restart & update' }).click();
          // While the install request runs the button is called "Restarting…", so finding it under
          // its first name and enabled shows that the installing state was cleared. It is polled
          // because the failure comes back asynchronously.
          await expect.poll(() => dialog.getByRole('button', { name: 'Restart & update' }).isEnabled()).toBe(true);
          expect(await dialog.getByRole('button', { name: 'Later' }).isEnabled()).toBe(true);
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached' });
        },
        { handlers: main.handlers },
      );
    });
  });

  describe('the vault claim', () => {
    // The columns are the test name, the reply to the claim, the expected warn toasts and the
    // lowest number of session list requests. That number is 2 in both rows, so a refused import
    // has to show a second load as well.
    it.each([
      ['an import that succeeds closes quietly and reloads the sessions', { ok: true, claimed: true }, [], 2],
      ['a refused import closes and says why in a warn toast', { ok: false, message: 'This account already has local data. Switch to an empty account to import.' }, ['This account already has local data. Switch to an empty account to import.'], 2],
    ])('%s', async (_name, reply, toasts, sessionLoads) => {
      // A pending claim in the status answer is what brings up the dialog at start, without any
      // push.
      const main = scriptedMain({ handlers: { [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: true, quarantinePath: '/q' }), [IPC.VAULT_CLAIM_RESOLVE]: () => reply } });
      await withStudio(
        async (hosted, page) => {
          const dialog = page.getByRole('dialog', { name: 'Import local data?' });
          await dialog.waitFor();
          // The claim needs an explicit answer: Escape leaves the dialog in place and it has no
          // Close button.
          await page.keyboard.press('Escape');
          expect(await dialog.count()).toBe(1);
          expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(0);
          await hosted.screenshot(artifact('vault-claim.png'));
          await dialog.getByRole('button', { name: 'Import' }).click();
          await dialog.waitFor({ state: 'detached' });
          // Exactly one request went out, and its only argument is true, the answer for Import.
          expect(hosted.requests.filter((r) => r.channel === IPC.VAULT_CLAIM_RESOLVE).map((r) => r.args)).toEqual([[true]]);
          await expect.poll(() => hosted.requests.filter((r) => r.channel === IPC.SESSION_LIST).length).toBeGreaterThanOrEqual(sessionLoads);
          expect(await page.locator('.studio-toast--warn .studio-toast__text').allTextContents()).toEqual(toasts);
        },
        { handlers: main.handlers },
      );
    });

    it('a failed request keeps the dialog open with its buttons enabled again', async () => {
      const main = scriptedMain({
        handlers: {
          [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: true, quarantinePath: '/q' }),
          [IPC.VAULT_CLAIM_RESOLVE]: () => {
            throw new Error('vault busy');
          },
        },
      });
      await withStudio(
        async (_hosted, page) => {
          const dialog = page.getByRole('dialog', { name: 'Import local data?' });
          await dialog.getByRole('button', { name: 'Discard' }).click();
          // Polled because the buttons come back only after the thrown error has reached the page.
          // The dialog must still be there, so that the person can answer again.
          await expect.poll(() => dialog.getByRole('button', { name: 'Discard' }).isEnabled()).toBe(true);
          expect(await dialog.count()).toBe(1);
        },
        { handlers: main.handlers },
      );
    });
  });

  describe('bug reports and the workbench push', () => {
    it('without a report object Help offers no report actions and the Support inbox stays hidden', async () => {
      await withStudio(
        async (_hosted, page) => {
          await navButton(page, 'Help').click();
          // The counts below do not wait, so Help has to be on screen first; otherwise they would
          // be zero merely because nothing was drawn yet.
          await page.getByRole('searchbox', { name: 'Search help' }).waitFor();
          expect(await page.getByRole('button', { name: 'Report a bug' }).count()).toBe(0);
          expect(await page.getByRole('button', { name: 'My reports' }).count()).toBe(0);
          expect(await navButton(page, 'Support inbox').count()).toBe(0);
        },
        { reports: null },
      );
    });

    it('with reports enabled for staff: the inbox, a pushed form source, and a workbench push that opens the session thread over the inbox', async () => {
      const reports = scriptedReports({ enabled: true, staff: true });
      const main = scriptedMain({ handlers: reports.handlers });
      await withStudio(
        async (hosted, page) => {
          await navButton(page, 'Support inbox').waitFor();
          await navButton(page, 'Help').click();
          await page.getByRole('button', { name: 'My reports' }).click();
          await page.getByRole('heading', { name: 'My reports' }).waitFor();
          // "My reports" is reached from Help but is a view of its own, so Help no longer counts
          // as the current page.
          expect(await navButton(page, 'Help').getAttribute('aria-current')).toBeNull();

          // Taken as a baseline because the page has already made `ready` requests while starting;
          // the checks below compare with it and do not assume how many there were.
          const before = reports.readyCalls();
          await hosted.push(REPORT_OPERATIONS.onOpen.channel, 'capture-prompt');
          const form = page.getByRole('dialog', { name: 'Report a bug' });
          await form.waitFor();
          expect(await form.locator('[data-source]').getAttribute('data-source')).toBe('capture-prompt');
          // Opening the form through a push asks for `ready` exactly once more. The pushed source
          // itself is seen in the form's `data-source`.
          await expect.poll(() => reports.readyCalls()).toBe(before + 1);
          await form.getByRole('button', { name: 'Close' }).click();

          await navButton(page, 'Support inbox').click();
          await page.getByRole('heading', { name: 'Support inbox' }).waitFor();
          // Sent while the inbox is open, to show that the push changes the view. The thread that
          // appears is the active session, "Launch notes", and the seed's own text is not what the
          // test looks for.
          await hosted.push(IPC.STUDIO_WORKBENCH_SEED, { originalText: 'ignored', model: 'gpt-5', level: 2 });
          await page.locator('.sessions-thread').getByRole('heading', { name: 'Launch notes' }).waitFor();
          expect(await page.locator('.studio-titlebar__label').textContent()).toBe('No project / Launch notes');
          expect(await navButton(page, 'Sessions').getAttribute('aria-current')).toBe('page');
          await hosted.screenshot(artifact('workbench-thread.png'));

          await hosted.push(REPORT_OPERATIONS.onReset.channel);
          // One request beyond `before` was accounted for by the form, so a count above `before +
          // 1` means that the reset made the page ask again.
          await expect.poll(() => reports.readyCalls()).toBeGreaterThan(before + 1);
        },
        { handlers: main.handlers },
      );
    });

    it('a pending source handed out at start opens the form once', async () => {
      const reports = scriptedReports({ enabled: true, staff: false, pendingSource: 'manual' });
      await withStudio(
        async (_hosted, page) => {
          const form = page.getByRole('dialog', { name: 'Report a bug' });
          await form.waitFor();
          expect(await navButton(page, 'Support inbox').count()).toBe(0);
          // The form closes as a person closes it, and it does not come back.
          await page.keyboard.press('Escape');
          await expect.poll(() => form.count()).toBe(0);
          // Something that must not happen cannot be polled for, so the test waits a fixed 300 ms
          // before checking that the form stayed closed.
          await page.waitForTimeout(300);
          expect(await form.count()).toBe(0);
        },
        { handlers: scriptedMain({ handlers: reports.handlers }).handlers },
      );
    });
  });

  describe('the prompt library', () => {
    // The entries are listed by falling `updatedAt`, the order the library shows them in. None
    // stores a category, so the one shown on a card is guessed; only e1 has a different model and
    // a score other than 0.
    const ENTRIES = [
      entry('e1', 'API review', { tags: ['backend'], updatedAt: 400, model: 'gpt-6-astra', score: 72 }),
      entry('e2', 'Launch email', { tags: ['Marketing'], updatedAt: 300 }),
      entry('e3', 'Roadmap draft', { updatedAt: 200 }),
      entry('e4', 'Weekly notes', { updatedAt: 100 }),
    ];

    it('filters by words, category and model with the count, and pins to the top keeping the guessed category', async () => {
      const main = scriptedMain({ entries: ENTRIES });
      await withStudio(
        async (hosted, page) => {
          await navButton(page, 'Library').click();
          const titles = () => page.locator('.studio-library__title').allTextContents();
          const count = () => page.locator('.studio-library__count').textContent();
          await page.locator('.studio-library__item').first().waitFor();
          await expect.poll(titles).toEqual(['API review', 'Launch email', 'Roadmap draft', 'Weekly notes']);
          await expect.poll(count).toBe('4 prompts');
          const search = page.getByRole('searchbox', { name: 'Search title or content' });
          // In the fixture the word occurs only in the tag "Marketing" of e2, so the match shows
          // that tags are searched and that letter case is ignored.
          await search.fill('MARKETING');
          await expect.poll(async () => [await titles(), await count()]).toEqual([['Launch email'], '1 prompt']);
          // A query of spaces counts as no query and brings back all four prompts.
          await search.fill('   ');
          await expect.poll(count).toBe('4 prompts');
          await page.getByRole('combobox', { name: 'Category' }).selectOption('planning');
          await expect.poll(titles).toEqual(['Roadmap draft']);
          await page.getByRole('combobox', { name: 'Category' }).selectOption('all');
          await page.getByRole('combobox', { name: 'Model' }).selectOption('gpt-6-astra');
          await expect.poll(async () => [await titles(), await count()]).toEqual([['API review'], '1 prompt']);
          // The text of neighbouring elements is joined without a space, hence "AstraScore".
          expect(await page.locator('.studio-library__meta').first().textContent()).toBe('GPT-6 AstraScore 72');
          await page.getByRole('combobox', { name: 'Model' }).selectOption('all');
          await search.fill('nothing like this');
          await expect.poll(async () => [await page.getByText('Your library is ready').count(), await count()]).toEqual([1, '0 prompts']);
          await search.fill('');

          const weekly = page.locator('.studio-library__item', { hasText: 'Weekly notes' });
          const roadmap = page.locator('.studio-library__item', { hasText: 'Roadmap draft' });
          expect(await roadmap.locator('.studio-badge').textContent()).toBe('Planning');
          // Roadmap is pinned first and Weekly second, yet Roadmap stays on top: pinned prompts
          // are sorted among themselves by `updatedAt` (200 before 100), and both come before the
          // unpinned ones at 400 and 300.
          await roadmap.getByRole('button', { name: 'Pin prompt' }).click();
          await weekly.getByRole('button', { name: 'Pin prompt' }).click();
          await weekly.getByRole('button', { name: 'Unpin prompt' }).waitFor();
          await expect.poll(titles).toEqual(['Roadmap draft', 'Weekly notes', 'API review', 'Launch email']);
          expect(await roadmap.locator('.studio-badge').textContent()).toBe('Planning');
          // Pins are kept in the page's local storage under the entry's id, not in the main
          // process. Pinning also writes down the category that had only been guessed, so the
          // badge still says "Planning".
          const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quorin.studio.workspace.v1') ?? '{}'));
          expect(stored.library.e3).toEqual({ description: '', category: 'planning', pinned: true });
          await hosted.screenshot(artifact('library.png'));

          // These prompts are not among the scripted entries, and their cards offer no Edit, Pin
          // or Delete.
          await page.getByRole('button', { name: 'Community' }).click();
          await expect.poll(titles).toEqual(['Landing page copy', 'Code review checklist', 'Research summary']);
          await expect.poll(() => page.getByRole('button', { name: 'Edit' }).count()).toBe(0);
          expect(await page.getByRole('button', { name: 'Pin prompt' }).count()).toBe(0);
          expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(0);
          await search.fill('zzz');
          await expect.poll(() => page.getByText('No matching community prompts').count()).toBe(1);
          await search.fill('');
          await page.locator('.studio-library__item', { hasText: 'Research summary' }).getByRole('button', { name: 'Run' }).click();
          await page.getByRole('heading', { name: 'Prompt Tester' }).waitFor();
          // Run takes the prompt's model along into the tester, so the target differs from the
          // default model.
          expect(await page.getByRole('combobox', { name: 'Target model' }).inputValue()).toBe('gemini-3');
          expect(await page.locator('.studio-titlebar__label').textContent()).toBe('Tester');
        },
        { handlers: main.handlers },
      );
    });

    it('editing gives the prompt a new id, keeps its pin and shows "Prompt updated."', async () => {
      const main = scriptedMain({ entries: ENTRIES });
      await withStudio(
        async (hosted, page) => {
          await navButton(page, 'Library').click();
          const roadmap = page.locator('.studio-library__item', { hasText: 'Roadmap draft' });
          await roadmap.getByRole('button', { name: 'Pin prompt' }).click();
          await roadmap.getByRole('button', { name: 'Unpin prompt' }).waitFor();
          await roadmap.getByRole('button', { name: 'Edit' }).click();
          const dialog = page.getByRole('dialog', { name: 'Edit saved prompt' });
          // A title made of spaces counts as empty and blocks saving. The padded title typed next
          // is saved trimmed, as the exact comparison with "Roadmap Q3" further down shows.
          await dialog.getByLabel('Title').fill('   ');
          expect(await dialog.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(true);
          await dialog.getByLabel('Title').fill('  Roadmap Q3 ');
          await dialog.getByLabel('Description').fill('Quarter plan');
          await dialog.getByRole('button', { name: 'Save changes' }).click();
          await dialog.waitFor({ state: 'detached' });
          await page.getByRole('status').filter({ hasText: 'Prompt updated.' }).waitFor();
          const edited = page.locator('.studio-library__item', { hasText: 'Roadmap Q3' });
          // An edit is a save followed by a delete, so the prompt now has the first id the
          // scripted process gives out.
          expect(await edited.getAttribute('data-id')).toBe('saved-1');
          // Pins are stored by id, so the pin has to be carried over to the new id or the edited
          // prompt would lose it.
          expect(await edited.getByRole('button', { name: 'Unpin prompt' }).count()).toBe(1);
          expect(await page.locator('.studio-library__title').first().textContent()).toBe('Roadmap Q3');
          expect(hosted.requests.filter((r) => r.channel === IPC.LIBRARY_DELETE).map((r) => r.args)).toEqual([['e3']]);
          // The new entry stands in front and e3 is gone, with the others untouched; the single
          // delete request above named just e3.
          expect(main.entries.map((e) => e.id)).toEqual(['saved-1', 'e1', 'e2', 'e4']);
        },
        { handlers: main.handlers },
      );
    });

    it("the terminal's click names each of a tie by its card's heading, at most 60 characters", async () => {
      // 68 characters of text and 20 x's make 88, well over the limit of 60.
      const long = `A very long title that runs well past what a terminal line can hold ${'x'.repeat(20)}`;
      const main = scriptedMain({ entries: [entry('e1', 'API review'), entry('e2', long)] });
      await withStudio(
        async (hosted, page) => {
          await navButton(page, 'Library').click();
          await page.locator('.studio-library__item').nth(1).waitFor();
          // The least the click helper is given here: the open page, a screenshot function that
          // returns the file name without taking a picture, and no waiting times.
          const clicks = { page: () => hosted, screenshot: async (file: string) => file, settleMs: 0, appearMs: 0 };
          // Both cards have an Edit button, so the name is ambiguous and the answer has to list
          // the two.
          const tie = await clickPageControl(clicks, 'Edit', 'studio');
          // The long heading is cut to its first 59 characters plus the ellipsis, 60 in all, while
          // "API review" is short enough to stand whole.
          expect(clickAnswerIn('Edit', tie, 'Studio')).toBe(
            `"Edit" names 2 controls, so nothing was clicked: Edit (in "API review"); Edit (in "${long.slice(0, 59)}…") (add #1 to #2 to pick one)`,
          );
          // An edit dialog would be open if either button had been pressed.
          expect(await page.getByRole('dialog').count()).toBe(0);
        },
        { handlers: main.handlers },
      );
    });
  });
});
