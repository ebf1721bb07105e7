// The capture, Apply and clipboard channels: a page-triggered capture, Apply and Copy, and the
// clipboard's text and image.
import { IpcPayloadError, parseClipboardSnapshot, textArg } from '../channelArgs.js';
import type { CaptureResult } from '../captureRules.js';
import { CALLERS, request, signature } from '../channelTable.js';
import type { ApplyResult, ClipboardSnapshot } from '../overlayPayloads.js';

/**
 * Who may call differs by entry: apply and copy belong to the overlay, plain text writing is
 * shared with the studio, and the trigger and the image read are opened to no window by
 * CALLERS.NONE.
 */
export const CAPTURE_CHANNELS = Object.freeze({
  CAPTURE_TRIGGER: request('quorin:capture:trigger', {
    callers: CALLERS.NONE,
    bridge: 'captureTrigger',
    page: signature<() => Promise<CaptureResult>>(),
  }),
  CAPTURE_INJECT: request('quorin:capture:inject', {
    callers: CALLERS.OVERLAY,
    bridge: 'captureInject',
    page: signature<(text: string, snapshot?: ClipboardSnapshot) => Promise<ApplyResult>>(),
    // The text is checked first, so a bad text throws before the snapshot is looked at. The
    // snapshot may be left out by the page, but its place in the tuple stays.
    parse: ([text, snapshot]) => [textArg(text, 'the text to apply'), parseClipboardSnapshot(snapshot)] as const,
  }),
  CAPTURE_COPY: request('quorin:capture:copy', {
    callers: CALLERS.OVERLAY,
    bridge: 'captureCopy',
    page: signature<(text: string) => Promise<true>>(),
    parse: ([text]) => [textArg(text, 'the text to copy')] as const,
  }),
  CLIPBOARD_READ_IMAGE: request('quorin:clipboard:read-image', {
    callers: CALLERS.NONE,
    bridge: 'clipboardReadImagePng',
    page: signature<() => Promise<Uint8Array | null>>(),
  }),
  CLIPBOARD_WRITE_TEXT: request('quorin:clipboard:write-text', {
    callers: CALLERS.OVERLAY_STUDIO,
    bridge: 'clipboardWriteText',
    page: signature<(text: string) => Promise<boolean>>(),
    // Just the type is checked: an empty string passes unchanged, while a number or a missing
    // argument throws.
    parse: ([text]) => {
      if (typeof text !== 'string') throw new IpcPayloadError('Invalid request: the text must be text.');
      return [text] as const;
    },
    // False fits the boolean the page was promised, so a refused write reads as one that did not
    // happen.
    refuse: () => false,
  }),
});
