// The update client's HTTP over Node's own http and https. The update library brings one only for
// Electron's network stack, and only when it builds its own app adapter; with ours it has none, so
// both adapters give it this one. Feeds are https; plain http is allowed only where the caller says
// so (the Linux runtime's and the tests' feed on 127.0.0.1), redirects included.
//
// Every read is bounded in size and in time, so a feed that sends without end, or drips just inside
// the idle timeout, can neither fill the process's memory or the disk nor hold a check open: the
// feed text and an error answer's body at a cap, the installer at the size the feed declares (and
// a ceiling), and each read as a whole within an overall deadline. A read past a bound fails as a
// broken read would; a partial installer is deleted.
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { Readable, Transform, pipeline } from 'node:stream';
import type { TransformCallback, Writable } from 'node:stream';
import {
  CancellationToken,
  DigestTransform,
  HttpExecutor,
  ProgressCallbackTransform,
  configureRequestOptions,
  configureRequestUrl,
  createHttpError,
  safeGetHeader,
} from 'builder-util-runtime';
import type { DownloadOptions } from 'builder-util-runtime';
import { systemClock, type Clock } from '../../shared/clock.js';
import { BodyTooLargeError, readBodyText } from '../../engine/boundedBody.js';

const MIB = 1024 * 1024;

/** The bounds of every update read. */
export const UPDATE_READ_BOUNDS = Object.freeze({
  /** The feed's text (and the most of an error answer's body that is read). */
  feedBytes: 1 * MIB,
  /** The whole feed read, redirects included. */
  feedDeadlineMs: 60_000,
  /** No installer is larger, whatever the feed declares. */
  installerCeilingBytes: 512 * MIB,
  /** The whole installer download. */
  downloadDeadlineMs: 30 * 60_000,
});

export interface UpdateHttpOptions {
  /** How long a connection may stay silent before the request fails; default one minute. */
  idleTimeoutMs?: number;
  /** Whether a plain-http address may be asked; default never. */
  allowHttp?: (host: string) => boolean;
  /** The overall deadlines' timers. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Where a read stopped at a bound says why (the updater's log). */
  log?: (line: string) => void;
  /** Tighter bounds than the product's, for tests. */
  bounds?: Partial<typeof UPDATE_READ_BOUNDS>;
}

/** A read stopped at one of its bounds. */
export class UpdateReadBoundError extends Error {
  readonly code = 'ERR_UPDATE_READ_BOUND';
  constructor(message: string) {
    super(message);
    this.name = 'UpdateReadBoundError';
  }
}

/** True for the loopback address the local feeds listen on. */
export const isLoopbackHost = (host: string): boolean => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

const addressOf = (options: RequestOptions): string =>
  `${options.protocol ?? 'https:'}//${options.hostname ?? ''}${options.port ? `:${options.port}` : ''}${options.path ?? ''}`;

/** The length an answer declares in its header; NaN when it declares none. */
const declaredLength = (response: IncomingMessage): number => Number(safeGetHeader(response, 'content-length') ?? Number.NaN);

const minutes = (ms: number): string => (ms > 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`);

/** Hands bytes on until more than `limit` have passed, then fails the stream. */
class ByteLimit extends Transform {
  private seen = 0;
  constructor(
    private readonly limit: number,
    private readonly over: () => Error,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) callback(this.over());
    else callback(null, chunk);
  }
}

export class UpdateHttpExecutor extends HttpExecutor<ClientRequest> {
  private readonly idleTimeoutMs: number;
  private readonly allowHttp: (host: string) => boolean;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private readonly log: (line: string) => void;
  private readonly bounds: typeof UPDATE_READ_BOUNDS;
  private declaredInstallerSize: number | undefined;

  constructor(options: UpdateHttpOptions = {}) {
    super();
    this.idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
    this.allowHttp = options.allowHttp ?? (() => false);
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? (() => {});
    this.bounds = { ...UPDATE_READ_BOUNDS, ...options.bounds };
  }

  /** The size the feed declares for the installer about to be downloaded (none: the ceiling alone holds). */
  expectInstallerSize(size: number | undefined): void {
    this.declaredInstallerSize = typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : undefined;
  }

  /** The most bytes the next installer may have. */
  private installerLimit(): number {
    const ceiling = this.bounds.installerCeilingBytes;
    return this.declaredInstallerSize === undefined ? ceiling : Math.min(this.declaredInstallerSize, ceiling);
  }

  private stopped(reason: string): UpdateReadBoundError {
    this.log(`[updater] ${reason}`);
    return new UpdateReadBoundError(reason);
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

  /** The feed read (and any other text the library asks for), redirects included, within its deadline. */
  override request(options: RequestOptions, cancellationToken: CancellationToken = new CancellationToken(), data?: { [name: string]: unknown } | null): Promise<string | null> {
    const own = new CancellationToken(cancellationToken);
    return new Promise<string | null>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        reject(this.stopped(`the update feed was not read within ${minutes(this.bounds.feedDeadlineMs)}, so its read was stopped`));
        own.cancel();
      }, this.bounds.feedDeadlineMs);
      super.request(options, own, data).then(
        (text) => {
          this.clock.clearTimeout(timer);
          resolve(text);
        },
        (err: unknown) => {
          this.clock.clearTimeout(timer);
          reject(err);
        },
      ).finally(() => own.dispose());
    });
  }

  // The library's own reader takes in any body whole, and copies an error answer's into its error
  // text: this one reads the text within its cap and never reads an error answer's body at all.
  override doApiRequest(
    options: RequestOptions,
    cancellationToken: CancellationToken,
    requestProcessor: (request: ClientRequest, reject: (error: Error) => void) => void,
    redirectCount = 0,
  ): Promise<string> {
    return cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const request = this.createRequest(options, (response) => {
        try {
          this.readAnswer(response, options, cancellationToken, requestProcessor, redirectCount, resolve, reject);
        } catch (err) {
          response.destroy();
          reject(err as Error);
        }
      });
      this.addErrorAndTimeoutHandlers(request, reject, options.timeout);
      requestProcessor(request, reject);
      onCancel(() => request.destroy());
    });
  }

  private readAnswer(
    response: IncomingMessage,
    options: RequestOptions,
    cancellationToken: CancellationToken,
    requestProcessor: (request: ClientRequest, reject: (error: Error) => void) => void,
    redirectCount: number,
    resolve: (text: string) => void,
    reject: (error: Error) => void,
  ): void {
    const status = response.statusCode ?? 0;
    const location = safeGetHeader(response, 'location');
    if (status >= 300 && status < 400 && location != null) {
      response.destroy();
      if (redirectCount >= this.maxRedirects) return reject(this.createMaxRedirectError());
      this.doApiRequest(HttpExecutor.prepareRedirectUrlOptions(location, options), cancellationToken, requestProcessor, redirectCount + 1).then(resolve, reject);
      return;
    }
    if (status === 204) {
      response.destroy();
      return resolve(null as unknown as string);
    }
    if (status >= 400) {
      response.destroy();
      return reject(createHttpError(response, `method: ${options.method ?? 'GET'} url: ${addressOf(options)}`));
    }
    const cap = this.bounds.feedBytes;
    // The one bounded reader of a whole body, over this answer as a web stream.
    const declared = declaredLength(response);
    const body = new Response(Readable.toWeb(response) as ReadableStream<Uint8Array>, Number.isFinite(declared) ? { headers: { 'content-length': String(declared) } } : {});
    readBodyText(body, cap).then(
      (text) => resolve(text.length === 0 ? (null as unknown as string) : text),
      (err: unknown) => {
        response.destroy();
        reject(err instanceof BodyTooLargeError ? this.stopped(`the update feed was larger than ${cap} bytes, so its read was stopped`) : (err as Error));
      },
    );
  }

  /** The installer into `destination`: at most the declared size, within its deadline; a partial file is deleted. */
  async download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    const limit = this.installerLimit();
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      let settled = false;
      let request: ClientRequest | null = null;
      let response: IncomingMessage | null = null;
      let file: Writable | null = null;
      const finish = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        if (error) {
          response?.destroy();
          request?.destroy();
          file?.destroy();
        }
        // The file is closed before it is renamed or deleted (Windows holds an open file).
        const after = (): void => {
          if (!error) return resolve(destination);
          void unlink(destination)
            .catch(() => {})
            .then(() => reject(error));
        };
        if (file && !file.closed) file.once('close', after);
        else after();
      };
      const timer = this.clock.setTimeout(
        () => finish(this.stopped(`the update installer was not downloaded within ${minutes(this.bounds.downloadDeadlineMs)}, so its download was stopped and the partial file deleted`)),
        this.bounds.downloadDeadlineMs,
      );
      onCancel(() => finish(new Error('cancelled')));

      const write = (answer: IncomingMessage): void => {
        response = answer;
        const tooLarge = (): UpdateReadBoundError =>
          this.stopped(`the update installer was larger than ${limit} bytes, so its download was stopped and the partial file deleted`);
        const declared = declaredLength(answer);
        if (Number.isFinite(declared) && declared > limit) return finish(tooLarge());
        const sha2Header = safeGetHeader(answer, 'X-Checksum-Sha2');
        if (sha2Header != null && options.sha2 != null && sha2Header !== options.sha2) {
          return finish(new Error(`checksum mismatch: expected ${options.sha2} but got ${sha2Header} (X-Checksum-Sha2 header)`));
        }
        const stages: Transform[] = [new ByteLimit(limit, tooLarge)];
        if (options.onProgress != null && Number.isFinite(declared)) stages.push(new ProgressCallbackTransform(declared, options.cancellationToken, options.onProgress));
        const sha512 = options.sha512;
        if (sha512 != null) {
          const hex = sha512.length === 128 && !sha512.includes('+') && !sha512.includes('Z') && !sha512.includes('=');
          stages.push(new DigestTransform(sha512, 'sha512', hex ? 'hex' : 'base64'));
        } else if (options.sha2 != null) {
          stages.push(new DigestTransform(options.sha2, 'sha256', 'hex'));
        }
        file = createWriteStream(destination);
        pipeline([answer, ...stages, file], (err) => finish(err ?? null));
      };

      const ask = (requestOptions: RequestOptions, redirects: number): void => {
        const asked = this.createRequest(requestOptions, (answer) => {
          if (settled) return void answer.destroy();
          const status = answer.statusCode ?? 0;
          if (status >= 400) {
            answer.destroy();
            return finish(new Error(`Cannot download "${addressOf(requestOptions)}", status ${status}: ${answer.statusMessage ?? ''}`));
          }
          const location = safeGetHeader(answer, 'location');
          if (location != null) {
            answer.destroy();
            if (redirects >= this.maxRedirects) return finish(this.createMaxRedirectError());
            return ask(HttpExecutor.prepareRedirectUrlOptions(location, requestOptions), redirects + 1);
          }
          write(answer);
        });
        request = asked;
        this.addErrorAndTimeoutHandlers(asked, (err: Error) => finish(err), requestOptions.timeout);
        asked.end();
      };

      const requestOptions: RequestOptions = { headers: options.headers ?? undefined, timeout: this.idleTimeoutMs };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      ask(requestOptions, 0);
    });
  }
}
