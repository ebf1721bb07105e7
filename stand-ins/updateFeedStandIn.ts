// A loopback stand-in of the generic update feed: it answers any "<channel>.yml" asked for (on Linux
// the client asks for "<channel>-linux.yml") with one release, serves that release's installer and
// its detached signature, and plays the feed's failures from a script: 404 and 500 on the feed or
// the installer, a download cut halfway, a feed whose SHA-512 does not match the file, a download
// that stalls, a tampered installer (the feed's digest matches it, the signature does not), a
// signature by another key, of another version, or none at all; and the feeds that send without
// end: a feed text without end, an error answer whose body has no end, an installer sent without
// a length and without end, and an installer dripped a few bytes at a time just inside the idle
// timeout, for ever.
import { createHash, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signUpdate } from '../src/main/updates/updateSignature.js';
import { writeOversizedBody } from './oversizedBody.js';

export type FeedFault =
  | 'none'
  | 'feed404'
  | 'feed500'
  | 'installer404'
  | 'installer500'
  | 'cut'
  | 'badSha512'
  | 'stall'
  | 'tampered'
  | 'oversizedFeed'
  | 'endlessError'
  | 'endlessInstaller'
  | 'drip'
  | 'dripFeed';

/** What an error answer of the stand-in says; a client that copies an error body into its error text shows it. */
export const ERROR_BODY_MARKER = 'feed-error-body-marker';
export type SignatureScript = 'good' | 'otherKey' | 'otherVersion' | 'missing';

export interface UpdateFeedScript {
  /** The release the feed announces. */
  version: string;
  fault: FeedFault;
  signature: SignatureScript;
  /** The installer's bytes; a small fake installer by default. */
  installer?: Buffer;
  /** Whether the feed declares the installer's size; default yes. */
  declareSize?: boolean;
  /** The pause between two drops of a dripped installer; default 50 ms. */
  dripEveryMs?: number;
}

export interface UpdateFeedStandIn {
  /** The feed's folder, with a trailing "/". */
  url: string;
  /** The public half of the key the releases are signed with (SPKI, base64). */
  publicKey: string;
  /** The paths asked for, in order. */
  requests: string[];
  /** Bytes of the installer sent so far, over every request. */
  installerBytesSent(): number;
  script(patch: Partial<UpdateFeedScript>): void;
  installerName(version?: string): string;
  close(): Promise<void>;
}

export function newUpdateSigningKey(): { privateKey: KeyObject; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64') };
}

const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

export async function startUpdateFeedStandIn(initial: Partial<UpdateFeedScript> = {}): Promise<UpdateFeedStandIn> {
  const key = newUpdateSigningKey();
  const otherKey = newUpdateSigningKey();
  let script: UpdateFeedScript = { version: '9.9.9', fault: 'none', signature: 'good', ...initial };
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();
  const drips = new Set<ReturnType<typeof setInterval>>();
  let installerBytes = 0;
  const installerName = (version = script.version): string => `Quorin-Setup-${version}.exe`;
  const genuine = (): Buffer => script.installer ?? Buffer.from(`MZ fake installer of Quorin ${script.version}\n`.repeat(2048));
  // What the feed serves: a tampered file is another file, and the feed's digest is made to match it.
  const served = (): Buffer => (script.fault === 'tampered' ? Buffer.concat([genuine(), Buffer.from('tampered')]) : genuine());

  /** Writes a few bytes at a time, for ever, until the client goes. */
  const dripOn = (res: ServerResponse, drop: () => Buffer): void => {
    const drip = setInterval(() => {
      if (res.destroyed) {
        clearInterval(drip);
        drips.delete(drip);
        return;
      }
      res.write(drop());
    }, script.dripEveryMs ?? 50);
    drips.add(drip);
  };

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(1));
    requests.push(path);
    const fail = (status: number) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(`${status === 404 ? 'Not found' : 'Server error'} ${ERROR_BODY_MARKER}`);
    };
    if (path.endsWith('.yml')) {
      if (script.fault === 'feed404') return fail(404);
      if (script.fault === 'feed500') return fail(500);
      if (script.fault === 'endlessError') {
        res.writeHead(500, { 'content-type': 'text/plain' });
        return writeOversizedBody(res, 'e');
      }
      if (script.fault === 'dripFeed' || script.fault === 'oversizedFeed') {
        // A feed text whose notes never end: dripped just inside the idle timeout, or sent at full speed.
        res.writeHead(200, { 'content-type': 'text/yaml' });
        res.write(`version: ${script.version}\nnotes: |\n`);
        return script.fault === 'dripFeed' ? dripOn(res, () => Buffer.from('  ')) : writeOversizedBody(res, ' ');
      }
      const bytes = served();
      const digest = script.fault === 'badSha512' ? sha512(Buffer.concat([bytes, Buffer.from('x')])) : sha512(bytes);
      const name = installerName();
      res.writeHead(200, { 'content-type': 'text/yaml' });
      res.end(
        [
          `version: ${script.version}`,
          'files:',
          `  - url: ${name}`,
          `    sha512: ${digest}`,
          ...(script.declareSize === false ? [] : [`    size: ${bytes.length}`]),
          `path: ${name}`,
          `sha512: ${digest}`,
          "releaseDate: '2027-01-01T00:00:00.000Z'",
          '',
        ].join('\n'),
      );
      return;
    }
    if (path === installerName()) {
      if (script.fault === 'installer404') return fail(404);
      if (script.fault === 'installer500') return fail(500);
      const bytes = served();
      res.on('close', () => {
        installerBytes += res.socket?.bytesWritten ?? 0;
      });
      if (script.fault === 'endlessInstaller') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return writeOversizedBody(res, 'M');
      }
      if (script.fault === 'drip') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        let at = 0;
        return dripOn(res, () => {
          const drop = bytes.subarray(at % bytes.length, (at % bytes.length) + 16);
          at += 16;
          return drop;
        });
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
      if (script.fault === 'cut') {
        res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
        return;
      }
      if (script.fault === 'stall') {
        hanging.add(res);
        res.write(bytes.subarray(0, 1024));
        return;
      }
      res.end(bytes);
      return;
    }
    if (path === `${installerName()}.sig`) {
      if (script.signature === 'missing') return fail(404);
      const signer = script.signature === 'otherKey' ? otherKey.privateKey : key.privateKey;
      const version = script.signature === 'otherVersion' ? '0.0.1' : script.version;
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`${signUpdate(signer, version, sha512(genuine()))}\n`);
      return;
    }
    fail(404);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publicKey: key.publicKey,
    requests,
    installerBytesSent: () => installerBytes,
    script(patch) {
      script = { ...script, ...patch };
    },
    installerName,
    async close() {
      for (const drip of drips) clearInterval(drip);
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
