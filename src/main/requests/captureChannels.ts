// The capture, Apply and clipboard channels: a page-triggered capture, Apply and Copy through the
// shell's Apply road (or the clipboard alone without it), and the clipboard's text and image.
import { CAPTURE_CHANNELS as CAPTURE } from '../../shared/channels/capture.js';
import type { ChannelContext } from './channelContext.js';

export function registerCaptureChannels(ctx: ChannelContext): void {
  const { deps, platform, overlay, request } = ctx;
  request(CAPTURE.CAPTURE_TRIGGER, async () => {
    if (!deps.capture) throw new Error('Capture is not available in this build.');
    deps.capture.rememberForeground();
    const result = await deps.capture.captureSelection();
    overlay.holdCapture(result);
    return result;
  });
  request(CAPTURE.CAPTURE_INJECT, async (_c, body, sent) => {
    if (deps.apply) return deps.apply.handleCaptureInject(body, sent);
    // Without the inject road the text is left on the clipboard, which is what "copied" tells the page.
    await platform.clipboard.writeText(body);
    return 'copied';
  });
  request(CAPTURE.CAPTURE_COPY, async (_c, body) => {
    if (deps.apply) return deps.apply.handleCaptureCopy(body);
    await platform.clipboard.writeText(body);
    await overlay.hideOverlay({ releaseFocus: true });
    return true;
  });
  request(CAPTURE.CLIPBOARD_WRITE_TEXT, async (_c, text) => {
    await platform.clipboard.writeText(text);
    return true;
  });
  request(CAPTURE.CLIPBOARD_READ_IMAGE, async () => {
    try {
      const png = await platform.clipboard.readImagePng();
      return png && png.byteLength > 0 ? png : null;
    } catch {
      return null;
    }
  });
}
