// Which of Apply and Copy the overlay's footer offers, and which one Enter performs on a result.
// A terminal inside the Cursor editor, or a field that cannot be injected, gets Copy only, and
// Enter then copies, so Enter never performs an action that the footer does not show.
export type OverlayFooterAction = 'apply' | 'copy';

export function overlayFooterActions(isCursorTerminalSession: boolean, canInject: boolean): OverlayFooterAction[] {
  return isCursorTerminalSession || !canInject ? ['copy'] : ['apply', 'copy'];
}

export function overlayCompletionAction(isCursorTerminalSession: boolean, canInject: boolean): OverlayFooterAction {
  return isCursorTerminalSession || !canInject ? 'copy' : 'apply';
}

/** The notice after an Apply that fell back to the clipboard. */
export const APPLY_COPIED_NOTICE = "Couldn't insert — copied to clipboard";
