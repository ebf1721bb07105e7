// The report pages in Chromium through the page host: the form's screens and footer, its Escape
// layers and busy dialog, the focus trap, dropped files, the screenshot editor's flattened covers
// (decoded with sharp), the suggestion card on the page clock, and both inbox modes. The report
// channels answer from a small in-test service that behaves like the main process's.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { IPC } from '../src/shared/ipc.js';
import { BUG_CATEGORIES, BUG_IPC } from '../src/shared/bugReports.js';
import { fillAnswer, fillPageField } from '../src/main/linux/pageFill.js';
import type { BugIpcKey, ReportImage } from '../src/shared/bugReports.js';
import type { OverlayShowPayload } from '../src/bridge/contract.js';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import { deferred } from '../src/pages/testing/deferred.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';
import { reportAnswers } from './support/windowStates.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const shots = (name: string) => join(repoRoot, 'test-artifacts', `reports-${name}.png`);
/**
 * Builds a well-formed id with the number in its last twelve digits: `uuid(1)` ends in
 * `000000000001`. The inbox's `detail` answer reads the number back from the last three digits, so
 * it works for numbers below 1000.
 */
const uuid = (n: number) => `0b6f7a52-1d3e-4c55-9e1f-${String(n).padStart(12, '0')}`;

type Handler = (...args: unknown[]) => unknown;

/** A report service as the main process answers the pages, with hooks to hold or fail a request. */
function reportService(overrides: Partial<Record<BugIpcKey, Handler>> = {}) {
  // The requests in the order they arrived, each with its arguments. Tests read this to prove that
  // something was asked, or was not, and some empty it in place to look at later requests alone.
  const calls: Array<[BugIpcKey, unknown[]]> = [];
  // At most one gate per key: a second `hold` before the first is used replaces it.
  const held = new Map<BugIpcKey, Promise<unknown>>();
  // A queue of messages per key, used up one per request, so a request fails as many times as
  // `fail` was called and then answers normally.
  const failures = new Map<BugIpcKey, string[]>();
  const imported: Uint8Array[] = [];
  // Imported images are numbered from 100, clear of the small numbers the inbox tests give to
  // reports and of the 900 used for an attachment.
  let next = 100;
  const importImage = async (bytes: unknown) => {
    const data = Buffer.from(bytes as Uint8Array);
    // The bytes are kept as the page sent them, before any decoding, so the editor tests can
    // inspect exactly what was flattened. Bytes that are no image are still counted here, and the
    // request fails at the next line.
    imported.push(new Uint8Array(data));
    const png = await sharp(data).png().toBuffer();
    const meta = await sharp(png).metadata();
    return { id: uuid(next++), dataUrl: `data:image/png;base64,${png.toString('base64')}`, bytes: png.byteLength, width: meta.width!, height: meta.height! } satisfies ReportImage;
  };
  // Later entries win: the shared answers come first, then the real import, then whatever the test
  // overrides. A test can therefore replace one answer and keep the rest.
  const base: Partial<Record<BugIpcKey, Handler>> = {
    ...reportAnswers(),
    importImage,
    ...overrides,
  };
  const handlers: Record<string, PageRequestHandler> = {
    [IPC.SETTINGS_GET]: () => settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} }),
    // What the Settings dialog reads as it opens (the suggestion switch lives in it).
    [IPC.HOTKEY_STATUS]: () => ({ accelerator: DEFAULT_SETTINGS.hotkey, active: true }),
    [IPC.UPDATE_STATUS]: () => ({ currentVersion: '0.0.0-test', enabled: false, pendingVersion: null }),
    [IPC.AUTH_GET]: () => ({ status: 'signed-in', user: { id: 'u1', email: 'you@quorin.local', displayName: 'You', emailVerified: true, providers: ['email'] } }),
  };
  for (const key of Object.keys(BUG_IPC) as BugIpcKey[]) {
    // Entries of another kind get no handler. The tests send `opened`, `reset` and `candidate` to
    // the page themselves, through `hosted.push`.
    if (BUG_IPC[key].kind !== 'request') continue;
    handlers[BUG_IPC[key].channel] = async (args) => {
      // The order here matters to the tests: a request is recorded first, then waits at its gate,
      // then takes a failure, and last gets its answer. So a held request is already visible in
      // `calls`, and one that is both held and failed stays busy until released and rejects after
      // that.
      calls.push([key, args]);
      const gate = held.get(key);
      if (gate) {
        // The gate is removed before the wait, so it stops this one request; a retry of the same
        // key goes straight through.
        held.delete(key);
        await gate;
      }
      const failure = failures.get(key)?.shift();
      if (failure) throw new Error(failure);
      const handler = base[key];
      // An unanswered key fails loudly with its name, which points at the missing answer instead
      // of leaving the page with undefined.
      if (!handler) throw new Error(`no ${key} in this test`);
      return handler(...args);
    };
  }
  return {
    handlers,
    /** Imports bytes as the service would for a pick. */
    handlersImport: (bytes: Uint8Array, _n: number) => importImage(bytes),
    calls,
    imported,
    keys: () => calls.map(([k]) => k),
    /** The next request of the key waits for the returned release. */
    hold(key: BugIpcKey) {
      const gate = deferred<void>();
      held.set(key, gate.promise);
      return () => gate.resolve();
    },
    fail(key: BugIpcKey, message: string) {
      // Adds to the end of the queue, so several failures for one key come out in the order they
      // were given.
      failures.set(key, [...(failures.get(key) ?? []), message]);
    },
  };
}

/**
 * A plain orange image of the given size. The colour is far from black, so a covered pixel cannot
 * be mistaken for an untouched one; with four channels and alpha 0 the picture is fully
 * transparent.
 */
const PNG = (width: number, height: number, channels: 3 | 4 = 3, alpha = 1) =>
  sharp({ create: { width, height, channels, background: { r: 250, g: 120, b: 30, alpha } } })
    .png()
    .toBuffer();

describeInChromium('the report pages in Chromium', () => {
  // A test's pages stay open until the suite ends.
  const suite = usePageHostSuite({ keepPages: 'suite' });

  async function studio(service: ReturnType<typeof reportService>) {
    const hosted = await suite.host.open({ route: '/studio', handlers: service.handlers });
    // Hands the page to the suite, which closes it at the end; the tests here therefore have no
    // `finally` of their own.
    suite.keep(hosted);
    // Studio offers the report form and My reports on its Help screen.
    await hosted.page.getByRole('navigation', { name: 'Studio' }).getByRole('button', { name: 'Help' }).click({ timeout: 20_000 });
    await hosted.page.getByRole('button', { name: 'My reports' }).waitFor({ timeout: 20_000 });
    return hosted;
  }

  /** Studio with the report form open and ready: its problem-type field is shown. */
  async function reportForm(service: ReturnType<typeof reportService>) {
    const hosted = await studio(service);
    const { page } = hosted;
    await page.getByRole('button', { name: 'Report a bug' }).click();
    const dialog = page.getByRole('dialog');
    // The field appears once the held-back loading is over, so callers may use the form straight
    // away.
    await dialog.getByLabel('Problem type *').waitFor();
    return { hosted, page, dialog };
  }

  /** Drops files on the screenshot area as a person dragging them from a file manager would. */
  async function drop(hosted: HostedPage, files: Array<{ name: string; bytes: number[] | number }>) {
    // The files are built inside the page, since a `File` cannot be passed into it. Contents
    // travel as arrays of numbers; a bare number instead asks for that many zero bytes, so a 6 MiB
    // file costs one number to send.
    await hosted.page.evaluate((list) => {
      const data = new DataTransfer();
      for (const f of list) {
        const bytes = typeof f.bytes === 'number' ? new Uint8Array(f.bytes) : new Uint8Array(f.bytes);
        data.items.add(new File([bytes], f.name, { type: 'image/png' }));
      }
      const area = document.querySelector('section.report-drop')!;
      // The event is dispatched on the area and bubbles, so a listener on an ancestor receives it
      // as well; `cancelable` lets the page prevent the browser's own handling of the drop.
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, files);
  }

  describe('the report form', () => {
    it('walks preparing, form, review, a failed and a retried send, and the sent screen, with each screen’s title and footer', async () => {
      const service = reportService();
      // Held before the form is opened, otherwise the preparing screen could be gone before it is
      // checked.
      const releaseLoad = service.hold('load');
      const hosted = await studio(service);
      const { page } = hosted;
      // Opens the form the way the main process does, with the source `capture-prompt`. That
      // source is what makes the problem type come out as `capture` further down, where the
      // ordinary button leaves it empty.
      await hosted.push(BUG_IPC.opened.channel, 'capture-prompt');
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.getByText('Preparing the report form…').count(), { timeout: 10_000 }).toBe(1);
      expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Review report' }).isDisabled()).toBe(true);
      await hosted.screenshot(shots('preparing'));
      releaseLoad();

      // Opened from the suggestion: the problem type is chosen already.
      const type = dialog.getByLabel('Problem type *');
      await expect.poll(() => type.inputValue(), { timeout: 10_000 }).toBe('capture');
      expect(service.keys()).toContain('ready');
      await dialog.getByLabel('What happened? *').fill('The hotkey opened nothing.');
      // "The hotkey opened nothing." is 26 characters with its spaces and full stop.
      expect(await dialog.getByText('26 / 5,000 characters').count()).toBe(1);
      expect(await dialog.getByText('Sent privately to Quorin support with your account (ana@example.com).').count()).toBe(1);
      await hosted.screenshot(shots('form'));

      // No problem type: the review fails and the form stays.
      await type.selectOption('');
      await dialog.getByRole('button', { name: 'Review report' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Choose a problem type and describe what happened.');
      await type.selectOption('capture');
      // With the box ticked, the review must show the diagnostics as JSON indented by two spaces,
      // the exact text that is about to be shared.
      await dialog.getByLabel('Include a technical diagnostic summary').check();
      await dialog.getByRole('button', { name: 'Review report' }).click();
      await expect.poll(() => page.locator('.studio-modal__header').textContent()).toContain('Review your report');
      expect(await dialog.locator('pre.report-json').textContent()).toBe(JSON.stringify({ version: 1, events: [{ operation: 'capture', outcome: 'timeout' }] }, null, 2));
      expect(await dialog.getByRole('button', { name: 'Back' }).count()).toBe(1);
      await hosted.screenshot(shots('review'));

      // A held send: busy, "Sending…", and the dialog cannot be dismissed.
      service.fail('submit', 'Support is temporarily unavailable. Keep this form open and try again.');
      // The send is both failed and held. It is recorded and waits, which gives the busy screen;
      // after `releaseSubmit` it rejects with the message set above. Gate and message are then
      // used up, so the retry reaches the normal answer.
      const releaseSubmit = service.hold('submit');
      await dialog.getByRole('button', { name: 'Send report' }).click();
      await expect.poll(() => dialog.getByRole('button', { name: 'Sending…' }).count()).toBe(1);
      expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      // A click near the window's corner falls on the backdrop, outside the dialog, which would
      // otherwise be a way to dismiss it.
      await page.mouse.click(3, 3);
      expect(await dialog.count()).toBe(1);
      // Besides staying on screen, the dialog must not have asked for its draft to be dropped,
      // since the send still needs it.
      expect(service.keys()).not.toContain('discard');
      releaseSubmit();

      await expect.poll(() => dialog.getByRole('button', { name: 'Retry send' }).count()).toBe(1);
      expect(await dialog.getByText('Keep this form open to retry the same reviewed report. Closing it discards the in-memory copy.').count()).toBe(1);
      expect(await dialog.getByRole('alert').textContent()).toBe('Support is temporarily unavailable. Keep this form open and try again.');
      // Once a send has failed there is no way back to the form, so what is retried is the report
      // that was reviewed.
      expect(await dialog.getByRole('button', { name: 'Back' }).count()).toBe(0);
      await hosted.screenshot(shots('retry'));

      await dialog.getByRole('button', { name: 'Retry send' }).click();
      await expect.poll(() => page.locator('.studio-modal__header').textContent()).toContain('Report sent');
      const submitted = service.calls.filter(([k]) => k === 'submit').map(([, a]) => a[0]);
      // Both sends carry the same first argument, so the set of the two has one member. The retry
      // repeats one report rather than filing a second, and the sent screen shows that same id as
      // its reference.
      expect(new Set(submitted).size).toBe(1);
      expect(await dialog.getByText(`${submitted[0]}`).count()).toBe(1);
      await hosted.screenshot(shots('sent'));
      // "My reports" leaves the form for the list.
      service.calls.length = 0;
      await dialog.getByRole('button', { name: 'My reports' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(service.keys()).toContain('list');
    });

    it('peels Escape off in layers: the editor, then the full view, then the form, which discards its draft', async () => {
      const service = reportService();
      const { hosted, page, dialog } = await reportForm(service);
      // Opened from the button there is no source to go by, so no problem type is chosen in
      // advance.
      expect(await dialog.getByLabel('Problem type *').inputValue()).toBe('');
      await drop(hosted, [{ name: 'a.png', bytes: [...(await PNG(40, 30))] }]);
      await dialog.getByRole('button', { name: 'Preview screenshot 1' }).waitFor({ timeout: 10_000 });

      await dialog.getByRole('button', { name: 'Preview screenshot 1' }).click();
      await dialog.getByRole('img', { name: 'Screenshot that will be shared' }).waitFor();
      await hosted.screenshot(shots('full-view'));
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.getByRole('img', { name: 'Screenshot that will be shared' }).count()).toBe(0);

      await dialog.getByRole('button', { name: 'Edit' }).click();
      await dialog.getByRole('heading', { name: 'Edit screenshot' }).waitFor();
      // While the editor is open the report cannot go on to review, so unfinished edits are not
      // passed over.
      expect(await dialog.getByRole('button', { name: 'Review report' }).isDisabled()).toBe(true);
      await hosted.screenshot(shots('editor'));
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.getByRole('heading', { name: 'Edit screenshot' }).count()).toBe(0);
      // The second Escape has closed the editor alone. Had the key also reached the form, the
      // dialog would be gone here and the draft with it.
      expect(await dialog.count()).toBe(1);

      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      const discarded = service.calls.find(([k]) => k === 'discard');
      // The draft is discarded by its id, in the 36-character form of lower-case hex digits and
      // dashes.
      expect(discarded?.[1][0]).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('closes at once on an account change, and a pick that would pass three screenshots adds none', async () => {
      const two = [await PNG(10, 10), await PNG(12, 12)];
      let picks = 0;
      // Each pick answers with two images. The first leaves two attached; the second would make
      // four, so it is turned down whole and the count stays at 2, not filled up to 3. `service`
      // can be named inside its own options because the function runs later, when the button is
      // pressed.
      const service = reportService({ pick: async () => Promise.all(two.map((b) => service.handlersImport(b, ++picks))) });
      const hosted = await studio(service);
      const { page } = hosted;
      await page.getByRole('button', { name: 'Report a bug' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Add screenshots' }).click();
      await expect.poll(() => dialog.getByRole('button', { name: /^Preview screenshot/ }).count(), { timeout: 10_000 }).toBe(2);
      await dialog.getByRole('button', { name: 'Add screenshots' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Attach up to three screenshots.');
      expect(await dialog.getByRole('button', { name: /^Preview screenshot/ }).count()).toBe(2);
      // The main process sends this when the account changes. The form goes without asking,
      // although it holds two screenshots.
      await hosted.push(BUG_IPC.reset.channel);
      await expect.poll(() => dialog.count()).toBe(0);
    });

    it('keeps Tab and Shift+Tab inside the dialog', async () => {
      const { page, dialog } = await reportForm(reportService());
      const focusedInDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
      // Reads the focused element's text content, not its accessible name, so the Close button
      // shows up below as `×`.
      const focusedName = () => page.evaluate(() => document.activeElement?.textContent ?? '');
      // Shift+Tab from the first control lands on the last (the footer's "Review report").
      await dialog.getByRole('button', { name: 'Close' }).focus();
      await page.keyboard.press('Shift+Tab');
      expect(await focusedName()).toBe('Review report');
      await page.keyboard.press('Tab');
      expect(await focusedInDialog()).toBe(true);
      expect(await focusedName()).toBe('×');
      for (let i = 0; i < 25; i++) {
        // Focus is checked after each step and not just at the end, since it could leave the
        // dialog and come back within the 25 presses.
        await page.keyboard.press('Tab');
        expect(await focusedInDialog()).toBe(true);
      }
    });

    it.each([
      ['three files on a draft with one screenshot', 3, 10, 'Attach up to three screenshots.'],
      ['a 6 MiB file', 1, 6 * 1024 * 1024, 'Use images smaller than 5 MiB.'],
    ])('refuses %s before anything is imported', async (_name, count, size, message) => {
      const service = reportService();
      const { hosted, dialog } = await reportForm(service);
      await drop(hosted, [{ name: 'first.png', bytes: [...(await PNG(20, 20))] }]);
      await dialog.getByRole('button', { name: 'Preview screenshot 1' }).waitFor({ timeout: 10_000 });
      // Taken after the first screenshot is in. The count of imports must not move afterwards,
      // which shows the page refuses on number and size alone, before handing over any bytes. One
      // attached plus three dropped makes 4, above the limit of 3; 6 MiB is above the limit of 5.
      const before = service.imported.length;
      await drop(hosted, Array.from({ length: count }, (_, i) => ({ name: `${i}.png`, bytes: size })));
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(message);
      expect(service.imported.length).toBe(before);
      expect(await dialog.getByRole('button', { name: /^Preview screenshot/ }).count()).toBe(1);
    });

    it.each([
      ['an opaque source', 3 as const],
      ['a transparent source', 4 as const],
    ])('the editor flattens a cover into %s: the covered pixels come back opaque #000000', async (_name, channels) => {
      const service = reportService();
      const { hosted, dialog } = await reportForm(service);
      // Alpha 0 gives the four-channel case a source with nothing visible in it. A cover that
      // blended with what lies beneath, or kept its alpha, would not come back as opaque black.
      await drop(hosted, [{ name: 's.png', bytes: [...(await PNG(60, 40, channels, channels === 4 ? 0 : 1))] }]);
      await dialog.getByRole('button', { name: 'Edit' }).click();
      const apply = dialog.getByRole('button', { name: 'Apply cover' });
      // Waits for the editor to be ready: the button cannot be used before that.
      await expect.poll(() => apply.isEnabled(), { timeout: 10_000 }).toBe(true);

      // A width of 0 is no rectangle.
      await dialog.getByLabel('width', { exact: true }).fill('0');
      await apply.click();
      // The bad rectangle is reported in the form and nothing is applied; the same fields are then
      // filled with valid values and tried again.
      expect(await dialog.getByRole('alert').textContent()).toBe('Choose a rectangle inside the image.');
      for (const [field, value] of [['x', '10'], ['y', '5'], ['width', '20'], ['height', '12']] as const) await dialog.getByLabel(field, { exact: true }).fill(value);
      await apply.click();
      // The drop has already caused one import, so the edited picture is the next one, and the
      // last element of the list is the one to decode.
      const before = service.imported.length;
      await dialog.getByRole('button', { name: 'Use edited screenshot' }).click();
      await expect.poll(() => service.imported.length, { timeout: 10_000 }).toBe(before + 1);
      await dialog.getByRole('heading', { name: 'Edit screenshot' }).waitFor({ state: 'detached' });
      expect(await dialog.getByRole('button', { name: /^Preview screenshot/ }).count()).toBe(1);

      // An alpha channel is added if the file has none, so there are four bytes per pixel in both
      // cases and the arithmetic below holds.
      const { data, info } = await sharp(Buffer.from(service.imported.at(-1)!)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([60, 40]);
      // Pixels lie row by row: (9, 5) in a picture 60 wide starts at (5 × 60 + 9) × 4 = byte 1236.
      const px = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
      const covered = new Set<string>();
      // The cover starts at (10, 5) and is 20 by 12, so it reaches x 29 and y 16, 240 pixels in
      // all. Collecting them in a set leaves a single colour if the whole area is solid.
      for (let y = 5; y < 17; y++) for (let x = 10; x < 30; x++) covered.add(px(x, y).join(','));
      expect([...covered]).toEqual(['0,0,0,255']);
      // The pixels just outside the left and right edges must not be covered, which catches a
      // rectangle that is one pixel too wide or shifted.
      expect(px(9, 5)).not.toEqual([0, 0, 0, 255]);
      expect(px(30, 16)).not.toEqual([0, 0, 0, 255]);
    });

    it('crops to 10 by 10 and resets the fields to the whole new image', async () => {
      const service = reportService();
      const { hosted, dialog } = await reportForm(service);
      await drop(hosted, [{ name: 's.png', bytes: [...(await PNG(60, 40))] }]);
      await dialog.getByRole('button', { name: 'Edit' }).click();
      await dialog.getByLabel('Tool').selectOption('crop');
      const apply = dialog.getByRole('button', { name: 'Apply crop' });
      await expect.poll(() => apply.isEnabled(), { timeout: 10_000 }).toBe(true);
      for (const [field, value] of [['x', '5'], ['y', '5'], ['width', '10'], ['height', '10']] as const) await dialog.getByLabel(field, { exact: true }).fill(value);
      await apply.click();
      // After the crop the old offsets of 5 and 5 would point into a picture that no longer
      // exists, so the fields go back to the whole new image: 0, 0, 10, 10.
      const fields = await Promise.all(['x', 'y', 'width', 'height'].map((f) => dialog.getByLabel(f, { exact: true }).inputValue()));
      expect(fields).toEqual(['0', '0', '10', '10']);
      await dialog.getByRole('button', { name: 'Use edited screenshot' }).click();
      // The first import was the dropped file, the second is the cropped one at index 1.
      await expect.poll(() => service.imported.length, { timeout: 10_000 }).toBe(2);
      const meta = await sharp(Buffer.from(service.imported[1]!)).metadata();
      expect([meta.width, meta.height]).toEqual([10, 10]);
    });
  });

  describe('the suggestion switch', () => {
    it('shows the stored value, saves a change, and keeps the old value with the error when a change fails', async () => {
      // The stored value starts as off, so the first click asks for `true`, and a switch that
      // showed a default instead of the stored answer would be caught.
      const service = reportService({ preferences: () => ({ enabled: false, lastShownAt: 0, lastSubmittedAt: 0 }) });
      const hosted = await studio(service);
      // The switch is the first row of Settings' Data and Privacy.
      await hosted.page.getByRole('button', { name: 'Settings' }).first().click();
      await hosted.page.locator('.settings-nav__row', { hasText: 'Data and Privacy' }).click();
      const box = hosted.page.getByLabel('Suggest reporting capture problems');
      await box.waitFor({ timeout: 10_000 });
      expect(await box.isChecked()).toBe(false);
      // The switch follows the stored answer, so it turns once the save has answered.
      await box.click();
      await expect.poll(() => service.calls.filter(([k]) => k === 'setPreferences').map(([, a]) => a[0])).toEqual([true]);
      await expect.poll(() => box.isChecked()).toBe(true);
      // Set after the first save has gone through, so it meets the second click. That change is
      // refused and the box stays ticked, the last value the service confirmed.
      service.fail('setPreferences', 'Could not reach support. Your report has not been confirmed sent. Try again.');
      await box.click();
      await expect.poll(() => hosted.page.locator('.report-toggle [role="alert"]').textContent()).toBe('Could not reach support. Your report has not been confirmed sent. Try again.');
      expect(await box.isChecked()).toBe(true);
    });
  });

  describe('the suggestion card on the page clock', () => {
    // A failed capture: the overlay shows empty and idle.
    const SHELL: OverlayShowPayload = { text: '', mode: 'empty', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: false };

    async function overlay(service: ReturnType<typeof reportService>) {
      const hosted = await suite.host.open({ route: '/overlay', handlers: service.handlers });
      suite.keep(hosted);
      // The clock is installed before the overlay is shown, so timers the page sets from here on
      // belong to it.
      await hosted.page.clock.install();
      const since = hosted.sent.length;
      await hosted.push(IPC.OVERLAY_SHOW, SHELL);
      await hosted.waitForSent(IPC.OVERLAY_PREPARED, { since, timeoutMs: 20_000 });
      // An installed clock also runs on with real time, which a loaded machine stretches past the
      // second under test: from here it moves only when a test moves it.
      await hosted.page.clock.pauseAt(Date.now() + 1000);
      return hosted;
    }
    const card = (hosted: HostedPage) => hosted.page.getByRole('complementary', { name: 'Capture problem suggestion' });

    it('shows after a second of stillness once acknowledged; "Report a bug" opens the form with its source', async () => {
      const service = reportService();
      const hosted = await overlay(service);
      await hosted.push(BUG_IPC.candidate.channel, 7);
      // One millisecond short of the second nothing may have been asked; the 2 ms that follow
      // bring the total to 1001 and pass the limit. The pair pins the delay from both sides.
      await hosted.page.clock.runFor(999);
      expect(service.keys()).not.toContain('acknowledge');
      await hosted.page.clock.runFor(2);
      await card(hosted).waitFor({ timeout: 10_000 });
      // The page acknowledges with the number it was given, 7, and the card appears after that
      // answer. No `activity` may have been sent, as nobody touched the page.
      expect(service.calls.find(([k]) => k === 'acknowledge')?.[1]).toEqual([7]);
      expect(service.keys()).not.toContain('activity');
      // The fake clock holds animation frames, which a pointer click waits for: the press is dispatched.
      await card(hosted).getByRole('button', { name: 'Report a bug' }).dispatchEvent('click');
      await expect.poll(() => service.calls.find(([k]) => k === 'open')?.[1]).toEqual(['capture-prompt']);
      // Opening the form takes the card away at once.
      expect(await card(hosted).count()).toBe(0);
    });

    it.each([
      ['a key press', async (h: HostedPage) => h.page.keyboard.press('Shift'), [false]],
      ['typing a character', async (h: HostedPage) => h.page.getByLabel('Original prompt').pressSequentially('x'), [false, true]],
    ])('%s within the second shows no card and tells the main process', async (_name, act, activity) => {
      const service = reportService();
      const hosted = await overlay(service);
      await hosted.push(BUG_IPC.candidate.channel, 3);
      // The input falls 400 ms into the wait, and 1500 more brings the total to 1900. A page that
      // merely restarted its second after the input would have shown the card by then, so the test
      // proves the candidate is dropped for good.
      await hosted.page.clock.runFor(400);
      await act(hosted);
      await hosted.page.clock.runFor(1500);
      expect(service.keys()).not.toContain('acknowledge');
      expect(await card(hosted).count()).toBe(0);
      // The page reports whether text was changed: `false` for a bare key, and `true` as well once
      // a character is typed. `arrayContaining` leaves the order and any repeats open.
      await expect.poll(() => service.calls.filter(([k]) => k === 'activity').map(([, a]) => a[0])).toEqual(expect.arrayContaining(activity));
    });

    it('a candidate while a menu is open asks nothing and shows nothing', async () => {
      const service = reportService();
      const hosted = await overlay(service);
      await hosted.page.getByRole('button', { name: 'Open overlay menu' }).click();
      // Forgets what opening the page and the menu asked, so the checks below concern the
      // candidate alone.
      service.calls.length = 0;
      await hosted.push(BUG_IPC.candidate.channel, 4);
      // Well past the second: an open menu cancels the suggestion altogether.
      await hosted.page.clock.runFor(1500);
      expect(service.keys()).not.toContain('acknowledge');
      expect(await card(hosted).count()).toBe(0);
    });
  });

  describe('the inbox', () => {
    // The description is padded to exactly 200 characters, long enough to be shortened in the list
    // and shown whole in the detail. `patch` comes last and can change any field.
    const summary = (n: number, patch: Record<string, unknown> = {}) => ({
      id: uuid(n),
      category: 'capture',
      description: `Report ${n} `.padEnd(200, 'x'),
      status: 'new',
      created_at: '2026-12-30T10:00:00.000Z',
      ...patch,
    });

    function inboxService(pages: Record<string, { reports: unknown[]; nextOffset: number | null }>, extra: Partial<Record<BugIpcKey, Handler>> = {}) {
      return reportService({
        // Pages are looked up by offset, status and category, so `0||` is the first page without
        // filters and `0|in_progress|` the first page of one status. A combination the test did
        // not list answers as an empty last page.
        list: (_staff, offset, status, category) => pages[`${offset}|${status}|${category}`] ?? { reports: [], nextOffset: null },
        // The report is rebuilt from the number at the end of its id, so a patched field such as
        // the category is not carried into the detail.
        detail: (id) => ({ ...summary(Number(String(id).slice(-3))), expires_at: '2027-03-30T10:00:00.000Z', attachments: [{ id: uuid(900) }] }),
        image: async () => `data:image/png;base64,${(await PNG(8, 8)).toString('base64')}`,
        ...extra,
      });
    }
    // One string per list request, led by the staff flag: `false|30||` is an owner's unfiltered
    // page at offset 30.
    const listCalls = (service: ReturnType<typeof reportService>) => service.calls.filter(([k]) => k === 'list').map(([, a]) => a.join('|'));

    it('pages by the answered next offset, steps back by 50 not below 0, and a filter starts again at 0', async () => {
      const service = inboxService({
        '0||': { reports: [summary(1)], nextOffset: 30 },
        '30||': { reports: [summary(2)], nextOffset: 80 },
        '80||': { reports: [summary(3)], nextOffset: null },
        '0|in_progress|': { reports: [], nextOffset: null },
      });
      const hosted = await studio(service);
      const { page } = hosted;
      await page.getByRole('button', { name: 'My reports' }).click();
      const list = page.getByRole('list', { name: 'Bug reports' });
      const prev = page.getByRole('button', { name: 'Previous' });
      const next = page.getByRole('button', { name: 'Next' });
      await next.waitFor({ timeout: 10_000 });
      // On the first page there is nothing to go back to, and the button is absent, not disabled.
      expect(await prev.count()).toBe(0);
      // "Report 1 " takes 9 of the 90 characters the list shows, which leaves 81 of the padding.
      // The next line makes sure the text stops there.
      expect(await list.getByRole('listitem').first().textContent()).toContain(`Report 1 ${'x'.repeat(90 - 9)}`);
      expect(await list.getByRole('listitem').first().textContent()).not.toContain('x'.repeat(90));
      await next.click();
      await expect.poll(() => listCalls(service).at(-1)).toBe('false|30||');
      await next.click();
      await expect.poll(() => listCalls(service).at(-1)).toBe('false|80||');
      await expect.poll(() => next.count()).toBe(0);
      // Forward follows the offset the service answered, backward subtracts 50: 80 goes to 30, and
      // 30 would go to -20, so it is held at 0.
      await prev.click();
      await expect.poll(() => listCalls(service).at(-1)).toBe('false|30||');
      await prev.click();
      await expect.poll(() => listCalls(service).at(-1)).toBe('false|0||');
      await next.click();
      await next.click();
      // The list stands at offset 80 when the filter changes. Keeping that offset could land
      // beyond the end of the shorter list, so the request must start again at 0.
      await page.getByLabel('Status', { exact: true }).selectOption('in_progress');
      await expect.poll(() => listCalls(service).at(-1)).toBe('false|0|in_progress|');
      await expect.poll(() => page.getByText('No reports found.').count()).toBe(1);
    });

    it('never shows the screenshots of a report opened before a filter change', async () => {
      const service = inboxService({ '0||': { reports: [summary(1)], nextOffset: null }, '0||refine': { reports: [summary(2, { category: 'refine' })], nextOffset: null } });
      const hosted = await studio(service);
      const { page } = hosted;
      await page.getByRole('button', { name: 'My reports' }).click();
      // Holds the screenshot so that its answer arrives after the filter has changed, the order in
      // which a late picture could turn up under the wrong report.
      const releaseImage = service.hold('image');
      await page.getByRole('listitem').first().click();
      // The filter is changed once the image request is known to be waiting; any earlier and there
      // would be no late answer to test.
      await expect.poll(() => service.keys().includes('image')).toBe(true);
      await page.getByLabel('Problem type', { exact: true }).selectOption('refine');
      await expect.poll(() => listCalls(service).at(-1)).toBe('false|0||refine');
      releaseImage();
      // The list now shows the report of the new category, whose label is "Prompt refinement". By
      // this point the old image has been released, so its absence below means it was dropped.
      await expect.poll(() => page.getByRole('listitem').first().textContent()).toContain('Prompt refinement');
      expect(await page.getByRole('img', { name: /Attached screenshot/ }).count()).toBe(0);
      expect(await page.getByText('Reference:').count()).toBe(0);
    });

    it('My reports: detail, no diagnostics, delete after confirming reloads', async () => {
      // Shared by `list` and `remove`: deleting empties it, so the empty list on screen can only
      // come from asking the service again.
      let reports = [summary(1)];
      const service = inboxService({}, {
        list: () => ({ reports, nextOffset: null }),
        remove: () => {
          reports = [];
          return { deleted: true };
        },
      });
      const hosted = await studio(service);
      const { page } = hosted;
      await page.getByRole('button', { name: 'My reports' }).click();
      await page.getByRole('listitem').first().click();
      await page.getByRole('img', { name: 'Attached screenshot 1' }).waitFor({ timeout: 10_000 });
      expect(await page.getByText('No diagnostics shared or retained.').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Remove diagnostics' }).count()).toBe(0);
      // The detail gives the full 200 characters that the list cut to 90.
      expect(await page.locator('.report-inbox__detail .report-text').textContent()).toHaveLength(200);
      await hosted.screenshot(shots('my-reports'));
      await page.getByRole('button', { name: 'Delete report' }).click();
      // Deleting takes two steps, and the second button is looked up inside its own group, apart
      // from the one that opened it.
      await page.getByRole('group', { name: 'Confirm removal' }).getByRole('button', { name: 'Confirm removal' }).click();
      await expect.poll(() => page.getByText('No reports found.').count()).toBe(1);
      expect(await page.getByText('Reference:').count()).toBe(0);
    });

    it('Support inbox: shown only for staff, without the owner actions; a status change reloads the list', async () => {
      // The staff answer is what makes the sidebar offer the inbox; the other handlers are the
      // same as for an owner.
      const staffService = inboxService({ '0||': { reports: [summary(1)], nextOffset: null } }, { staff: () => ({ staff: true }), status: () => ({ ok: true }) });
      const hosted = await studio(staffService);
      const { page } = hosted;
      const nav = page.getByRole('navigation', { name: 'Studio' });
      await nav.getByRole('button', { name: 'Support inbox' }).click();
      // The sidebar marks the inbox as what the view area shows, and no view with it.
      await expect.poll(() => nav.locator('[aria-current="page"]').allTextContents()).toEqual(['Support inbox']);
      await page.getByRole('listitem').first().click();
      await page.getByRole('img', { name: 'Attached screenshot 1' }).waitFor({ timeout: 10_000 });
      // The detail reads as a report of its own: its heading over the text, the reference and expiry
      // as quieter lines, none of it in the sizes of the list beside it.
      const type = await page.evaluate(() => {
        const read = (selector: string) => {
          const style = getComputedStyle(document.querySelector(selector)!);
          return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight), color: style.color };
        };
        const root = getComputedStyle(document.documentElement);
        // A token may be written in another notation than the browser reports, so its value is put
        // on a throwaway element and read back. Both sides of the comparison are then in the
        // computed form.
        const colour = (token: string) => {
          const probe = document.createElement('span');
          probe.style.color = root.getPropertyValue(token);
          document.body.append(probe);
          const value = getComputedStyle(probe).color;
          probe.remove();
          return value;
        };
        return {
          heading: read('.report-inbox__detail h3'),
          text: read('.report-inbox__detail .report-text'),
          reference: read('.report-inbox__detail .report-inbox__meta'),
          itemTitle: read('.report-inbox__item strong'),
          ink: colour('--ink'),
          muted: colour('--muted'),
        };
      });
      expect(type.heading.size).toBeGreaterThan(type.itemTitle.size);
      expect(type.heading.size).toBeGreaterThan(type.text.size);
      expect(type.heading.weight).toBeGreaterThanOrEqual(600);
      expect(type.heading.color).toBe(type.ink);
      expect(type.text.color).toBe(type.ink);
      expect(type.text.size).toBe(14);
      expect(type.reference.color).toBe(type.muted);
      expect(type.reference.size).toBeLessThan(type.text.size);
      for (const name of ['Report a bug', 'Export report', 'Remove diagnostics', 'Delete report']) {
        // Looked for within the inbox and not the whole page, so a button of the same name
        // elsewhere in Studio does not count.
        expect(await page.locator('.report-inbox').getByRole('button', { name }).count()).toBe(0);
      }
      await hosted.screenshot(shots('support-inbox'));
      const before = listCalls(staffService).length;
      await page.locator('.report-inbox__detail').getByLabel('Status').selectOption('triaged');
      await expect.poll(() => staffService.calls.find(([k]) => k === 'status')?.[1]).toEqual([uuid(1), 'triaged']);
      // Exactly one more request: the change reloads the list once, and the line below shows it
      // keeps the staff flag and the same page.
      await expect.poll(() => listCalls(staffService).length).toBe(before + 1);
      expect(listCalls(staffService).at(-1)).toBe('true|0||');
    });

    it('a non-staff account never sees "Support inbox"; a page that forces staff gets the refusal', async () => {
      const service = inboxService({}, {
        list: (staff) => {
          if (staff === true) throw new Error('Support access is not available for this account.');
          return { reports: [], nextOffset: null };
        },
      });
      const hosted = await studio(service);
      const { page } = hosted;
      await page.getByRole('button', { name: 'My reports' }).waitFor();
      expect(await page.getByRole('button', { name: 'Support inbox' }).count()).toBe(0);
      // Calls the bridge directly, as a script in the page could, passing by the missing button.
      // The answer must come from the service's own check, since hiding the button does not stop
      // the call.
      const answer = await page.evaluate(() =>
        (window as unknown as { quorin: { reports: { list(staff: boolean): Promise<unknown> } } }).quorin.reports.list(true).then(
          () => 'answered',
          (err: Error) => err.message,
        ),
      );
      // `toContain` is used because the bridge puts its own words in front of the service's
      // message.
      expect(answer).toContain('Support access is not available for this account.');
    });
  });

  describe("the terminal's fill key in the report pages", () => {
    // No settling time and a clock fixed at 9 keep the results exact: the 9 is what ends each
    // screenshot name below.
    const fillDeps = (hosted: HostedPage) => ({ page: () => hosted, screenshot: async (file: string) => file, settleMs: 0, now: () => 9 });

    it("names a field by its label's own words, never by what the controls inside it hold", async () => {
      const { hosted, dialog } = await reportForm(reportService());
      const deps = fillDeps(hosted);
      const secret = 'Body token=abc123secret';
      await dialog.getByLabel('What happened? *').fill(secret);
      const missing = await fillPageField(deps, 'Nothing here', 'x', 'studio');
      // The whole answer is compared, so the secret typed into the field would be noticed if it
      // came along with the field's name. A label that matches nothing lists the fields there are,
      // and types nothing.
      expect(fillAnswer('Nothing here', missing, 'Studio', false)).toBe('no field is labelled "Nothing here"; Studio shows: Search help, Problem type *, What happened? *');
      // A field matches its own label whole.
      const typed = await fillPageField(deps, 'What happened? *', 'The hotkey did nothing', 'studio');
      // "The hotkey did nothing" is 22 characters. In the file name each run of other characters
      // turns into one underscore, so "What happened? *" gives `What_happened_`.
      expect(fillAnswer('What happened? *', typed, 'Studio', false)).toBe('typed 22 characters into "What happened? *" in Studio; screenshot: studio-fill-What_happened_-9.png');
      expect(await dialog.getByLabel('What happened? *').inputValue()).toBe('The hotkey did nothing');
    });

    it.each([
      ['the whole option text, in any case', 'prompt refinement', 'refine', 'chose "Prompt refinement" for "Problem type *" in Studio'],
      ['the start of an option text', 'Text capture', 'capture', 'chose "Text capture / hotkey" for "Problem type *" in Studio'],
    ])('sets a choice by %s', async (_name, text, value, answer) => {
      const { hosted, dialog } = await reportForm(reportService());
      const result = await fillPageField(fillDeps(hosted), 'Problem type *', text, 'studio');
      expect(fillAnswer('Problem type *', result, 'Studio', false)).toBe(`${answer}; screenshot: studio-fill-Problem_type_-9.png`);
      // The field is read back by its value, `refine` or `capture`, while the answer above quotes
      // the option's visible text, even where just its beginning was given.
      expect(await dialog.getByLabel('Problem type *').inputValue()).toBe(value);
    });

    it('a choice with no option of the text lists its options and keeps what it held', async () => {
      const { hosted, dialog } = await reportForm(reportService());
      // The label is given without its star and still finds "Problem type *", unlike the option
      // text, which must match one of the choices.
      const result = await fillPageField(fillDeps(hosted), 'Problem type', 'Printing', 'studio');
      // The offered list begins with the placeholder and goes on with the categories from the
      // shared table, so a category added there needs no change here.
      expect(fillAnswer('Problem type', result, 'Studio', false)).toBe(
        `no one option of "Problem type *" is the text given, so nothing was chosen; it offers: Choose a problem, ${Object.values(BUG_CATEGORIES).join(', ')}`,
      );
      expect(await dialog.getByLabel('Problem type *').inputValue()).toBe('');
    });

    it("sets the Support inbox's filters by their labels and the list follows", async () => {
      const service = reportService({ staff: () => ({ staff: true }), list: () => ({ reports: [], nextOffset: null }) });
      const hosted = await studio(service);
      await hosted.page.getByRole('button', { name: 'Support inbox' }).click();
      await hosted.page.getByText('No reports found.').waitFor({ timeout: 10_000 });
      const deps = fillDeps(hosted);
      expect((await fillPageField(deps, 'Status', 'in progress', 'studio')) as { option?: string }).toMatchObject({ filled: true, option: 'in progress' });
      expect((await fillPageField(deps, 'Problem type', 'Dictation', 'studio')) as { option?: string }).toMatchObject({ filled: true, option: 'Dictation' });
      // Polled because the list request follows the choice. The last one must carry both filters,
      // so setting the second has kept the first, and the values sent are `in_progress` and
      // `dictation`, not the texts shown.
      await expect
        .poll(() => service.calls.filter(([k]) => k === 'list').map(([, a]) => a.join('|')).at(-1))
        .toBe('true|0|in_progress|dictation');
    });
  });
});
