// The update client's HTTP over Node's own http and https. The update library brings one only for
// Electron's network stack, and only when it builds its own app adapter; with ours it has none, so
// both adapters give it this one. Feeds are https; plain http is allowed only where the caller says
// so (the Linux runtime's and the tests' feed on 127.0.0.1), redirects included.
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import { HttpExecutor, configureRequestOptions, configureRequestUrl } from 'builder-util-runtime';
import type { DownloadOptions } from 'builder-util-runtime';

export interface UpdateHttpOptions {
  /** How long a connection may stay silent before the request fails; default one minute. */
  idleTimeoutMs?: number;
  /** Whether a plain-http address may be asked; default never. */
  allowHttp?: (host: string) => boolean;
}

/** True for the loopback address the local feeds listen on. */
export const isLoopbackHost = (host: string): boolean => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

export class UpdateHttpExecutor extends HttpExecutor<ClientRequest> {
  private readonly idleTimeoutMs: number;
  private readonly allowHttp: (host: string) => boolean;

  constructor(options: UpdateHttpOptions = {}) {
    super();
    this.idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
    this.allowHttp = options.allowHttp ?? (() => false);
  }

  override createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
    // One connection per request: the library arms a socket timeout on every request, which would
    // pile up on a kept-alive socket. Its own handler enforces the timeout.
    const { timeout: _timeout, ...rest } = options;
    const timed: RequestOptions = { ...rest, agent: false };
    const host = timed.hostname ?? timed.host ?? '';
    const refusal =
      timed.protocol === 'http:'
        ? this.allowHttp(host) ? null : `Refusing an update address that is not https (${host})`
        : timed.protocol === undefined || timed.protocol === null || timed.protocol === 'https:'
          ? null
          : `Refusing an update address of protocol ${timed.protocol}`;
    if (refusal === null) return timed.protocol === 'http:' ? http.request(timed, callback) : https.request(timed, callback);
    // A redirect asks from inside a response handler, where a throw would escape every caller: the
    // request fails through its own error event instead, before it connects.
    const request = https.request({ ...timed, protocol: 'https:' }, callback);
    request.destroy(new Error(refusal));
    return request;
  }

  async download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined, timeout: this.idleTimeoutMs };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error ? reject(error) : resolve(destination)),
          responseHandler: null,
        },
        0,
      );
    });
  }
}
