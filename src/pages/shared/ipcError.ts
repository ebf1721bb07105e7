// A request whose main-process handler threw rejects in the page with the channel and an "Error: "
// before the handler's own message; a page that shows the message shows only the handler's part.
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export const IPC_ERROR_FALLBACK = 'Something went wrong. Please try again.';

/** The text to show for a thrown value: an error's message without the remote-method prefix. */
export function ipcErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return IPC_ERROR_FALLBACK;
  const text = typeof error.message === 'string' ? error.message : '';
  return text.replace(REMOTE_PREFIX, '');
}
