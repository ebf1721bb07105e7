// The global hotkey as accelerator text ("CommandOrControl+Space"): building it from a key-down
// event, normalising typed text, display labels, and the Win32 virtual keys that hold detection
// samples. Pure; the main process and the recorder pages use the same rules and tables.

export type Modifier = 'CommandOrControl' | 'Command' | 'Control' | 'Shift' | 'Alt' | 'AltGr' | 'Super';

/**
 * Sort ranks for the modifiers in normalised text, so "alt+super+shift+ctrl+x" comes out as
 * "Control+Shift+Alt+Super+X" however it was typed.
 */
export const MODIFIER_ORDER: Readonly<Record<Modifier, number>> = Object.freeze({
  CommandOrControl: 0, Command: 1, Control: 2, Shift: 3, Alt: 4, AltGr: 5, Super: 6,
});

/**
 * Shift is left out on purpose of the check: "Shift+O" is ordinary typing and is refused, while
 * "Shift+F12" passes because function keys need no chord.
 */
export const CHORD_MODIFIERS: ReadonlySet<Modifier> = new Set<Modifier>(['CommandOrControl', 'Command', 'Control', 'Alt', 'AltGr', 'Super']);

/**
 * Keys accepted without a chord modifier. Function keys get the same exemption through fKeyNumber,
 * so they are not listed here.
 */
export const UNCHORDED_OK: ReadonlySet<string> = new Set([
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause',
]);

/**
 * The modifier codes follow the normalised order, and mods is empty for an accelerator such as
 * "F12".
 */
export interface AcceleratorVirtualKeys {
  mods: number[];
  key: number;
}

/**
 * Values of a key event's key property that mean a modifier itself was pressed, so there is no
 * main key to record yet.
 */
export const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

/**
 * Used when the event's code gave no name. The plus character must become "Plus", since "+"
 * separates the parts of an accelerator.
 */
export const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'Space', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', '+': 'Plus',
});

/**
 * Names for physical key codes that the patterns in keyFromCode do not cover. The values must be
 * spellings that normalizeKeyToken returns unchanged, or a recorded accelerator would change when
 * normalised.
 */
export const CODE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Space: 'Space', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Enter: 'Enter', Tab: 'Tab',
  Backspace: 'Backspace', Delete: 'Delete', Insert: 'Insert', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
  PrintScreen: 'PrintScreen', Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Semicolon: ';', Quote: "'",
  Backquote: '`', Backslash: '\\', Comma: ',', Period: '.', Slash: '/', NumpadAdd: 'numadd', NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult', NumpadDivide: 'numdiv', NumpadDecimal: 'numdec',
});

/**
 * Keys must be lower case, because tokens are lowered before the lookup. Several spellings may
 * lead to one modifier.
 */
export const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = Object.freeze({
  ctrl: 'Control', control: 'Control',
  cmd: 'Command', command: 'Command',
  cmdorctrl: 'CommandOrControl', commandorcontrol: 'CommandOrControl', ctrlorcmd: 'CommandOrControl',
  alt: 'Alt', option: 'Alt',
  altgr: 'AltGr', altgraph: 'AltGr',
  shift: 'Shift',
  super: 'Super', meta: 'Super', win: 'Super', windows: 'Super',
});

/**
 * Also looked up in lower case. Escape has entries although it cannot be a hotkey:
 * normalizeAccelerator recognises the name and then refuses it.
 */
export const KEY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  space: 'Space', spacebar: 'Space',
  up: 'Up', arrowup: 'Up', down: 'Down', arrowdown: 'Down', left: 'Left', arrowleft: 'Left', right: 'Right', arrowright: 'Right',
  enter: 'Enter', return: 'Enter', tab: 'Tab', backspace: 'Backspace', delete: 'Delete', del: 'Delete',
  insert: 'Insert', ins: 'Insert', home: 'Home', end: 'End', pageup: 'PageUp', pgup: 'PageUp', pagedown: 'PageDown', pgdn: 'PageDown',
  esc: 'Escape', escape: 'Escape', plus: 'Plus', printscreen: 'PrintScreen',
  numadd: 'numadd', numsub: 'numsub', nummult: 'nummult', numdiv: 'numdiv', numdec: 'numdec',
  volumeup: 'VolumeUp', volumedown: 'VolumeDown', volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack', mediaprevioustrack: 'MediaPreviousTrack', mediastop: 'MediaStop', mediaplaypause: 'MediaPlayPause',
});

/**
 * Parts without an entry, such as "Shift" or "O", are shown as they stand.
 */
export const DISPLAY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CommandOrControl: 'Ctrl', CmdOrCtrl: 'Ctrl', Control: 'Ctrl', Command: 'Cmd', Cmd: 'Cmd', Super: 'Win', Meta: 'Win', AltGraph: 'AltGr',
});

// Windows only: CommandOrControl means Control. Command has no key of its own there, so the left
// Windows key is the nearest; AltGr is physically Ctrl+Alt and Alt is the key a user lifts to end a hold.
export const MODIFIER_VK: Readonly<Record<string, number>> = Object.freeze({
  CommandOrControl: 0x11, CmdOrCtrl: 0x11, Control: 0x11, Command: 0x5b, Shift: 0x10, Alt: 0x12, AltGr: 0x12, Super: 0x5b,
});

// Punctuation rows are the US layout's codes; other layouts may differ, which matters only for a punctuation hotkey.
export const KEY_VK: Readonly<Record<string, number>> = Object.freeze({
  Space: 0x20, Up: 0x26, Down: 0x28, Left: 0x25, Right: 0x27, Enter: 0x0d, Tab: 0x09, Backspace: 0x08, Delete: 0x2e,
  Insert: 0x2d, Home: 0x24, End: 0x23, PageUp: 0x21, PageDown: 0x22, PrintScreen: 0x2c, Plus: 0xbb,
  numadd: 0x6b, numsub: 0x6d, nummult: 0x6a, numdiv: 0x6f, numdec: 0x6e,
  VolumeUp: 0xaf, VolumeDown: 0xae, VolumeMute: 0xad, MediaNextTrack: 0xb0, MediaPreviousTrack: 0xb1, MediaStop: 0xb2, MediaPlayPause: 0xb3,
  ';': 0xba, '=': 0xbb, ',': 0xbc, '-': 0xbd, '.': 0xbe, '/': 0xbf, '`': 0xc0, '[': 0xdb, '\\': 0xdc, ']': 0xdd, "'": 0xde,
});

/**
 * Token text comes from outside, and a plain index would also find inherited members:
 * "constructor" must not count as an alias.
 */
const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Accepts F1 to F24 in either case. "F0", "F01" and "F25" give null.
 */
function fKeyNumber(token: string): number | null {
  const m = /^[fF]([1-9]|1[0-9]|2[0-4])$/.exec(token);
  return m ? Number(m[1]) : null;
}

/**
 * Works from the physical key, so Shift does not alter the result: "Digit1" gives "1" even when
 * the typed character is "!". Empty or unknown codes give null, which lets the caller fall back to
 * the event's key value.
 */
export function keyFromCode(code: string | null | undefined): string | null {
  if (typeof code !== 'string' || !code) return null;
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1]!;
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1]!;
  m = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (m) return `F${m[1]}`;
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return `num${m[1]}`;
  return own(CODE_NAMES, code) ? CODE_NAMES[code]! : null;
}

/**
 * Holds just the event properties the rules read, so a browser KeyboardEvent or a plain test
 * object both fit.
 */
export interface AcceleratorKeyEvent {
  key: string;
  code?: string | null;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
}

export function acceleratorFromEvent(event: AcceleratorKeyEvent): string | null {
  // Holding a key down sends repeats, which must not be recorded as new presses.
  if (event.repeat) return null;
  const key = event.key;
  if (typeof key !== 'string' || MODIFIER_KEYS.has(key) || key === 'Dead') return null;
  // The same refusal as in normalizeAccelerator, so Escape is not recorded even with modifiers
  // held.
  if (key === 'Escape') return null;
  const mods: Modifier[] = [];
  // The modifiers are pushed in MODIFIER_ORDER's sequence, so the joined text needs no sorting.
  // Ctrl is recorded as CommandOrControl.
  if (event.ctrlKey) mods.push('CommandOrControl');
  if (event.shiftKey) mods.push('Shift');
  if (event.altKey) mods.push('Alt');
  if (event.metaKey) mods.push('Super');
  // Stricter than typed text: F5 pressed alone gives null here, while normalizeAccelerator accepts
  // "F5".
  if (mods.length === 0) return null;
  const fromCode = event.code ? keyFromCode(event.code) : null;
  // The physical code wins over the typed character. Without one, a listed name is used, then a
  // single character in upper case, then the key value as it is.
  const name = fromCode ?? (own(KEY_NAMES, key) ? KEY_NAMES[key]! : key.length === 1 ? key.toUpperCase() : key);
  return [...mods, name].join('+');
}

/**
 * Gives one key token its normal spelling, or null when it names no known key. Modifier names are
 * expected to have been taken out before.
 */
export function normalizeKeyToken(token: string): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const lower = token.toLowerCase();
  if (own(KEY_ALIASES, lower)) return KEY_ALIASES[lower]!;
  if (/^[a-zA-Z]$/.test(token)) return token.toUpperCase();
  if (/^[0-9]$/.test(token)) return token;
  const f = fKeyNumber(token);
  if (f !== null) return `F${f}`;
  const num = /^num([0-9])$/i.exec(token);
  if (num) return `num${num[1]}`;
  // Spreading counts code points, so a character made of two UTF-16 units still counts as one.
  // Such a key is valid text even when keyTokenToVk has no code for it.
  if ([...token].length === 1 && !/\s/u.test(token)) return token;
  return null;
}

/**
 * Gives the one spelling used for an accelerator, or null when the text is not usable. Normalising
 * a result again returns the same text, so it can be applied to stored and typed text alike.
 */
export function normalizeAccelerator(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const compact = text.trim().replace(/\s*\+\s*/g, '+');
  if (!compact) return null;
  // A doubled plus means the plus key itself: "ctrl++" becomes "ctrl+Plus" before the split. A
  // stray plus at either end still leaves an empty token, which is refused next.
  const tokens = compact.replace(/\+\+/g, '+Plus').split('+');
  if (tokens.some((t) => t === '')) return null;
  const mods = new Set<Modifier>();
  const keys: string[] = [];
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (own(MODIFIER_ALIASES, lower)) {
      mods.add(MODIFIER_ALIASES[lower]!);
      continue;
    }
    const key = normalizeKeyToken(token);
    if (key === null) return null;
    keys.push(key);
  }
  // Exactly one main key is required: "Ctrl+Shift" has none and "Ctrl+A+B" has two.
  if (keys.length !== 1) return null;
  const key = keys[0]!;
  if (key === 'Escape') return null;
  const chorded = [...mods].some((m) => CHORD_MODIFIERS.has(m));
  if (!chorded && !UNCHORDED_OK.has(key) && fKeyNumber(key) === null) return null;
  const ordered = [...mods].sort((a, b) => MODIFIER_ORDER[a] - MODIFIER_ORDER[b]);
  return [...ordered, key].join('+');
}

export function isValidAccelerator(text: string | null | undefined): boolean {
  return normalizeAccelerator(text) !== null;
}

/**
 * Does not validate or normalise, so it expects normalised text. An alias such as "ctrl" has no
 * label and would be shown in lower case.
 */
export function acceleratorDisplayParts(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split('+').map((part) => (own(DISPLAY_LABELS, part) ? DISPLAY_LABELS[part]! : part));
}

/** Display text for the tray tooltip and toasts: "Ctrl+Space". */
export function acceleratorDisplayText(text: string | null | undefined, separator = '+'): string {
  return acceleratorDisplayParts(text).join(separator);
}

/**
 * Expects the spelling that normalizeKeyToken gives; a lower-case "k" finds nothing. Letters,
 * digits, function keys and numpad digits lie in unbroken runs of codes, so they are computed: "K"
 * is 0x41 + 10 = 0x4b, and "F12" is 0x70 + 12 - 1 = 0x7b.
 */
export function keyTokenToVk(token: string): number | null {
  if (typeof token !== 'string') return null;
  if (own(KEY_VK, token)) return KEY_VK[token]!;
  if (/^[A-Z]$/.test(token)) return 0x41 + (token.charCodeAt(0) - 65);
  if (/^[0-9]$/.test(token)) return 0x30 + Number(token);
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(token);
  if (f) return 0x70 + Number(f[1]) - 1;
  const num = /^num([0-9])$/.exec(token);
  if (num) return 0x60 + Number(num[1]);
  return null;
}

/** The virtual keys of an accelerator, or null: a caller without them must treat every press as a tap. */
export function acceleratorVirtualKeys(text: string | null | undefined): AcceleratorVirtualKeys | null {
  const normalized = normalizeAccelerator(text);
  if (normalized === null) return null;
  const mods: number[] = [];
  let key: number | null = null;
  // Normalised text writes the plus key as "Plus", so splitting on "+" keeps every part whole.
  const parts = normalized.split("+");
  for (const part of parts) {
    if (own(MODIFIER_VK, part)) {
      mods.push(MODIFIER_VK[part]!);
      continue;
    }
    const vk = keyTokenToVk(part);
    // Valid text can still lack a code, as "Control+!" does. The whole result is then null, since
    // modifiers without their key could not be sampled properly.
    if (vk === null) return null;
    key = vk;
  }
  return key === null ? null : { mods, key };
}
