// Requests to the development bridge as a browser or a script would make them, over node:http so
// that the Host and Origin headers go out exactly as given (fetch would rewrite Host).
import { request as httpRequest } from 'node:http';
import type { DevBridge } from '../../src/main/shell/devBridge.js';

export interface DevBridgeReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface DevBridgeRequestOptions {
  method?: string;
  /** Default "127.0.0.1:<port>". */
  host?: string;
  origin?: string;
  /** Default the current credential as a bearer; null sends no Authorization header. */
  auth?: string | null;
  body?: string;
}

/** One request with explicit Host and Origin, and the reply in full. */
export function devBridgeRequest(bridge: DevBridge, path: string, options: DevBridgeRequestOptions = {}): Promise<DevBridgeReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? `127.0.0.1:${bridge.port()}` };
    if (options.origin) headers.origin = options.origin;
    const auth = options.auth === undefined ? `Bearer ${bridge.getDevBridgeCredential()}` : options.auth;
    if (auth !== null) headers.authorization = auth;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const req = httpRequest({ host: '127.0.0.1', port: bridge.port()!, path, method: options.method ?? 'GET', headers, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}
