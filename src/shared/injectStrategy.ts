// Inject strategy: what kind of host a target field lives in, whether an element may receive text,
// the meta record handed to the host's inject command, and how the command's marker lines, exit
// code and the fate of the bridge request become the outcome of Apply. Pure rules over class
// names, process names, control types and command output; no state, no throws.

import { isTerminalCaptureContext } from './terminal.js';

/** A rectangle on screen in pixels, as the host reports it. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The kind of host a target field lives in; the host scripts report the same four words. */
export type HostKind = 'terminal' | 'richEditor' | 'chromium' | 'native';
export const HOST_KINDS: readonly HostKind[] = Object.freeze(['terminal', 'richEditor', 'chromium', 'native']);

/** The focused element as the snapshot and capture commands describe it. */
export interface UiaMeta {
  runtimeId: number[];
  bounds?: ScreenRect;
  className?: string;
  controlType?: string;
  topClassName?: string;
  processName?: string;
  hostKind?: HostKind;
  isTextControl?: boolean;
  /** The host may write further fields; they travel back to it unchanged. */
  [extra: string]: unknown;
}

/** The frozen Apply target. */
export interface InjectTarget {
  windowHwnd: number;
  /** The element to write into; absent for a terminal. */
  uia?: UiaMeta | null;
  hostKind: HostKind;
  processName?: string;
  topClassName?: string;
  /** Terminals only: the classic console window, whose line selection and copy keys differ. */
  terminalUseConhostCopy?: boolean;
  /** Terminals only: the pane's rectangle from the snapshot. */
  terminalBounds?: ScreenRect;
}

export type InsertMode = 'replace';

/** The JSON record written beside the text for the host's inject command. */
export interface InjectMeta {
  [field: string]: unknown;
  hostKind: HostKind;
  topClassName: string;
  processName: string;
  terminalUseConhostCopy: boolean;
  insertMode: InsertMode;
  terminalBounds?: ScreenRect;
  bounds?: ScreenRect;
}

export type InjectOutcomeKind = 'injected' | 'unverified' | 'copied';

export interface InjectOutcome {
  kind: InjectOutcomeKind;
  /** The OK method, the UNVERIFIED detail or "timeout", the FAIL reason or "exit <code>". */
  detail: string;
  /** The VERIFY level, empty when absent; it never changes the kind and serves the log line. */
  verify: string;
}

export interface InjectOutcomeOptions {
  /** The bridge request failed as a whole and no answer arrived. */
  bridgeFailed?: boolean;
}
export const INJECT_OK_MARKER = 'QN_INJECT_OK=';
export const INJECT_VERIFY_MARKER = 'QN_INJECT_VERIFY=';
export const INJECT_UNVERIFIED_MARKER = 'QN_INJECT_UNVERIFIED=';
export const INJECT_FAIL_MARKER = 'QN_INJECT_FAIL=';

const RICH_EDITOR_FRAGMENTS = ['aislash', 'monaco', 'ProseMirror', 'contenteditable', 'CodeMirror', 'ace_editor', 'inputarea'];
const TEXT_CONTROL_FRAGMENTS = ['editor', 'input', 'textarea', 'Omnibox', 'RichEdit'];
const RICH_EDITOR_RE = new RegExp(RICH_EDITOR_FRAGMENTS.join('|'), 'i');
const INJECTABLE_CLASS_RE = new RegExp([...RICH_EDITOR_FRAGMENTS, ...TEXT_CONTROL_FRAGMENTS].join('|'), 'i');
const SHELL_SURFACE_CLASSES = new Set(
  ['Progman', 'WorkerW', 'CabinetWClass', 'ExploreWClass', 'Shell_TrayWnd', 'Shell_SecondaryTrayWnd'].map((c) => c.toLowerCase()),
);

/** A code or rich-text editor element. */
export function isRichEditorElement(className?: string | null, controlType?: string | null): boolean {
  return RICH_EDITOR_RE.test(className ?? '') || controlType === 'ControlType.Document';
}

export interface HostKindInput {
  topClassName?: string | null;
  elementClassName?: string | null;
  controlType?: string | null;
}

/** A field's host: a rich editor wins over the Chromium window it sits in. Never "terminal". */
export function classifyHostKind(input: HostKindInput): Exclude<HostKind, 'terminal'> {
  if (isRichEditorElement(input.elementClassName, input.controlType)) return 'richEditor';
  if (/Chrome_WidgetWin/i.test(input.topClassName ?? '')) return 'chromium';
  return 'native';
}

export interface InjectHostKindInput extends HostKindInput {
  processName?: string | null;
  focusedIsTerminalPane?: boolean | null;
}

/** The full host kind: a terminal by identity first, else the field rule. */
export function classifyInjectHostKind(input: InjectHostKindInput): HostKind {
  if (isTerminalCaptureContext(input.topClassName, input.processName, input.focusedIsTerminalPane)) return 'terminal';
  return classifyHostKind(input);
}

/** The desktop, File Explorer windows and the taskbars: never inject targets. */
export function isShellSurfaceClass(className?: string | null): boolean {
  return SHELL_SURFACE_CLASSES.has((className ?? '').trim().toLowerCase());
}

export interface InjectableElementInput {
  className?: string | null;
  controlType?: string | null;
}

/** An element that accepts typed text. A bare "Edit" class qualifies only through its control type. */
export function isInjectableTextElement(input: InjectableElementInput): boolean {
  if (input.controlType === 'ControlType.Edit' || input.controlType === 'ControlType.Document') return true;
  return INJECTABLE_CLASS_RE.test(input.className ?? '');
}

/** The classic console copies with Ctrl+C and needs its input line selected before a paste. */
export function terminalUsesConhostCopy(className?: string | null): boolean {
  return (className ?? '').trim() === 'ConsoleWindowClass';
}

function copyRect(rect: ScreenRect): ScreenRect {
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/** The meta record of one inject; fields without a value are left out. */
export function buildInjectMetaPayload(target: InjectTarget, insertMode: InsertMode = 'replace'): InjectMeta {
  const base: Record<string, unknown> = {};
  if (target.uia) {
    for (const [key, value] of Object.entries(target.uia)) {
      if (value !== undefined) base[key] = value;
    }
  }
  const meta: InjectMeta = {
    ...base,
    hostKind: target.hostKind,
    topClassName: target.topClassName ?? '',
    processName: target.processName ?? '',
    terminalUseConhostCopy: target.terminalUseConhostCopy === true,
    insertMode,
  };
  if (target.terminalBounds) {
    meta.terminalBounds = copyRect(target.terminalBounds);
    meta.bounds = copyRect(target.terminalBounds);
  }
  return meta;
}

/** The value of the first line that begins with the marker (case as written), or undefined. */
function readMarker(lines: readonly string[], marker: string): string | undefined {
  for (const line of lines) {
    if (line.startsWith(marker)) return line.slice(marker.length).trim();
  }
  return undefined;
}

/**
 * The outcome of one inject. The first rule that applies decides:
 *   1. an OK marker, and exit code 0 or a failed bridge request: "injected" with the OK method;
 *   2. exit code 0 and an UNVERIFIED marker: "unverified" with its detail;
 *   3. a failed bridge request without a FAIL reason: "unverified", "timeout";
 *   4. anything else: "copied" with the FAIL reason (even empty) or "exit <code>".
 */
export function parseInjectOutcome(
  stdout: string | null | undefined,
  exitCode: number | null | undefined,
  insertMode: InsertMode = 'replace',
  options: InjectOutcomeOptions = {},
): InjectOutcome {
  void insertMode; // the host always replaces; the outcome does not depend on it
  const lines = (stdout ?? '').split('\n').map((line) => line.trim());
  const okValue = readMarker(lines, INJECT_OK_MARKER);
  const ok = okValue === '' ? undefined : okValue;
  const unverifiedValue = readMarker(lines, INJECT_UNVERIFIED_MARKER);
  const unverified = unverifiedValue === '' ? undefined : unverifiedValue;
  const fail = readMarker(lines, INJECT_FAIL_MARKER);
  const verify = readMarker(lines, INJECT_VERIFY_MARKER) ?? '';
  const code = typeof exitCode === 'number' && Number.isFinite(exitCode) ? Math.trunc(exitCode) : 1;
  const bridgeFailed = options.bridgeFailed === true;

  if (ok !== undefined && (code === 0 || bridgeFailed)) return { kind: 'injected', detail: ok, verify };
  if (code === 0 && unverified !== undefined) return { kind: 'unverified', detail: unverified, verify };
  if (bridgeFailed && (fail === undefined || fail === '')) return { kind: 'unverified', detail: 'timeout', verify };
  return { kind: 'copied', detail: fail !== undefined ? fail : `exit ${code}`, verify };
}
