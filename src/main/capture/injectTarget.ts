// The frozen inject target: a capture that finds an editable target freezes its window, the
// focused element's UI Automation identity and its kind of host, and Apply later writes into
// exactly that target however the focus moved in between. Also the test that decides whether an
// element may receive text at all. Memory only; one target per process.
import {
  classifyInjectHostKind,
  isInjectableTextElement,
  isShellSurfaceClass,
  terminalUsesConhostCopy,
  type HostKind,
  type InjectTarget,
  type UiaMeta,
} from '../../shared/injectStrategy.js';
import type { SnapshotContext } from '../../shared/terminalCapture.js';
import type { HotkeySnapshot } from './captureSnapshot.js';
import { normalizeHwnd, type ForegroundTracker } from './foreground.js';

/** The identity of a target: its top-level class name and its process name. */
export interface TargetIdentity {
  topClassName?: string;
  processName?: string;
}

export interface InjectTargetsDeps {
  foreground: ForegroundTracker;
  /** The pending snapshot whose identity fills what an element does not say. */
  snapshot?: () => Pick<HotkeySnapshot, 'lastSnapshotContext'>;
}

export interface InjectTargets {
  canInjectInto(element: UiaMeta | null | undefined): boolean;
  freezeFieldInjectTarget(window: number | null | undefined, element: UiaMeta | null | undefined): boolean;
  freezeInjectTarget(window: number | null | undefined, element: UiaMeta | null | undefined, identity: TargetIdentity): void;
  freezeTerminalInjectTarget(window: number | null | undefined, context: SnapshotContext): void;
  buildInjectTarget(window: number | null | undefined, element: UiaMeta | null | undefined, identity?: TargetIdentity): InjectTarget;
  getFrozenInjectTarget(): InjectTarget | null;
  getFrozenInjectHwnd(): number | null;
  getFrozenInjectHostKind(): HostKind | null;
  /** Apply releases the target after an "injected" or "unverified" write. */
  releaseInjectTarget(): void;
}

const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function createInjectTargets(deps: InjectTargetsDeps): InjectTargets {
  const { foreground } = deps;
  const snapshotContext = (): SnapshotContext => deps.snapshot?.().lastSnapshotContext ?? {};
  let frozenInjectTarget: InjectTarget | null = null;

  function canInjectInto(element: UiaMeta | null | undefined): boolean {
    if (!element) return false;
    const top = filled(element.topClassName) ?? snapshotContext().className;
    if (isShellSurfaceClass(top)) return false;
    if (typeof element.isTextControl === 'boolean') return element.isTextControl;
    return isInjectableTextElement({ className: element.className, controlType: element.controlType });
  }

  function buildInjectTarget(window: number | null | undefined, element: UiaMeta | null | undefined, identity: TargetIdentity = {}): InjectTarget {
    const ctx = snapshotContext();
    const topClassName = filled(identity.topClassName) ?? filled(element?.topClassName) ?? filled(ctx.className);
    const processName = filled(identity.processName) ?? filled(element?.processName) ?? filled(ctx.process);
    const hostKind: HostKind =
      element?.hostKind ??
      classifyInjectHostKind({
        topClassName,
        processName,
        focusedIsTerminalPane: ctx.focusedIsTerminalPane,
        elementClassName: element?.className,
        controlType: element?.controlType,
      });
    const target: InjectTarget = { windowHwnd: normalizeHwnd(window), uia: element ?? null, hostKind };
    if (processName !== undefined) target.processName = processName;
    if (topClassName !== undefined) target.topClassName = topClassName;
    if (hostKind === 'terminal') target.terminalUseConhostCopy = terminalUsesConhostCopy(topClassName);
    return target;
  }

  function freezeInjectTarget(window: number | null | undefined, element: UiaMeta | null | undefined, identity: TargetIdentity): void {
    foreground.setCaptureTarget(normalizeHwnd(window));
    frozenInjectTarget = buildInjectTarget(window, element, identity);
  }

  function freezeFieldInjectTarget(window: number | null | undefined, element: UiaMeta | null | undefined): boolean {
    if (!canInjectInto(element)) return false;
    const ctx = snapshotContext();
    freezeInjectTarget(window, element, { topClassName: ctx.className, processName: ctx.process });
    return true;
  }

  function freezeTerminalInjectTarget(window: number | null | undefined, context: SnapshotContext): void {
    const hwnd = normalizeHwnd(window);
    foreground.setCaptureTarget(hwnd);
    const target: InjectTarget = {
      windowHwnd: hwnd,
      uia: null,
      hostKind: 'terminal',
      terminalUseConhostCopy: terminalUsesConhostCopy(context.className),
    };
    if (filled(context.process)) target.processName = context.process;
    if (filled(context.className)) target.topClassName = context.className;
    if (context.terminalBounds) target.terminalBounds = { ...context.terminalBounds };
    frozenInjectTarget = target;
  }

  function getFrozenInjectHwnd(): number | null {
    const hwnd = normalizeHwnd(frozenInjectTarget ? frozenInjectTarget.windowHwnd : foreground.getCaptureTarget());
    return hwnd > 0 ? hwnd : null;
  }

  return {
    canInjectInto,
    freezeFieldInjectTarget,
    freezeInjectTarget,
    freezeTerminalInjectTarget,
    buildInjectTarget,
    getFrozenInjectTarget: () => frozenInjectTarget,
    getFrozenInjectHwnd,
    getFrozenInjectHostKind: () => frozenInjectTarget?.hostKind ?? null,
    releaseInjectTarget: () => {
      frozenInjectTarget = null;
    },
  };
}
