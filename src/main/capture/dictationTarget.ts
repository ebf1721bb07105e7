// Dictation's last resort: when neither of its own target reads found a usable field, a hold
// falls back to what the capture lane's key-down snapshot saw. These reads consume nothing,
// freeze nothing and remember no file names.
import type { DictationTarget } from '../../shared/dictation.js';
import { classifyInjectHostKind } from '../../shared/injectStrategy.js';
import type { CaptureContext } from '../../shared/destinationContext.js';
import type { ResolvedCaptureEnv, SnapshotReader } from './captureSnapshot.js';
import type { ContextLayer } from './contextLayer.js';
import { normalizeHwnd } from './foreground.js';
import type { InjectTargets } from './injectTarget.js';

export interface DictationTargetReader {
  peekCaptureContextAfterSnapshot(): CaptureContext | undefined;
  peekDictationTargetFromPendingSnapshot(): DictationTarget | null;
}

export interface DictationTargetDeps {
  env: Pick<ResolvedCaptureEnv, 'foreground'>;
  snapshot: Pick<SnapshotReader, 'state'>;
  targets: Pick<InjectTargets, 'canInjectInto'>;
  context: Pick<ContextLayer, 'assembleCaptureContext'>;
}

const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function createDictationTargetReader(deps: DictationTargetDeps): DictationTargetReader {
  const { state } = deps.snapshot;

  function peekCaptureContextAfterSnapshot(): CaptureContext | undefined {
    if (state.pendingIsPassword) return undefined;
    const early = state.pendingCaptureText;
    const hasEarly = typeof early === 'string' && early.trim() !== '';
    return deps.context.assembleCaptureContext({
      mode: state.pendingIsTerminal ? 'terminal' : hasEarly ? 'field' : 'empty',
      capturedText: hasEarly ? early : '',
      uia: state.pendingUiaMeta,
      sidecar: state.pendingContextSignals,
      snapshot: { ...state.pendingSnapshotSignals, isPassword: state.pendingIsPassword },
    });
  }

  function peekDictationTargetFromPendingSnapshot(): DictationTarget | null {
    if (state.pendingIsPassword || state.pendingSnapshotIncomplete) return null;
    const windowHwnd = normalizeHwnd(deps.env.foreground.getCaptureTarget());
    if (windowHwnd === 0) return null;
    // A terminal snapshot keeps no element identity.
    if (state.pendingIsTerminal) return null;
    const element = state.pendingUiaMeta;
    if (!element || !deps.targets.canInjectInto(element) || element.runtimeId.length === 0) return null;
    const ctx = state.lastSnapshotContext;
    const hostKind =
      element.hostKind ??
      classifyInjectHostKind({
        topClassName: filled(element.topClassName) ?? ctx.className,
        processName: filled(element.processName) ?? ctx.process,
        elementClassName: element.className,
        controlType: element.controlType,
        focusedIsTerminalPane: false,
      });
    const target: DictationTarget = {
      windowHwnd,
      runtimeId: [...element.runtimeId],
      hostKind,
      bounds: element.bounds ? { ...element.bounds } : {},
    };
    const context = peekCaptureContextAfterSnapshot();
    if (context) target.context = context;
    return target;
  }

  return { peekCaptureContextAfterSnapshot, peekDictationTargetFromPendingSnapshot };
}
