// The shell's channels: the overlay window (hide, reload, placement, drag), Studio and onboarding,
// links to the browser and the tray's quit.
import { OVERLAY_CHANNELS as OVERLAY, WINDOW_CHANNELS as WINDOWS } from '../../shared/channels/shell.js';
import { IPC } from '../../shared/ipc.js';
import { getPublicRuntimeConfig, isEmailAddress, publicLinksOf } from '../../shared/publicConfig.js';
import { alive, type ChannelContext } from './channelContext.js';

export const WARMUP_FAILED_LINE = '[Quorin] refine hotkey warmup after onboarding failed:';

export function registerShellChannels(ctx: ChannelContext): void {
  const { deps, platform, state, windows, store, overlay, hotkey, log, request, message } = ctx;
  message(OVERLAY.OVERLAY_HIDE, () => void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err)));
  request(OVERLAY.OVERLAY_RELOAD, async () => (hotkey.reloadHotkeyCapture ? hotkey.reloadHotkeyCapture() : 'skipped'));
  message(OVERLAY.OVERLAY_PREPARED, () => overlay.onOverlayPrepared());
  request(OVERLAY.OVERLAY_PLACEMENT_SET, (_c, placement) => {
    store.setSettings({ ...store.getSettings(), overlayPlacement: placement, overlayFreePosition: null });
    overlay.positionOverlay();
    return true;
  });
  message(OVERLAY.OVERLAY_DRAG_START, (_c, point) => overlay.startOverlayDrag(point));
  message(OVERLAY.OVERLAY_DRAG_MOVE, (_c, point) => {
    overlay.overlayDragToPointer(point);
  });
  message(OVERLAY.OVERLAY_DRAG_END, (_c, point) => {
    if (point) overlay.finishOverlayDrag(true, point);
    else overlay.finishOverlayDrag(true);
  });

  // Windows and links.
  message(WINDOWS.STUDIO_SHOW, () => windows.ensureStudio());
  message(WINDOWS.STUDIO_SETTINGS, () => windows.ensureStudio('settings'));
  message(WINDOWS.STUDIO_OPEN_WORKBENCH, (_c, seed) => {
    const existed = alive(state.studio);
    windows.ensureStudio();
    const studio = state.studio;
    if (alive(studio)) {
      if (existed && !studio.isLoading()) studio.send(IPC.STUDIO_WORKBENCH_SEED, seed);
      else studio.once('did-finish-load', () => studio.send(IPC.STUDIO_WORKBENCH_SEED, seed));
    }
    void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err));
  });
  message(WINDOWS.ONBOARDING_FINISH, () => {
    store.setSettings({ ...store.getSettings(), onboardingDone: true });
    if (alive(state.onboarding)) state.onboarding.close();
    void overlay.warmRefineHotkeyPath().catch((err) => log.warn(WARMUP_FAILED_LINE, err));
  });
  message(WINDOWS.ONBOARDING_SHOW, () => {
    void Promise.resolve(overlay.hideOverlay()).catch((err) => log.warn('[Quorin] overlay hide failed:', err));
    windows.ensureOnboarding();
  });
  request(WINDOWS.SHELL_OPEN_EXTERNAL, (_c, url) => {
    void platform.openExternal(url).catch((err) => log.warn('[Quorin] open in browser failed:', err));
    return true;
  });
  // The outside addresses the pages show, from the one configuration, so the address shown is the one mailed.
  const config = deps.publicConfig ?? getPublicRuntimeConfig;
  request(WINDOWS.SHELL_PUBLIC_LINKS, () => {
    const loaded = config();
    // Whether error reports have an address: the telemetry switch then says what it sends.
    return loaded
      ? { ok: true, links: publicLinksOf(loaded), errorReports: typeof loaded.sentryDsn === 'string' && loaded.sentryDsn !== '' }
      : { ok: false, code: 'unconfigured', message: 'This build has no public runtime configuration.' };
  });
  // A new message to the configured support address: the page names no address, so this opens no other.
  request(WINDOWS.SHELL_EMAIL_SUPPORT, () => {
    const address = config()?.supportEmail;
    if (typeof address !== 'string' || !isEmailAddress(address)) return false;
    void platform.openExternal(`mailto:${address}`).catch((err) => log.warn('[Quorin] open mail program failed:', err));
    return true;
  });
  message(WINDOWS.TRAY_QUIT, () => deps.quit());
}
