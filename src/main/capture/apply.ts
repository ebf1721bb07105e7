// Apply: writes the chosen text back into the frozen target through the host's inject command,
// which replaces the field's content and verifies it, then settles the clipboard. The clipboard
// saved by the capture comes back 200 ms after a verified write; the text stays on the clipboard
// when the write was not verified or did not happen. Copy only puts the text on the clipboard.
//
// An inject whose command certainly never reached the host (its files could not be written, no
// host ran, the host was gone before it was ready, the request was refused or answered "expired")
// typed nothing, so it answers "copied" and the overlay comes back. Only a failure while the
// command may have been running (a time-out, the host ending mid-request) stays "unverified".
import { buildInjectMetaPayload, parseInjectOutcome, type InjectOutcome, type InjectTarget } from '../../shared/injectStrategy.js';
import { toTerminalSingleLine } from '../../shared/terminalCapture.js';
import {
  captureExchangePath,
  coerceClipboardSnapshot,
  emptyClipboardSnapshot,
  messageOf,
  restoreClipboardSnapshot,
  writeClipboardQuietly,
  type CaptureClipboard,
  type ClipboardSnapshot,
  type ResolvedCaptureEnv,
  type SnapshotReader,
} from './captureSnapshot.js';
import { BRIDGE_INJECT_TIMEOUT_MS, BridgeError } from './hostBridge.js';
import { waitForKeyboardQuiet as waitForQuietKeys } from './keyState.js';
import type { InjectTargets } from './injectTarget.js';

export type { ApplyResult } from '../../shared/overlayPayloads.js';
import type { ApplyResult } from '../../shared/overlayPayloads.js';

/** After an injected write, the saved clipboard comes back this much later. */
export const CLIPBOARD_RESTORE_DELAY_MS = 200;
/** Before an inject into a terminal or a native control: time for it to restore its inner focus. */
export const PRE_INJECT_SETTLE_MS = 200;
export const KEYBOARD_QUIET_MS = 120;
export const KEYBOARD_QUIET_LIMIT_MS = 600;

export interface InjectOptions {
  /** Called once the write counts as done (the apply click); its failures are ignored. */
  onPasteConfirmed?: () => void;
}

export interface ApplyRequest {
  text: string;
  /** The snapshot the page received with the capture, if it sent one back. */
  snapshot?: unknown;
}

export interface Apply {
  injectText(text: string, snapshot: ClipboardSnapshot | null | undefined, options?: InjectOptions): Promise<ApplyResult>;
  copyToClipboard(text: string, snapshot?: ClipboardSnapshot | null): void;
  /**
   * The Apply handler's capture side: one Apply at a time (a second request while one runs gets the
   * first one's answer), the snapshot to restore, the overlay hidden, the waits for the target and
   * a quiet keyboard, then the inject.
   */
  applyText(request: ApplyRequest): Promise<ApplyResult>;
  isApplyRunning(): boolean;
}

export interface ApplyDeps {
  env: ResolvedCaptureEnv;
  targets: InjectTargets;
  snapshot: Pick<SnapshotReader, 'state'>;
  clipboard: CaptureClipboard;
  /** Resolves once no key has been down for 120 ms, or after 600 ms; the answer is not consulted. */
  waitForKeyboardQuiet?: () => Promise<unknown>;
  /** Hides the overlay (transparent and hidden) so the target can take the foreground back. */
  hideOverlay?: () => void | Promise<void>;
  /** The shell's pending capture's snapshot, used when the page sends none. */
  pendingCaptureSnapshot?: () => ClipboardSnapshot | null | undefined;
  /** The apply click. */
  onPasteConfirmed?: () => void;
}

/** Failures of the inject request after which the host certainly never started the command. */
export function injectCertainlyNotStarted(err: unknown): boolean {
  if (err instanceof BridgeError) {
    switch (err.kind) {
      case 'refused': // the lane does not run the command
      case 'start': // no host ready: it ended before its ready file, or never wrote one
      case 'not-running': // no live host when the job began
      case 'obsolete': // the budget was spent waiting for a host or in the queue
      case 'dropped':
      case 'write': // the request file was never written
        return true;
      case 'host-error':
        // The host refused to start the command because its deadline had passed.
        return /:\s*expired$/i.test(err.message);
      default:
        return false;
    }
  }
  // A start that the system refused outright (no PowerShell, no host script) carries its own error.
  return /^ps-bridge host missing\b/.test(messageOf(err));
}

const quietly = (fn: (() => void) | undefined): void => {
  try {
    fn?.();
  } catch {
    // a failing click never changes the result
  }
};

export function createApply(deps: ApplyDeps): Apply {
  const { env, targets, clipboard } = deps;
  const { clock, files } = env;
  const out = env.console;
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => void clock.setTimeout(resolve, ms));
  const waitForKeyboardQuiet =
    deps.waitForKeyboardQuiet ?? (() => waitForQuietKeys({ quietMs: KEYBOARD_QUIET_MS, limitMs: KEYBOARD_QUIET_LIMIT_MS }));

  function resolveTarget(): InjectTarget | null {
    const frozen = targets.getFrozenInjectTarget();
    if (frozen) return frozen;
    const captureTarget = env.foreground.getCaptureTarget() ?? 0;
    if (!captureTarget) return null;
    const ctx = deps.snapshot.state.lastSnapshotContext;
    return targets.buildInjectTarget(captureTarget, null, { topClassName: ctx.className, processName: ctx.process });
  }

  async function injectText(rawText: string, snapshot: ClipboardSnapshot | null | undefined, options: InjectOptions = {}): Promise<ApplyResult> {
    const insertMode = 'replace' as const;
    const target = resolveTarget();
    const text = target?.hostKind === 'terminal' ? toTerminalSingleLine(rawText) : String(rawText ?? '');

    if (!target || !target.windowHwnd) {
      writeClipboardQuietly(clipboard, text);
      out.log('[Quorin] apply: no target; text copied');
      return 'copied';
    }

    const uia = target.uia;
    out.log(
      `[Quorin] apply: hwnd ${target.windowHwnd} host ${target.hostKind} mode ${insertMode} element ${
        uia ? `${uia.className ?? '?'} [${uia.runtimeId.join(',')}]` : 'none'
      }${target.hostKind === 'terminal' ? ` process ${target.processName ?? '?'} bounds ${target.terminalBounds ? 'known' : 'unknown'}` : ''}`,
    );

    const ms = clock.now();
    const textPath = captureExchangePath(env.tempDir, 'inject', ms);
    const metaPath = captureExchangePath(env.tempDir, 'inject-meta', ms);
    let outcome: InjectOutcome | undefined;
    try {
      let wrote = false;
      try {
        files.writeText(textPath, text);
        files.writeText(metaPath, JSON.stringify(buildInjectMetaPayload(target, insertMode)));
        wrote = true;
      } catch (err) {
        out.warn('[Quorin] apply: inject files could not be written:', messageOf(err));
        outcome = { kind: 'copied', detail: 'not-started', verify: '' };
      }
      if (wrote) {
        try {
          const result = await env.bridgeRequest(
            'inject',
            { WindowHandle: target.windowHwnd, TextPath: textPath, MetaPath: metaPath },
            BRIDGE_INJECT_TIMEOUT_MS,
          );
          for (const line of (result.stdout ?? '').split('\n')) {
            const marker = line.trim();
            if (marker.startsWith('QN_INJECT')) out.log(`[Quorin] apply: ${marker}`);
          }
          outcome = parseInjectOutcome(result.stdout, result.code, insertMode);
        } catch (err) {
          out.warn('[Quorin] apply: inject request failed:', messageOf(err));
          outcome = injectCertainlyNotStarted(err)
            ? { kind: 'copied', detail: 'not-started', verify: '' }
            : parseInjectOutcome('', 1, insertMode, { bridgeFailed: true });
        }
      }
    } finally {
      files.remove(textPath);
      files.remove(metaPath);
    }
    outcome ??= { kind: 'copied', detail: 'not-started', verify: '' };
    out.log(`[Quorin] apply: ${outcome.kind} (${outcome.detail}${outcome.verify ? `, verify ${outcome.verify}` : ''})`);

    switch (outcome.kind) {
      case 'unverified':
        targets.releaseInjectTarget();
        writeClipboardQuietly(clipboard, text);
        quietly(options.onPasteConfirmed);
        return 'unverified';
      case 'injected':
        targets.releaseInjectTarget();
        quietly(options.onPasteConfirmed);
        await sleep(CLIPBOARD_RESTORE_DELAY_MS);
        restoreClipboardSnapshot(clipboard, snapshot);
        return 'injected';
      default:
        // Nothing was written; the frozen target stays for a second Apply.
        writeClipboardQuietly(clipboard, text);
        return 'copied';
    }
  }

  function copyToClipboard(text: string): void {
    writeClipboardQuietly(clipboard, String(text ?? ''));
  }

  let running: Promise<ApplyResult> | null = null;

  async function runApply(request: ApplyRequest): Promise<ApplyResult> {
    const snapshot =
      coerceClipboardSnapshot(request.snapshot) ?? coerceClipboardSnapshot(deps.pendingCaptureSnapshot?.()) ?? emptyClipboardSnapshot();
    try {
      await deps.hideOverlay?.();
    } catch (err) {
      out.warn('[Quorin] apply: hiding the overlay failed:', messageOf(err));
    }
    const hwnd = targets.getFrozenInjectHwnd();
    if (hwnd) {
      try {
        await env.foreground.waitUntilForeground(hwnd);
        await waitForKeyboardQuiet();
      } catch {
        // Apply goes on whatever the waits answer
      }
      const hostKind = targets.getFrozenInjectHostKind();
      if (hostKind !== 'chromium' && hostKind !== 'richEditor') await sleep(PRE_INJECT_SETTLE_MS);
    }
    return injectText(typeof request.text === 'string' ? request.text : '', snapshot, { onPasteConfirmed: deps.onPasteConfirmed });
  }

  function applyText(request: ApplyRequest): Promise<ApplyResult> {
    // A second write after the first released the target would go to whatever window holds the
    // capture target and paste the text again; the second request shares the first one's answer.
    if (running) return running;
    const current = runApply(request).finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  }

  return { injectText, copyToClipboard, applyText, isApplyRunning: () => running !== null };
}
