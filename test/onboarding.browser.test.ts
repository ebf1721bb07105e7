// The first-run window of the built page bundle in Debian's Chromium, hosted the way the headless
// platform hosts a window, its bridge answered per test: the step flow, the footer and Escape,
// the rail, the theme grid, the hotkey recorder, the privacy switches, the Google hint on the
// page's clock, the account menu and the local-data card. Screenshots go to test-artifacts/onboarding/.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { HostedPage, PageRequestHandler } from '../src/main/platform/headless/pageHost.js';
import type { AuthState } from '../src/shared/auth.js';
import { IPC } from '../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../src/shared/settings.js';
import type { PageSettings } from '../src/shared/settings.js';
import { THEME_IDS } from '../src/shared/themes.js';
import { describeInChromium, usePageHostSuite } from './support/chromiumSuites.js';

/**
 * Resolves the folder of this test file and steps one level up, so the screenshots land in the
 * same place whatever directory the test runner was started from.
 */
const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const artifact = (name: string): string => join(repoRoot, 'test-artifacts', 'onboarding', name);

/**
 * The default answer to the page's first account question, and the state the default sign-out
 * handler hands back.
 */
const SIGNED_OUT: AuthState = { status: 'signed-out', user: null };
/**
 * The display name is lower case and the address starts with another letter, so an avatar reading
 * M shows that the initial comes from the display name and is put in upper case.
 */
const MIRA: AuthState = { status: 'signed-in', user: { id: 'u-mira', email: 'zed@example.com', displayName: 'mira', emailVerified: true } };

/**
 * What a test holds of one open window. The three readers look at the live page or message log on
 * each call, so they can be passed to a poll, while saved is the very array that the settings
 * handler appends to.
 */
interface Rig {
  hosted: HostedPage;
  /**
   * Filled by the default save handler alone. A test that supplies its own handler for that
   * channel has to keep its own list, because this one then stays empty.
   */
  saved: PageSettings[];
  finishes(): number;
  step(): Promise<string>;
  count(): Promise<string>;
  /**
   * Searches the footer only and matches the whole name, so a button in the pane with a similar
   * label cannot be picked by mistake.
   */
  button(name: string): ReturnType<HostedPage['page']['getByRole']>;
}

describeInChromium('the first-run window in Chromium', () => {
  const suite = usePageHostSuite();

  // Opens the window on a small in-memory settings store and resolves once the page has rendered
  // its rail. The handlers of a test are spread after the defaults, so they replace a default on
  // the same channel and leave the others in force.
  async function openOnboarding(options: { auth?: AuthState; settings?: PageSettings | 'never'; handlers?: Record<string, PageRequestHandler> } = {}): Promise<Rig> {
    const saved: PageSettings[] = [];
    // The current record, replaced on each save, so later reads see what the page last wrote. With
    // 'never' it still holds the defaults, because the hotkey status handler reads the accelerator
    // from it.
    let settings: PageSettings = options.settings && options.settings !== 'never' ? options.settings : settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
    const hosted = await suite.host.open({
      route: '/onboarding',
      viewport: { width: 900, height: 640 },
      handlers: {
        // With 'never' the promise stays pending for the life of the window, which holds the page
        // in its state before the settings have loaded. Otherwise the variable is read at call
        // time and gives the newest record.
        [IPC.SETTINGS_GET]: () => (options.settings === 'never' ? new Promise(() => {}) : settings),
        // Takes the whole record from the page without merging. If the page sent only the changed
        // field, the other settings would be missing from the next read, so the tests can check
        // saved entries for fields that nobody touched.
        [IPC.SETTINGS_SET]: ([next]) => {
          saved.push(next as PageSettings);
          settings = next as PageSettings;
          return { ok: true, settings, hotkeyActive: true };
        },
        // Built from the current record, so a status request made after a save reports the new
        // combination and not the one the window started with.
        [IPC.HOTKEY_STATUS]: () => ({ accelerator: settings.hotkey, active: true }),
        [IPC.AUTH_GET]: () => options.auth ?? SIGNED_OUT,
        [IPC.AUTH_SIGN_OUT]: () => ({ ok: true, state: SIGNED_OUT }),
        [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false, quarantinePath: null }),
        [IPC.SHELL_OPEN_EXTERNAL]: () => true,
        // The addresses the configuration gives: the window opens exactly these.
        [IPC.SHELL_PUBLIC_LINKS]: () => ({ ok: true, links: { supportUrl: 'https://quorin.example/support', supportEmail: 'support@quorin.example', privacyUrl: 'https://quorin.example/privacy', termsUrl: 'https://quorin.example/terms', downloadUrl: 'https://quorin.example/download' } }),
        ...options.handlers,
      },
    });
    // Hands the window to the suite, whose closeKept a test can call when it needs this window
    // gone before it opens another.
    suite.keep(hosted);
    const page = hosted.page;
    // The step count is the sign that the page has rendered. Without this wait the readers below
    // could run against an empty document.
    await page.locator('.onboarding-rail__count').waitFor({ timeout: 15_000 });
    return {
      hosted,
      saved,
      // Finishing is a one-way message, so it is looked up in sent. Calls that expect an answer
      // are found in requests instead.
      finishes: () => hosted.sent.filter((m) => m.channel === IPC.ONBOARDING_FINISH).length,
      // A missing attribute becomes an empty string, which equals no step name, so a poll simply
      // goes on until the pane is there.
      step: async () => (await page.locator('.onboarding-pane').getAttribute('data-step')) ?? '',
      count: async () => ((await page.locator('.onboarding-rail__count').textContent()) ?? '').trim(),
      button: (name) => page.locator('.onboarding-footer').getByRole('button', { name, exact: true }),
    };
  }

  /** A screenshot once the step change has settled: one pane content, fully shown, in place. */
  async function shot(rig: Rig, name: string): Promise<void> {
    const page = rig.hosted.page;
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Any number of pane contents other than one means that the step change is still under
            // way or nothing is rendered yet, so the poll tries again.
            const panes = document.querySelectorAll('.onboarding-pane__content');
            if (panes.length !== 1) return false;
            const style = getComputedStyle(panes[0]!);
            // A computed transform at rest can read as none or as the identity matrix, depending
            // on whether a transform is still set on the element. Both mean that the pane is in
            // place, and accepting only one could make the poll run out.
            return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
          }),
        { timeout: 5000 },
      )
      .toBe(true);
    await rig.hosted.screenshot(artifact(name));
  }

  // Looks only at uncaught page errors. Other console lines are tolerated, and comparing with an
  // empty array prints the offending lines when it fails.
  const noPageErrors = (rig: Rig): void => expect(rig.hosted.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

  it('a signed-out start: step 1 of 6, no Back or Skip, Continue disabled, and Escape does nothing', async () => {
    const rig = await openOnboarding();
    const page = rig.hosted.page;
    expect(await rig.count()).toBe('Step 1 of 6');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Sign in to Quorin');
    expect(await rig.button('Back').count()).toBe(0);
    expect(await rig.button('Skip').count()).toBe(0);
    expect(await rig.button('Continue').isDisabled()).toBe(true);
    // The e-mail field takes the focus; Sign in waits for an address and a password.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('onboarding-email');
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    // Each row is an address, a password and whether Sign in may be pressed. Three spaces count as
    // no address, but a single space is enough as a password, so the address is trimmed before the
    // check and the password is not.
    for (const [email, password, enabled] of [['', 'pw', false], ['   ', 'pw', false], ['a@b.c', '', false], ['a@b.c', ' ', true]] as const) {
      await page.locator('#onboarding-email').fill(email);
      await page.locator('#onboarding-password').fill(password);
      // The pair is printed as JSON in the failure message, which makes blank values visible as
      // quoted spaces.
      expect(await signIn.isEnabled(), `${JSON.stringify(email)} / ${JSON.stringify(password)}`).toBe(enabled);
    }
    await page.keyboard.press('Escape');
    // A poll for zero finishes would pass before the key had been handled. The fixed pause gives a
    // wrong finish message time to arrive.
    await page.waitForTimeout(200);
    expect(rig.finishes()).toBe(0);
    await shot(rig, 'account-signed-out.png');
    noPageErrors(rig);
  }, 60_000);

  it('a signed-in start moves to Appearance; Back bounces there through the account step; the rail enables only the done steps after Account', async () => {
    const rig = await openOnboarding({ auth: MIRA });
    const page = rig.hosted.page;
    // Nothing is clicked here: the signed-in state alone carries the window past the account step,
    // so the test has to poll until that has happened.
    await expect.poll(() => rig.step(), { timeout: 10_000 }).toBe('theme');
    expect(await rig.count()).toBe('Step 2 of 6');
    expect(await page.locator('[aria-live="polite"]').textContent()).toBe('Step 2 of 6 — Appearance');
    expect(await page.getByTestId('account-avatar').textContent()).toBe('M');
    await shot(rig, 'theme.png');

    await rig.button('Back').click();
    // The step is theme both before and after the bounce, so polling for it would succeed at once
    // and prove nothing. The pause lets the account step appear and send the window forward again
    // before the step is read.
    await page.waitForTimeout(400);
    expect(await rig.step()).toBe('theme');

    // Maps the step names found in data-step to screenshot names. The order of the walk comes from
    // the array in the loop, not from this record.
    const shots: Record<string, string> = { hotkey: 'hotkey.png', thesis: 'how-it-works.png', privacy: 'privacy.png', try: 'first-refine.png' };
    for (const expected of ['hotkey', 'thesis', 'privacy', 'try']) {
      await rig.button('Continue').click();
      // Each step must be reached before the next press, so a step that is skipped or repeated
      // fails here with its own name.
      await expect.poll(() => rig.step(), { timeout: 5000 }).toBe(expected);
      await shot(rig, shots[expected]!);
    }
    expect(await rig.count()).toBe('Step 6 of 6');
    const rail = page.locator('.onboarding-rail__step');
    // Account stays disabled although it is done, since a signed-in user would only be bounced
    // from it. First refine is disabled because it is the current step, which leaves the four in
    // between to go back to.
    expect(await rail.evaluateAll((buttons) => buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]))).toEqual([
      ['Account', true],
      ['Appearance', false],
      ['Hotkey', false],
      ['How it works', false],
      ['Privacy', false],
      ['First refine', true],
    ]);
    await rail.filter({ hasText: 'Hotkey' }).click();
    await expect.poll(() => rig.step()).toBe('hotkey');
    // Seen from Hotkey, only Appearance can be pressed. How it works and Privacy were visited a
    // moment ago and are disabled again, so the rail goes by the current position and not by the
    // furthest step reached.
    expect(await rail.evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, false, true, true, true, true]);

    // Finish on the last step closes the window through finishOnboarding.
    await rail.filter({ hasText: 'Appearance' }).click();
    // Four presses lead from theme through hotkey, thesis and privacy to try. The steps between
    // were checked above, so only the end is polled.
    for (let i = 0; i < 4; i++) await rig.button('Continue').click();
    await expect.poll(() => rig.step()).toBe('try');
    // On the last step Finish takes the place of Continue, so the footer never offers both there.
    expect(await rig.button('Continue').count()).toBe(0);
    await rig.button('Finish').click();
    await expect.poll(() => rig.finishes()).toBe(1);
    noPageErrors(rig);
  }, 90_000);

  // The numbers are indexes into the theme list, and the moves wrap around ten themes in rows of
  // three. Up from 0 gives 0 - 3 + 10 = 7, Down from 8 gives 11 - 10 = 1, and Down from 1 gives 4.
  // Right from 9 wraps to 0 and Left from 0 to 9. Adding a theme or changing the column count
  // changes these expected values.
  it.each([
    ['Up from the first', 0, 'ArrowUp', 7],
    ['Right from the tenth', 9, 'ArrowRight', 0],
    ['Left from the first', 0, 'ArrowLeft', 9],
    ['Down from the ninth', 8, 'ArrowDown', 1],
    ['Down from the second', 1, 'ArrowDown', 4],
  ] as const)('the theme grid: %s selects theme %i → %s → %i, saves it and moves the focus there', async (_name, from, key, to) => {
    const rig = await openOnboarding({ auth: MIRA, settings: settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {}, theme: THEME_IDS[from]! }) });
    const page = rig.hosted.page;
    await expect.poll(() => rig.step(), { timeout: 10_000 }).toBe('theme');
    // The locator is evaluated anew on each use, so after the key press the same variable finds
    // the newly checked radio.
    const selected = page.locator('[role="radio"][aria-checked="true"]');
    await expect.poll(() => selected.getAttribute('data-theme-id')).toBe(THEME_IDS[from]);
    // Only one radio is in the tab order, as a radio group needs: Tab enters the grid once and the
    // arrow keys move within it.
    expect(await page.locator('[role="radio"][tabindex="0"]').count()).toBe(1);
    await selected.focus();
    await page.keyboard.press(key);
    await expect.poll(() => selected.getAttribute('data-theme-id')).toBe(THEME_IDS[to]);
    // Selection and focus are checked apart, because a grid that moved only the check mark would
    // leave the next arrow key starting from the old theme.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-theme-id'))).toBe(THEME_IDS[to]);
    expect(rig.saved.at(-1)?.theme).toBe(THEME_IDS[to]);
    // The choice is also applied to the root element at once, so the window itself is already
    // shown in the new theme.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(THEME_IDS[to]);
  }, 60_000);

  it('Escape: the open account menu takes it, a recording hotkey takes it, and then it finishes', async () => {
    const rig = await openOnboarding({ auth: MIRA });
    const page = rig.hosted.page;
    await expect.poll(() => rig.step(), { timeout: 10_000 }).toBe('theme');

    const menuButton = page.getByRole('button', { name: 'Account menu' });
    await menuButton.click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    // Closing the menu with the keyboard must give the focus back to the button that opened it, or
    // a keyboard user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Account menu');
    expect(rig.finishes()).toBe(0);

    await rig.button('Continue').click();
    await expect.poll(() => rig.step()).toBe('hotkey');
    await expect.poll(() => page.locator('.onboarding-hotkey__row .onboarding-status').textContent()).toBe('Active — press Ctrl + Space anywhere');
    await page.getByRole('button', { name: 'Change hotkey' }).click();
    // The accessible name carries the stored form of the accelerator, while the status line shows
    // the readable form, Ctrl + Space. The pattern is open at the end because more words follow
    // the combination.
    const box = page.getByRole('button', { name: /^Global hotkey: CommandOrControl\+Space/ });
    await box.click();
    // The changed name tells that recording is on. Keys pressed before that would not reach the
    // recorder.
    await page.getByRole('button', { name: 'Recording hotkey — press a key combo' }).waitFor();
    // A key without a modifier hints; the held modifiers show as keycaps.
    await page.keyboard.press('k');
    expect(await page.locator('.onboarding-recorder__hint').textContent()).toBe('Add a modifier such as Ctrl or Alt');
    await page.keyboard.down('Control');
    // Control is held down without a second key, so the box shows an unfinished combination.
    // Releasing it afterwards must not count as a choice.
    await expect.poll(() => page.locator('.onboarding-recorder__box').textContent()).toBe('Ctrl…');
    await page.keyboard.up('Control');
    await shot(rig, 'hotkey-recording.png');
    await page.keyboard.press('Escape');
    // The return of the idle name shows that Escape ended the recording. The two checks after it
    // show that the key neither saved a combination nor went on to close the window.
    await page.getByRole('button', { name: /^Global hotkey:/ }).waitFor();
    expect(rig.saved).toEqual([]);
    expect(rig.finishes()).toBe(0);

    // A valid combination saves at once and recording stops; the panel stays open.
    await page.getByRole('button', { name: /^Global hotkey:/ }).press('Enter');
    await page.keyboard.press('Control+Shift+KeyK');
    // The key is pressed by its physical code, and Control is stored under the portable name
    // CommandOrControl, so the saved string differs from the one typed.
    await expect.poll(() => rig.saved.at(-1)?.hotkey).toBe('CommandOrControl+Shift+K');
    await page.getByRole('button', { name: 'Global hotkey: CommandOrControl+Shift+K. Activate to record a new one.' }).waitFor();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect.poll(() => page.locator('.onboarding-hotkey__row .onboarding-status').textContent()).toBe('Active — press Ctrl + Shift + K anywhere');

    // With the menu closed and no recording running, nothing claims the key any more, so this
    // third Escape is the one that finishes.
    await page.keyboard.press('Escape');
    await expect.poll(() => rig.finishes()).toBe(1);
    noPageErrors(rig);
  }, 90_000);

  it('a privacy switch pressed before the settings have loaded saves nothing; once loaded it saves the whole record', async () => {
    const early = await openOnboarding({ auth: MIRA, settings: 'never' });
    const page = early.hosted.page;
    await expect.poll(() => early.step(), { timeout: 10_000 }).toBe('theme');
    // Three presses lead from theme to privacy, which also shows that the steps can be walked
    // while the settings are still pending.
    for (let i = 0; i < 3; i++) await early.button('Continue').click();
    await expect.poll(() => early.step()).toBe('privacy');
    const telemetry = page.getByRole('switch', { name: 'Anonymous telemetry' });
    // The switches are read in page order: screen context, dictation, telemetry. These are the
    // values shown while no record has arrived.
    await expect.poll(() => page.getByRole('switch').evaluateAll((s) => s.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'true', 'false']);
    await telemetry.click();
    await page.waitForTimeout(300);
    // Checked in the request log and not in saved, so even an attempt to write would show. A save
    // at this point would have to be made up from placeholder values and could overwrite the
    // user's real settings.
    expect(early.hosted.requests.filter((m) => m.channel === IPC.SETTINGS_SET)).toEqual([]);
    expect(await telemetry.getAttribute('aria-checked')).toBe('false');
    // Closes the first window before the second one opens with settings that do load.
    await suite.closeKept();

    const loaded = await openOnboarding({ auth: MIRA });
    await expect.poll(() => loaded.step(), { timeout: 10_000 }).toBe('theme');
    for (let i = 0; i < 3; i++) await loaded.button('Continue').click();
    await expect.poll(() => loaded.step()).toBe('privacy');
    await loaded.hosted.page.getByRole('switch', { name: 'Screen context' }).click();
    await expect.poll(() => loaded.saved.length).toBe(1);
    // Only screen context was pressed, yet the record also carries the hotkey and the other two
    // switches at their defaults, which shows that the page sends a full record and not just the
    // change.
    expect(loaded.saved[0]).toMatchObject({ screenContext: false, dictationEnabled: true, telemetry: false, hotkey: DEFAULT_SETTINGS.hotkey });
    expect(await loaded.hosted.page.getByRole('switch', { name: 'Screen context' }).getAttribute('aria-checked')).toBe('false');
    await loaded.hosted.page.getByRole('button', { name: 'Read the privacy policy' }).click();
    await expect.poll(() => loaded.hosted.requests.filter((m) => m.channel === IPC.SHELL_OPEN_EXTERNAL).map((m) => m.args[0])).toEqual(['https://quorin.example/privacy']);
  }, 60_000);

  it('a late reply to an older save undoes no newer switch, and the next save is built on the newest record', async () => {
    const sent: PageSettings[] = [];
    const held: Array<() => void> = [];
    const rig = await openOnboarding({
      auth: MIRA,
      handlers: {
        // The first save's reply is held back until the second has been answered.
        [IPC.SETTINGS_SET]: ([next]) => {
          // This handler replaces the default one, so the records are collected in sent, in the
          // order in which the page sent them.
          const record = next as PageSettings;
          sent.push(record);
          const reply = { ok: true, settings: record, hotkeyActive: true };
          // The length is already 1 when the first save gets here, so that save receives a promise
          // whose resolver is parked in held. Later saves are answered directly.
          return sent.length === 1 ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
        },
      },
    });
    const page = rig.hosted.page;
    await expect.poll(() => rig.step(), { timeout: 10_000 }).toBe('theme');
    for (let i = 0; i < 3; i++) await rig.button('Continue').click();
    await expect.poll(() => rig.step()).toBe('privacy');
    const switches = () => page.getByRole('switch').evaluateAll((s) => s.map((e) => e.getAttribute('aria-checked')));
    await expect.poll(switches).toEqual(['true', 'true', 'false']);
    await page.getByRole('switch', { name: 'Screen context' }).click();
    await page.getByRole('switch', { name: 'Anonymous telemetry' }).click();
    // Two records arrive while the first is still unanswered, so the page does not wait for one
    // reply before it sends the next save.
    await expect.poll(() => sent.length).toBe(2);
    await expect.poll(switches).toEqual(['false', 'true', 'true']);
    // Releases the reply to the first record, which reads off, on, off. The page already shows
    // off, on, on from the second, so taking over the older reply would switch telemetry back off.
    held[0]!();
    // The late reply carries telemetry off; the switch must stay on.
    await page.waitForTimeout(300);
    expect(await switches()).toEqual(['false', 'true', 'true']);
    await page.getByRole('switch', { name: 'Hold to dictate' }).click();
    await expect.poll(() => sent.length).toBe(3);
    // The third record is the real test of what the page keeps behind the switches: had the late
    // reply replaced it, telemetry would be false here even if the switch still looked right.
    expect(sent[2]).toMatchObject({ screenContext: false, dictationEnabled: false, telemetry: true });
    expect(await switches()).toEqual(['false', 'false', 'true']);
  }, 60_000);

  it('Continue with Google pressed twice within 8 s keeps the hint 8 s after the second press', async () => {
    // The sign-in request never settles, so no answer can remove the hint and only its timer is
    // left to do so.
    const rig = await openOnboarding({ handlers: { [IPC.AUTH_SIGN_IN_GOOGLE]: () => new Promise(() => {}) } });
    const page = rig.hosted.page;
    await page.clock.install();
    // The page is loaded again after the clock is installed, so that its scripts run on the
    // controlled clock from their start. The reload empties the document, hence the second wait
    // for the rail.
    await page.reload({ waitUntil: 'load' });
    await page.locator('.onboarding-rail__count').waitFor({ timeout: 15_000 });
    const google = page.getByRole('button', { name: 'Continue with Google' });
    const hint = page.getByText('Google sign-in opened in your browser. Finish it there and this window continues.');
    await google.click();
    await hint.waitFor();
    await page.clock.runFor(5000);
    // Not busy: the button stays usable while the browser is open.
    expect(await google.isEnabled()).toBe(true);
    await google.click();
    // The first press is at 0 s and the second at 5 s, so this brings the clock to about 12 s. A
    // timer left over from the first press would have removed the hint at 8 s.
    await page.clock.runFor(7000);
    expect(await hint.count()).toBe(1);
    // Now the clock is at about 13.1 s, just past the 13 s at which the timer of the second press
    // ends.
    await page.clock.runFor(1100);
    await expect.poll(() => hint.count()).toBe(0);
    expect(rig.hosted.requests.filter((m) => m.channel === IPC.AUTH_SIGN_IN_GOOGLE)).toHaveLength(2);
  }, 60_000);

  it('Log out from the account menu returns to step 1 of 6 without the menu; signing in again moves to Appearance', async () => {
    let state: AuthState = MIRA;
    const rig = await openOnboarding({
      handlers: {
        // Read at call time, so the page gets the state that the last sign-in or sign-out in this
        // test left behind.
        [IPC.AUTH_GET]: () => state,
        // The account requests answer a sign-out with the state itself.
        [IPC.AUTH_SIGN_OUT]: () => (state = SIGNED_OUT),
        // The comma expression first sets the state and then builds the reply from it, so the
        // answer and later account reads agree.
        [IPC.AUTH_SIGN_IN_PASSWORD]: () => ((state = MIRA), { ok: true, state }),
      },
    });
    const page = rig.hosted.page;
    await expect.poll(() => rig.step(), { timeout: 10_000 }).toBe('theme');
    await rig.button('Continue').click();
    // Both items must lead to the same place. Each round ends signed in on theme, which gives the
    // next round a menu to open.
    for (const item of ['Log out', 'Switch account']) {
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: item }).click();
      await expect.poll(() => rig.step()).toBe('signin');
      expect(await rig.count()).toBe('Step 1 of 6');
      expect(await page.getByRole('button', { name: 'Account menu' }).count()).toBe(0);
      await page.locator('#onboarding-email').fill(' zed@example.com ');
      await page.locator('#onboarding-password').fill('hunter22');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect.poll(() => rig.step(), { timeout: 5000 }).toBe('theme');
    }
    // One request for each round, with the address trimmed: the form was filled with a space on
    // either side of it.
    expect(rig.hosted.requests.filter((m) => m.channel === IPC.AUTH_SIGN_IN_PASSWORD).map((m) => m.args[0])).toEqual([
      { email: 'zed@example.com', password: 'hunter22' },
      { email: 'zed@example.com', password: 'hunter22' },
    ]);
  }, 60_000);

  // Each row gives the answer to send, the vault's reply and the text to expect. One reply is a
  // refusal with a message and the other an exception, and the card has to show the text of both.
  it.each([
    ['an import the vault refuses', true, () => ({ ok: false, message: 'The local data could not be read.' }), 'The local data could not be read.'],
    ['a discard that throws', false, () => {
      throw new Error('Vault locked');
    }, 'Vault locked'],
  ] as const)('the local-data card on every step; %s says why in the card, then the card hides', async (_name, importIt, reply, message) => {
    const rig = await openOnboarding({
      auth: MIRA,
      handlers: { [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: true, quarantinePath: null }), [IPC.VAULT_CLAIM_RESOLVE]: reply },
    });
    const page = rig.hosted.page;
    const card = page.getByRole('region', { name: 'Import local data?' });
    await card.waitFor({ timeout: 10_000 });
    await rig.button('Continue').click();
    await expect.poll(() => rig.step()).toBe('hotkey');
    // The card appeared on theme and is still there on hotkey, so changing the step neither
    // removes nor doubles it.
    expect(await card.count()).toBe(1);
    await card.getByRole('button', { name: importIt ? 'Import' : 'Discard' }).click();
    // The alert is looked for inside the card, so a message shown elsewhere in the window would
    // not satisfy the test. It has to be read now, because the card goes away by itself
    // afterwards.
    await card.getByRole('alert').filter({ hasText: message }).waitFor({ timeout: 5000 });
    await shot(rig, 'import-refused.png');
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0);
    // The choice travels as a bare boolean, true for import and false for discard. The single
    // entry also shows that a failed attempt is not repeated.
    expect(rig.hosted.requests.filter((m) => m.channel === IPC.VAULT_CLAIM_RESOLVE).map((m) => m.args[0])).toEqual([importIt]);
  }, 60_000);

  it('an accepted import hides the card at once', async () => {
    const rig = await openOnboarding({
      auth: MIRA,
      handlers: { [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: true, quarantinePath: null }), [IPC.VAULT_CLAIM_RESOLVE]: () => ({ ok: true, claimed: true }) },
    });
    const card = rig.hosted.page.getByRole('region', { name: 'Import local data?' });
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: 'Import' }).click();
    // The limit is 2 s here against 10 s after a refusal, because there is no message to leave on
    // show.
    await expect.poll(() => card.count(), { timeout: 2000 }).toBe(0);
  }, 60_000);
});
