// A reply body past every client's cap, as a peer that sends without end would: chunks written as
// fast as the socket takes them, up to 64 MiB (above any cap), and then the body is held open and
// never ended. A client that reads it whole without a cap fills its memory, then waits for ever.
import type { ServerResponse } from 'node:http';

/** More than any cap of the bounded reader. */
export const OVERSIZED_BODY_BYTES = 64 * 1024 * 1024;

/** Writes the oversized body on `res` (whose head the caller has sent), stopping if the client goes. */
export function writeOversizedBody(res: ServerResponse, fill = ' '): void {
  const chunk = Buffer.alloc(64 * 1024, fill);
  let sent = 0;
  const more = (): void => {
    while (sent < OVERSIZED_BODY_BYTES && !res.destroyed) {
      sent += chunk.length;
      if (!res.write(chunk)) {
        res.once('drain', more);
        return;
      }
    }
  };
  res.on('close', () => res.off('drain', more));
  more();
}
