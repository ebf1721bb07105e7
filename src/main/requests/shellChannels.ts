// The shell's channels: the overlay window (hide, reload, placement, drag), Studio and onboarding,
// links to the browser and the tray's quit.
import { IPC } from '../../shared/ipc.js';
import { getPublicRuntimeConfig, isEmailAddress, publicLinksOf } from '../../shared/publicConfig.js';
import { alive, type ChannelContext } from './channelContext.js';
import { isOpenableExternalUrl, isOverlayPlacement, parseDragPoint } from './ipcHandlersPayloads.js';
import { isRecord } from '../../shared/values.js';

export const WARMUP_FAILED_LINE = '[Quorin] refine hotkey warmup after onboarding failed:';

export function registerShellChannels(ctx: ChannelContext): void {
  const { deps, platform, state, windows, store, overlay, hotkey, log, request, message } = ctx;
  message(IPC.OVERLAY_HIDE, () => void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err)));
  request(IPC.OVERLAY_RELOAD, async () => (hotkey.reloadHotkeyCapture ? hotkey.reloadHotkeyCapture() : 'skipped'));
  message(IPC.OVERLAY_PREPARED, () => overlay.onOverlayPrepared());
  request(IPC.OVERLAY_PLACEMENT_SET, (_c, placement) => {
    if (!isOverlayPlacement(placement)) return false;
    store.setSettings({ ...store.getSettings(), overlayPlacement: placement, overlayFreePosition: null });
    overlay.positionOverlay();
    return true;
  });
  message(IPC.OVERLAY_DRAG_START, (_c, point) => {
    const parsed = parseDragPoint(point);
    if (parsed) overlay.startOverlayDrag(parsed);
  });
  message(IPC.OVERLAY_DRAG_MOVE, (_c, point) => {
    const parsed = parseDragPoint(point);
    if (parsed) overlay.overlayDragToPointer(parsed);
  });
  message(IPC.OVERLAY_DRAG_END, (_c, point) => {
    const parsed = parseDragPoint(point);
    if (parsed) overlay.finishOverlayDrag(true, parsed);
    else overlay.finishOverlayDrag(true);
  });

  // Windows and links.
  message(IPC.STUDIO_SHOW, () => windows.ensureStudio());
  message(IPC.STUDIO_SETTINGS, () => windows.ensureStudio('settings'));
  message(IPC.STUDIO_OPEN_WORKBENCH, (_c, seed) => {
    if (!isRecord(seed)) return;
    const existed = alive(state.studio);
    windows.ensureStudio();
    const studio = state.studio;
    if (alive(studio)) {
      if (existed && !studio.isLoading()) studio.send(IPC.STUDIO_WORKBENCH_SEED, seed);
      else studio.once('did-finish-load', () => studio.send(IPC.STUDIO_WORKBENCH_SEED, seed));
    }
    void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err));
  });
  message(IPC.ONBOARDING_FINISH, () => {
    store.setSettings({ ...store.getSettings(), onboardingDone: true });
    if (alive(state.onboarding)) state.onboarding.close();
    void overlay.warmRefineHotkeyPath().catch((err) => log.warn(WARMUP_FAILED_LINE, err));
  });
  message(IPC.ONBOARDING_SHOW, () => {
    void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err));
    windows.ensureOnboarding();
  });
  request(IPC.SHELL_OPEN_EXTERNAL, (_c, url) => {
    if (!isOpenableExternalUrl(url)) return false;
    void platform.openExternal(url).catch((err) => log.warn('[Quorin] open in browser failed:', err));
    return true;
  });
  // The outside addresses the pages show, from the one configuration, so the address shown is the one mailed.
  const config = deps.publicConfig ?? getPublicRuntimeConfig;
  request(IPC.SHELL_PUBLIC_LINKS, () => {
    const loaded = config();
    // Whether error reports have an address: the telemetry switch then says what it sends.
    return loaded
      ? { ok: true, links: publicLinksOf(loaded), errorReports: typeof loaded.sentryDsn === 'string' && loaded.sentryDsn !== '' }
      : { ok: false, code: 'unconfigured', message: 'This build has no public runtime configuration.' };
  });
  // A new message to the configured support address: the page names no address, so this opens no other.
  request(IPC.SHELL_EMAIL_SUPPORT, () => {
    const address = config()?.supportEmail;
    if (typeof address !== 'string' || !isEmailAddress(address)) return false;
    void platform.openExternal(`mailto:${address}`).catch((err) => log.warn('[Quorin] open mail program failed:', err));
    return true;
  });
  message(IPC.TRAY_QUIT, () => deps.quit());
}
