/*
 * Checks the Settings dialog's reducer and the pure helpers that turn answers into badges and
 * toasts. Most reducer cases replay a list of events from a known state through `run` and compare
 * the fields that matter, while the helper cases call one function with one answer. Cases sit in
 * tables whose first column names the case. The start states are shared between tests, which works
 * because the reducer returns new objects and never changes the one it was given.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsForPage } from '../../../shared/settings.js';
import type { PageSettings } from '../../../shared/settings.js';
import type { UpdateCheckResult } from '../../../shared/updates.js';
import {
  aboutFromPush,
  checkToast,
  deletionAnswerToast,
  exportToast,
  initialSettingsDialogState,
  settingsDialogReducer,
  signInToast,
  signOutAllToast,
  signOutToast,
  updateBadge,
} from './settingsDialogState.js';
import type { AboutState, SettingsDialogEvent, SettingsDialogState } from './settingsDialogState.js';
import { LOCAL_ACCOUNT } from './studioAccount.js';
import type { StudioAccount } from './studioAccount.js';

/**
 * The one record used throughout; the save cases below spread it and change a single field.
 */
const RECORD: PageSettings = settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });
const ADA: StudioAccount = { id: 'user-1', displayName: 'Ada Lovelace', email: 'ada@example.com', status: 'signed-in' };
/**
 * The default start state of `run`: nothing loaded, signed out, section `general`.
 */
const FRESH = initialSettingsDialogState('general');
/**
 * Folds the events left to right, each one seeing the state the previous one left. Pass `from` to
 * continue from an earlier result. `reduce` also hands over an index and the array, which the
 * two-parameter reducer ignores.
 */
const run = (events: SettingsDialogEvent[], from: SettingsDialogState = FRESH): SettingsDialogState => events.reduce(settingsDialogReducer, from);
/**
 * Without a `pendingVersion` this opening ends with version 1.4.2 and status `upToDate`.
 */
const loaded: SettingsDialogEvent = { type: 'loaded', settings: RECORD, hotkeyStatus: { accelerator: RECORD.hotkey, active: true }, about: { currentVersion: '1.4.2' } };

describe('the dialog before anything has loaded', () => {
  it('shows "Loading settings" on the first section, signed out, with the version unknown', () => {
    // The comparison covers the whole state, so a new field with a defined initial value must be
    // added here too. The account is a copy of `LOCAL_ACCOUNT`, which `toEqual` accepts because it
    // compares by content.
    expect(initialSettingsDialogState('about')).toEqual({
      settings: null,
      hotkeyStatus: null,
      section: 'about',
      account: LOCAL_ACCOUNT,
      hotkeyFieldShown: false,
      guideOpen: false,
      deletion: { open: false, password: '', step: 'idle' },
      about: { phase: 'idle', version: '…', status: 'upToDate', percent: null, error: null },
    });
  });
});

describe('an opening', () => {
  // Only a non-empty string counts as a pending version, so '' reads the same as none. A
  // `currentVersion` of 142 is not converted to text but falls back to "…".
  it.each([
    ['the running version and no downloaded update', { currentVersion: '1.4.2' }, '1.4.2', 'upToDate'],
    ['a downloaded update waiting', { currentVersion: '1.4.2', pendingVersion: '1.5.0' }, '1.4.2', 'ready'],
    ['an empty pending version', { currentVersion: '1.4.2', pendingVersion: '' }, '1.4.2', 'upToDate'],
    ['a version that is no text', { currentVersion: 142 }, '…', 'upToDate'],
  ])('%s', (_case, about, version, status) => {
    const state = run([{ type: 'loaded', settings: RECORD, hotkeyStatus: { accelerator: RECORD.hotkey, active: true }, about }]);
    // Compares by identity: the reducer stores the event's record itself, not a copy.
    expect(state.settings).toBe(RECORD);
    expect(state.about).toMatchObject({ version, status });
  });

  it('a reopening shows "Loading settings" again but keeps the section, the hotkey field and the account', () => {
    // Sets every part that should survive before closing. `closed` resets only the guide and the
    // check phase, so the section, the open hotkey field and the account remain in `before`.
    const before = run([loaded, { type: 'sectionChosen', section: 'privacy' }, { type: 'hotkeyFieldOpened' }, { type: 'accountShown', account: ADA }, { type: 'closed' }]);
    // Continues from the closed state, as `opening` clears nothing but `settings`.
    const after = run([{ type: 'opening' }], before);
    expect(after).toMatchObject({ settings: null, section: 'privacy', hotkeyFieldShown: true, account: ADA });
  });
});

describe('saves', () => {
  const persona = { ...RECORD, defaultPersona: 'Staff engineer' };
  // A hotkey that shows where the reported accelerator comes from: the saved record supplies
  // 'Alt+Q', while the event supplies whether it is active.
  const taken = { ...RECORD, hotkey: 'Alt+Q' };

  // `closeHotkeyField: true` hides the field; false leaves it as it was, which is why the last row
  // opens it first. The first row changes the record without any save event.
  it.each<[string, SettingsDialogEvent[], Partial<SettingsDialogState>]>([
    ['a change is shown at once', [loaded, { type: 'changed', settings: persona }], { settings: persona }],
    [
      'an adopted hotkey save closes the field and reports the hotkey as answered',
      [loaded, { type: 'hotkeyFieldOpened' }, { type: 'saveAdopted', settings: taken, hotkeyActive: false, closeHotkeyField: true }],
      { settings: taken, hotkeyFieldShown: false, hotkeyStatus: { accelerator: 'Alt+Q', active: false } },
    ],
    [
      'any other adopted save leaves the field open',
      [loaded, { type: 'hotkeyFieldOpened' }, { type: 'saveAdopted', settings: persona, hotkeyActive: true, closeHotkeyField: false }],
      { settings: persona, hotkeyFieldShown: true },
    ],
  ])('%s', (_case, events, expected) => {
    // A partial match: fields a row doesn't list are not checked, so a row proves only what it
    // names.
    expect(run(events)).toMatchObject(expected);
  });
});

describe('sections, the guide and closing', () => {
  // The closing row starts a check first, so `idle` is a real change from `checking`. The rest of
  // the About state is expected to equal the initial one, since neither event touches the version,
  // status or error.
  it.each<[string, SettingsDialogEvent[], Partial<SettingsDialogState>]>([
    ['"Learn more" opens the guide', [{ type: 'guideOpened' }], { guideOpen: true }],
    ['choosing a section closes the guide', [{ type: 'guideOpened' }, { type: 'sectionChosen', section: 'about' }], { guideOpen: false, section: 'about' }],
    ['closing closes the guide and sets the check back to idle', [{ type: 'guideOpened' }, { type: 'checkStarted' }, { type: 'closed' }], { guideOpen: false, about: { ...FRESH.about, phase: 'idle' } }],
    ['the guide closes on its own', [{ type: 'guideOpened' }, { type: 'guideClosed' }], { guideOpen: false }],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });
});

describe('the account and its deletion', () => {
  // Signed in, the deletion dialog open with a password typed.
  const open = run([{ type: 'accountShown', account: ADA }, { type: 'deletionOpened' }, { type: 'deletionPassword', password: 'secret' }]);

  // Each row starts from the open dialog with 'secret' typed and step `idle`. A start copies its
  // method into the step, and only the step `google` reacts to an account push, moving on to
  // `deleting`. A finished deletion needs two events: `deleted` closes the dialog and clears the
  // password and account, but the step stays `password` until `deletionSettled` makes it `idle`.
  // Settling alone is a refusal, so the dialog and the password stay for another try.
  it.each<[string, SettingsDialogEvent[], Partial<SettingsDialogState>]>([
    ['"Delete account" opens the dialog again with the password cleared', [{ type: 'deletionCancelled' }, { type: 'deletionOpened' }], { deletion: { open: true, password: '', step: 'idle' } }],
    ['a password deletion starts', [{ type: 'deletionStarted', method: 'password' }], { deletion: { open: true, password: 'secret', step: 'password' } }],
    ['an account push during the Google leg moves on to deleting', [{ type: 'deletionStarted', method: 'google' }, { type: 'accountPushed' }], { deletion: { open: true, password: 'secret', step: 'deleting' } }],
    ['an account push outside the Google leg changes nothing', [{ type: 'deletionStarted', method: 'password' }, { type: 'accountPushed' }], { deletion: { open: true, password: 'secret', step: 'password' } }],
    [
      'a deletion done closes the dialog, clears the password and shows the local view',
      [{ type: 'deletionStarted', method: 'password' }, { type: 'deleted' }, { type: 'deletionSettled' }],
      { account: LOCAL_ACCOUNT, deletion: { open: false, password: '', step: 'idle' } },
    ],
    ['a refused deletion keeps the dialog and returns to idle', [{ type: 'deletionStarted', method: 'password' }, { type: 'deletionSettled' }], { account: ADA, deletion: { open: true, password: 'secret', step: 'idle' } }],
    ['Cancel while idle closes the dialog and clears the password', [{ type: 'deletionCancelled' }], { deletion: { open: false, password: '', step: 'idle' } }],
    ['Cancel during the Google leg keeps the dialog until the answer', [{ type: 'deletionStarted', method: 'google' }, { type: 'deletionCancelled' }], { deletion: { open: true, password: 'secret', step: 'google' } }],
    ['Cancel while deleting does nothing', [{ type: 'deletionStarted', method: 'password' }, { type: 'deletionCancelled' }], { deletion: { open: true, password: 'secret', step: 'password' } }],
    ['signing out shows the local view', [{ type: 'accountCleared' }], { account: LOCAL_ACCOUNT }],
  ])('%s', (_case, events, expected) => {
    // Passing `open` replaces the default start; since no row alters it, the rows don't depend on
    // their order.
    expect(run(events, open)).toMatchObject(expected);
  });
});

describe('the About state', () => {
  // The phase begins as `checking` so that the rows can tell a push that keeps the phase from one
  // that ends the check.
  const checking: AboutState = { phase: 'checking', version: '1.4.2', status: 'upToDate', percent: null, error: null };

  // Percent and message are kept only where the kind gives them a meaning: `ready` with 100 yields
  // a null percent, and `upToDate` with 'stale' yields a null error. A download that brings no
  // number starts at 0.
  it.each<[string, unknown, Partial<AboutState>]>([
    ['a download under way shows its percent and keeps the check running', { kind: 'downloading', percent: 42 }, { status: 'downloading', percent: 42, phase: 'checking' }],
    ['a download without a percent yet reads 0', { kind: 'downloading' }, { status: 'downloading', percent: 0 }],
    ['a downloaded update ends the check', { kind: 'ready', percent: 100 }, { status: 'ready', percent: null, phase: 'done' }],
    ['a failed install keeps its message', { kind: 'failed', message: 'disk full' }, { status: 'failed', error: 'disk full', phase: 'done' }],
    ['a failed check keeps its message', { kind: 'error', message: 'offline' }, { status: 'error', error: 'offline' }],
    ['any other state drops the message', { kind: 'upToDate', message: 'stale' }, { status: 'upToDate', error: null, phase: 'done' }],
  ])('a pushed state: %s', (_case, pushed, expected) => {
    expect(aboutFromPush(checking, pushed)).toMatchObject(expected);
  });

  // One row for each way to fail the guards: no value, a value that is no object, an object
  // without a kind, and a kind that is no string.
  it.each([null, 'ready', { percent: 5 }, { kind: 7 }])('a damaged push %j changes nothing', (pushed) => {
    // Identity again: a rejected push returns the very same object rather than an equal copy.
    expect(aboutFromPush(checking, pushed)).toBe(checking);
  });

  // Unlike a push, a check answer that is not an error leaves the earlier message in place, so the
  // first row still expects 'old'. An error answer replaces it, and an empty message becomes null.
  // The cast in the last row gets a missing version past the type, to reach the fallback to 1.4.2.
  it.each<[string, UpdateCheckResult, Partial<AboutState>]>([
    ['up to date', { status: 'upToDate', currentVersion: '1.4.3' }, { status: 'upToDate', version: '1.4.3', phase: 'done', error: 'old' }],
    ['a failed check with a message keeps it', { status: 'error', currentVersion: '1.4.2', message: 'offline' }, { status: 'error', error: 'offline' }],
    ['a failed check without a message clears it', { status: 'error', currentVersion: '1.4.2', message: '' }, { status: 'error', error: null }],
    ['a version that is no text keeps the one shown', { status: 'ready', currentVersion: undefined as unknown as string }, { status: 'ready', version: '1.4.2' }],
  ])('a manual check answers %s', (_case, result, expected) => {
    // Plants the message 'old' and then starts a check, which changes the phase alone, so the
    // message is still there when the answer arrives.
    const from = run([{ type: 'checkStarted' }], { ...FRESH, about: { ...checking, phase: 'idle', error: 'old' } });
    expect(run([{ type: 'checkAnswered', result }], from).about).toMatchObject(expected);
  });

  it('a check that fails to answer reads "Check failed"', () => {
    // `checkFailed` carries no result, so only the status and phase move; the version and the
    // error stay as they were.
    const about = run([{ type: 'checkStarted' }, { type: 'checkFailed' }]).about;
    expect(about).toMatchObject({ status: 'error', phase: 'done' });
    // Feeds the resulting state into the badge, tying the reducer's `error` status to the text the
    // user reads.
    expect(updateBadge(about.status, about.percent)).toEqual({ text: 'Check failed', tone: 'warning' });
  });

  // The percent matters only for `downloading`, where null reads as 0. A status without a case of
  // its own, such as `disabled` or an unknown string, falls to the default and reads 'Up to date'.
  it.each([
    ['downloading', 7, 'Downloading 7%', 'warning'],
    ['downloading', null, 'Downloading 0%', 'warning'],
    ['ready', null, 'Update ready', 'warning'],
    ['failed', null, 'Update failed', 'warning'],
    ['error', null, 'Check failed', 'warning'],
    ['upToDate', null, 'Up to date', 'success'],
    ['disabled', null, 'Up to date', 'success'],
    ['something new', null, 'Up to date', 'success'],
  ])('the badge of %s (%s)', (status, percent, text, tone) => {
    expect(updateBadge(status, percent)).toEqual({ text, tone });
  });
});

describe('what an answer tells the user', () => {
  // `downloading` has no entry in the toast table, so the lookup gives undefined and the result is
  // null. Only `error` warns; `disabled` is still an `ok` toast.
  it.each<[string, UpdateCheckResult['status'], ReturnType<typeof checkToast>]>([
    ['up to date', 'upToDate', { text: "You're on the latest version.", kind: 'ok' }],
    ['ready', 'ready', { text: 'Update ready. Restart when you are.', kind: 'ok' }],
    ['disabled', 'disabled', { text: 'Updates are checked on packaged installs.', kind: 'ok' }],
    ['error', 'error', { text: "Couldn't check for updates.", kind: 'warn' }],
    ['downloading: the badge follows instead', 'downloading', null],
  ])('a check: %s', (_case, status, toast) => {
    // No message is passed, because the toast text depends on the status alone.
    expect(checkToast({ status, currentVersion: '1.4.2' })).toEqual(toast);
  });

  // `as const` keeps the status texts as literals, which the `AuthState` parameter needs. Neither
  // outcome sets a toast kind.
  it.each([
    ['signed out', { status: 'signed-out', user: null }, 'Signed out. The hotkey stays registered; sign in again to refine.'],
    ['still signed in', { status: 'signed-in', user: { id: 'u', email: 'a@b.c', displayName: 'A', emailVerified: true } }, 'Sign-out did not complete.'],
  ] as const)('a sign-out: %s', (_case, state, text) => {
    expect(signOutToast(state)).toEqual({ text });
  });

  // Success takes both `ok: true` and a signed-out state; any other combination would give the
  // warning.
  it.each([
    ['signed out everywhere', { ok: true, state: { status: 'signed-out', user: null } }, { text: 'Signed out on all devices.', kind: 'ok' }],
    ['refused', { ok: false, message: 'offline' }, { text: 'Could not sign out all devices.', kind: 'warn' }],
  ] as const)('signing out all devices: %s', (_case, answer, toast) => {
    expect(signOutAllToast(answer)).toEqual(toast);
  });

  // A toast appears only for a refusal that wasn't aborted. The last row's state says `signed-out`
  // and still gives null, because the state is not looked at once `ok` is true.
  it.each([
    ['refused', { ok: false, message: 'The browser could not be opened.' }, { text: 'The browser could not be opened.', kind: 'warn' }],
    ['aborted', { ok: false, message: 'Sign-in cancelled.', aborted: true }, null],
    ['signed in', { ok: true, state: { status: 'signed-out', user: null } }, null],
  ] as const)('a sign-in: %s', (_case, answer, toast) => {
    expect(signInToast(answer)).toEqual(toast);
  });

  // `cancelled` outranks the message, so a dismissed dialog stays silent although it has a text. A
  // failure without a text message also gives null, as there is nothing to show.
  it.each([
    ['an account export saved', 'account', { ok: true, path: 'C:/out/account.json' }, { text: 'Account export saved to C:/out/account.json' }],
    ['a vault export saved', 'local', { ok: true, path: 'C:/out/vault.zip' }, { text: 'Local vault export saved to C:/out/vault.zip' }],
    ['a dismissed save dialog', 'local', { ok: false, cancelled: true, message: 'Export cancelled.' }, null],
    ['a refused export', 'local', { ok: false, message: 'Sign in so your local vault can be exported.' }, { text: 'Sign in so your local vault can be exported.', kind: 'warn' }],
    ['a failure without a message', 'account', { ok: false }, null],
  ] as const)('an export: %s', (_case, which, answer, toast) => {
    expect(exportToast(which, answer)).toEqual(toast);
  });

  // Local data counts as cleared unless `localDataCleared` is exactly false: the first row omits
  // it and gets the `ok` text, the second sets it and gets the warning. `aborted` silences a
  // message just as `cancelled` does for exports.
  it.each([
    ['done and wiped', { ok: true, deletionId: 'del-7' }, { text: 'Account deleted. Receipt id: del-7. Local data on this device was cleared.', kind: 'ok' }],
    [
      'done with local data left',
      { ok: true, deletionId: 'del-7', localDataCleared: false },
      { text: 'Account deleted. Receipt id: del-7. Some local data on this device could not be removed; Quorin tries again at the next start.', kind: 'warn' },
    ],
    ['refused', { ok: false, message: 'Account deletion is already in progress.' }, { text: 'Account deletion is already in progress.', kind: 'warn' }],
    ['a Google leg that was cancelled', { ok: false, aborted: true, message: 'Cancelled.' }, null],
  ] as const)('a deletion: %s', (_case, answer, toast) => {
    expect(deletionAnswerToast(answer)).toEqual(toast);
  });
});
