// A request whose main-process handler threw rejects in the page with the channel and an "Error: "
// before the handler's own message; a page that shows the message shows only the handler's part.
const REMOTE_PREFIX = /^[\s\S]*?Error invoking remote method '[^']*': (?:\w*Error: )?/;

export function ipcErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return typeof text === 'string' ? text.replace(REMOTE_PREFIX, '') : '';
}
