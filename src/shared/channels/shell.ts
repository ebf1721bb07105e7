// The shell's channels: the overlay window (its capture, hide, reload, placement and drag, its
// sounds), Studio and onboarding, links to the browser and the support address, and the tray's quit.
import { IpcPayloadError, parseDragPoint } from '../channelArgs.js';
import { CALLERS, push, request, signal, signature } from '../channelTable.js';
import type { Unsubscribe } from '../channelTable.js';
import { isOpenableExternalUrl } from '../externalUrl.js';
import { isOverlayPlacement } from '../models.js';
import type { OverlayPlacement } from '../models.js';
import { parseWorkbenchSeed } from '../overlayPayloads.js';
import type { OverlayDragPoint, OverlayShowPayload, OverlaySfxId, WorkbenchSeed } from '../overlayPayloads.js';
import type { PublicLinks } from '../publicConfig.js';

/**
 * Shared by drag start and drag move, which cannot work without a position. Drag end has its own
 * parser, because throwing there would lose the end of the drag: it turns a null result into
 * undefined and passes that on.
 */
const dragPoint = ([point]: readonly unknown[]) => {
  const parsed = parseDragPoint(point);
  // Any falsy result from `parseDragPoint` ends here, so the handlers of start and move receive a
  // point each time they run.
  if (!parsed) throw new IpcPayloadError('Invalid request: the pointer must have finite screen coordinates.');
  return [parsed] as const;
};

/**
 * A drag crosses as one start, a run of moves and one end, each with its own point. OVERLAY_CLEAR
 * refers to OVERLAY_SHOW through the literal in `drops`, which must equal that channel's name.
 * OVERLAY_SHOW's `windowEvent` is a different name from its channel, so a search for one does not
 * find the other.
 */
export const OVERLAY_CHANNELS = Object.freeze({
  OVERLAY_RELOAD: request('quorin:overlay:reload', {
    callers: CALLERS.OVERLAY,
    bridge: 'reloadOverlayCapture',
    page: signature<() => Promise<'skipped' | 'reloaded'>>(),
  }),
  OVERLAY_PLACEMENT_SET: request('quorin:overlay:placement-set', {
    callers: CALLERS.OVERLAY,
    bridge: 'setOverlayPlacement',
    page: signature<(placement: string) => Promise<boolean>>(),
    // The page signature accepts any string, so the narrowing to a known placement happens here
    // and not in the page's types.
    parse: ([placement]) => {
      if (!isOverlayPlacement(placement)) throw new IpcPayloadError('Invalid request: not an overlay placement.');
      // The cast is backed by the guard on the line before; without that guard it would hide an
      // unknown placement from the compiler.
      return [placement as OverlayPlacement] as const;
    },
    // Matches the boolean the page's promise resolves to, so a page that tests the result needs no
    // separate case for a bad placement.
    refuse: () => false,
  }),
  OVERLAY_PREPARED: signal('quorin:overlay:prepared', {
    callers: CALLERS.OVERLAY,
    bridge: 'overlayPrepared',
    page: signature<() => void>(),
  }),
  OVERLAY_HIDE: signal('quorin:overlay:hide', {
    callers: CALLERS.OVERLAY,
    bridge: 'hideOverlay',
    page: signature<() => void>(),
  }),
  OVERLAY_DRAG_START: signal('quorin:overlay:drag-start', {
    callers: CALLERS.OVERLAY,
    bridge: 'overlayDragStart',
    page: signature<(point: OverlayDragPoint) => void>(),
    parse: dragPoint,
  }),
  OVERLAY_DRAG_MOVE: signal('quorin:overlay:drag-move', {
    callers: CALLERS.OVERLAY,
    bridge: 'overlayDragMove',
    page: signature<(point: OverlayDragPoint) => void>(),
    parse: dragPoint,
  }),
  OVERLAY_DRAG_END: signal('quorin:overlay:drag-end', {
    callers: CALLERS.OVERLAY,
    bridge: 'overlayDragEnd',
    page: signature<(point: OverlayDragPoint) => void>(),
    // A drag always ends: without a usable pointer it ends where the last move reached.
    parse: ([point]) => [parseDragPoint(point) ?? undefined] as const,
  }),
  OVERLAY_SHOW: push('quorin:overlay:show', {
    bridge: 'onOverlayShow',
    held: true,
    windowEvent: 'quorin:capture',
    page: signature<(callback: (payload: OverlayShowPayload) => void) => Unsubscribe>(),
  }),
  OVERLAY_CLEAR: push('quorin:overlay:clear', {
    bridge: 'onOverlayClear',
    drops: 'quorin:overlay:show',
    page: signature<(callback: () => void) => Unsubscribe>(),
  }),
  OVERLAY_SFX: push('quorin:overlay:sfx', {
    bridge: 'onOverlaySfx',
    page: signature<(callback: (sound: OverlaySfxId) => void) => Unsubscribe>(),
  }),
  OVERLAY_OPEN_REPO_PICKER: push('quorin:overlay:open-repo-picker', {
    bridge: 'onOverlayOpenRepoPicker',
    page: signature<(callback: () => void) => Unsubscribe>(),
  }),
  OVERLAY_CAPTURE_PENDING: push('quorin:overlay:capture-pending', {
    bridge: 'onOverlayCapturePending',
    held: true,
    page: signature<(callback: (payload: unknown) => void) => Unsubscribe>(),
  }),
});

/**
 * A workbench seed travels in two steps with the same WorkbenchSeed type: the overlay sends
 * STUDIO_OPEN_WORKBENCH, and STUDIO_WORKBENCH_SEED delivers a seed to a page callback. A change to
 * the seed's shape therefore touches both. TRAY_QUIT has neither a `bridge` nor a `page`, and its
 * callers are NONE. SHELL_PUBLIC_LINKS replies with a union, so `links` can be read only after
 * `ok` has been tested.
 */
export const WINDOW_CHANNELS = Object.freeze({
  STUDIO_SHOW: signal('quorin:studio:show', {
    callers: CALLERS.NONE,
    bridge: 'openStudio',
    page: signature<() => void>(),
  }),
  STUDIO_SETTINGS: signal('quorin:studio:settings', {
    callers: CALLERS.OVERLAY,
    bridge: 'openSettings',
    page: signature<() => void>(),
  }),
  STUDIO_OPEN_WORKBENCH: signal('quorin:studio:open-workbench', {
    callers: CALLERS.OVERLAY,
    bridge: 'openStudioWorkbench',
    page: signature<(seed: WorkbenchSeed) => void>(),
    // The handler gets the seed that `parseWorkbenchSeed` returns, not the raw argument, so a new
    // seed field has to be handled in that parser to arrive.
    parse: ([raw]) => {
      const seed = parseWorkbenchSeed(raw);
      // There is no `refuse` on this signal, and the page's call returns void, so the page cannot
      // learn from the call that its seed was turned down.
      if (!seed) throw new IpcPayloadError('Invalid request: the workbench seed must be a record.');
      return [seed] as const;
    },
  }),
  STUDIO_ROUTE: push('quorin:studio:route', {
    bridge: 'onStudioRoute',
    windowEvent: 'quorin:studio:route',
    page: signature<(callback: (route: string) => void) => Unsubscribe>(),
  }),
  STUDIO_WORKBENCH_SEED: push('quorin:studio:workbench-seed', {
    bridge: 'onStudioWorkbench',
    held: true,
    page: signature<(callback: (seed: WorkbenchSeed) => void) => Unsubscribe>(),
  }),
  TRAY_QUIT: signal('quorin:tray:quit', { callers: CALLERS.NONE }),
  ONBOARDING_FINISH: signal('quorin:onboarding:finish', {
    callers: CALLERS.ONBOARDING,
    bridge: 'finishOnboarding',
    page: signature<() => void>(),
  }),
  ONBOARDING_SHOW: signal('quorin:onboarding:show', {
    callers: CALLERS.NONE,
    bridge: 'openOnboarding',
    page: signature<() => void>(),
  }),
  SHELL_OPEN_EXTERNAL: request('quorin:shell:open-external', {
    callers: CALLERS.OVERLAY_STUDIO_ONBOARDING,
    bridge: 'openExternal',
    page: signature<(url: string) => Promise<boolean>>(),
    // The decision which addresses may open belongs to `isOpenableExternalUrl` alone. It runs
    // before the handler, so a new kind of link has to be allowed there first.
    parse: ([url]) => {
      if (!isOpenableExternalUrl(url)) throw new IpcPayloadError('Invalid request: not an address the browser may open.');
      // The address is passed on exactly as received, neither trimmed nor rewritten, so the
      // handler opens the same string that was checked.
      return [url as string] as const;
    },
    // A refused address gives false, the same type as a normal reply, so a page cannot tell a
    // refusal from another false result.
    refuse: () => false,
  }),
  SHELL_EMAIL_SUPPORT: request('quorin:shell:email-support', {
    callers: CALLERS.STUDIO,
    bridge: 'emailSupport',
    page: signature<() => Promise<boolean>>(),
  }),
  SHELL_PUBLIC_LINKS: request('quorin:shell:public-links', {
    callers: CALLERS.OVERLAY_STUDIO_ONBOARDING,
    bridge: 'publicLinks',
    page: signature<() => Promise<{ ok: true; links: PublicLinks; errorReports?: boolean } | { ok: false; code: string; message: string }>>(),
  }),
});
