// The capture, Apply and clipboard channels: a page-triggered capture, Apply and Copy through the
// shell's Apply road (or the clipboard alone without it), and the clipboard's text and image.
import { IPC } from '../../shared/ipc.js';
import type { ChannelContext } from './channelContext.js';
import { parseClipboardSnapshot, textArg } from './ipcHandlersPayloads.js';

export function registerCaptureChannels(ctx: ChannelContext): void {
  const { deps, platform, state, overlay, request } = ctx;
  request(IPC.CAPTURE_TRIGGER, async () => {
    if (!deps.capture) throw new Error('Capture is not available in this build.');
    deps.capture.rememberForeground();
    const result = await deps.capture.captureSelection();
    state.pendingCapture = result;
    return result;
  });
  request(IPC.CAPTURE_INJECT, async (_c, text, snapshot) => {
    const body = textArg(text, 'the text to apply');
    const sent = parseClipboardSnapshot(snapshot);
    if (deps.apply) return deps.apply.handleCaptureInject(body, sent);
    // Without the inject road the text is left on the clipboard, which is what "copied" tells the page.
    await platform.clipboard.writeText(body);
    return 'copied';
  });
  request(IPC.CAPTURE_COPY, async (_c, text) => {
    const body = textArg(text, 'the text to copy');
    if (deps.apply) return deps.apply.handleCaptureCopy(body);
    await platform.clipboard.writeText(body);
    await overlay.hideOverlay({ releaseFocus: true });
    return true;
  });
  request(IPC.CLIPBOARD_WRITE_TEXT, async (_c, text) => {
    if (typeof text !== 'string') return false;
    await platform.clipboard.writeText(text);
    return true;
  });
  request(IPC.CLIPBOARD_READ_IMAGE, async () => {
    try {
      const png = await platform.clipboard.readImagePng();
      return png && png.byteLength > 0 ? png : null;
    } catch {
      return null;
    }
  });
}
