import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captureError,
  captureMessage,
  getErrorReporter,
  isNoopErrorReporter,
  setContext,
  setErrorReporter,
  setTelemetrySettingsProvider,
  toReportableError,
} from './errorReporter.js';
import type { ErrorReporter } from './errorReporter.js';

function recordingReporter(): ErrorReporter & { calls: Array<[string, ...unknown[]]> } {
  const calls: Array<[string, ...unknown[]]> = [];
  return {
    calls,
    captureError: (error, context) => calls.push(['error', error, context]),
    captureMessage: (message, context) => calls.push(['message', message, context]),
    setContext: (key, value) => calls.push(['context', key, value]),
  };
}

afterEach(() => {
  setErrorReporter(null);
  setTelemetrySettingsProvider(null);
});

describe('consent gate', () => {
  it.each([
    ['no provider installed', null],
    ['telemetry off', () => ({ telemetry: false })],
    ['a provider that throws', () => { throw new Error('store closed'); }],
  ])('%s: nothing reaches the backend', (_name, provider) => {
    const backend = recordingReporter();
    setErrorReporter(backend);
    setTelemetrySettingsProvider(provider);
    captureError(new Error('x'), { event: 'uncaughtException' });
    captureMessage('y');
    setContext('platform', 'win32');
    expect(backend.calls).toEqual([]);
  });

  it('is asked afresh on every call', () => {
    const backend = recordingReporter();
    setErrorReporter(backend);
    let on = false;
    setTelemetrySettingsProvider(() => ({ telemetry: on }));
    captureError(new Error('first'));
    on = true;
    captureError(new Error('second'));
    on = false;
    captureError(new Error('third'));
    expect(backend.calls.map((c) => (c[1] as Error).message)).toEqual(['second']);
  });
});

describe('with consent', () => {
  const consented = (): ReturnType<typeof recordingReporter> => {
    const backend = recordingReporter();
    setErrorReporter(backend);
    setTelemetrySettingsProvider(() => ({ telemetry: true }));
    return backend;
  };

  it('cuts the context to the allowlist', () => {
    const backend = consented();
    captureError(new Error('x'), { event: 'uncaughtException', platform: 'win32', errorClass: 'Error', outcome: 'fail', prompt: 'draft' });
    expect(backend.calls[0]?.[2]).toEqual({ event: 'uncaughtException', platform: 'win32', errorClass: 'Error', outcome: 'fail' });
  });

  it('a message is sent with event "message", whatever the caller said', () => {
    const backend = consented();
    captureMessage('mail me at a@b.example', { event: 'custom', outcome: 'ok' });
    expect(backend.calls[0]).toEqual(['message', 'mail me at [email]', { event: 'message', outcome: 'ok' }]);
  });

  it('hands on the name, scrubbed message and scrubbed stack only, never the error\'s own fields', () => {
    const backend = consented();
    const err = Object.assign(new Error('proxy said: Bearer abcdefgh12345'), { name: 'ProxyHttpError', reason: 'the service reply text', status: 401 });
    captureError(err);
    const sent = backend.calls[0]?.[1] as Error & Record<string, unknown>;
    expect(sent.name).toBe('ProxyHttpError');
    expect(sent.message).toBe('proxy said: Bearer [redacted]');
    expect(sent.stack).not.toContain('abcdefgh12345');
    expect(sent.reason).toBeUndefined();
    expect(sent.status).toBeUndefined();
  });

  it('scrubs and shortens the class name and the copied context values', () => {
    const backend = consented();
    const err = Object.assign(new Error('x'), { name: `Failed for ada@example.com with AKIAIOSFODNN7EXAMPLE ${'y'.repeat(300)}` });
    captureError(err, { errorClass: 'token=hunter2', outcome: 'mail ada@example.com', env: 'x'.repeat(201) });
    const sent = backend.calls[0]?.[1] as Error;
    expect(sent.name.startsWith('Failed for [email] with [redacted-key] yyy')).toBe(true);
    expect(sent.name).toHaveLength(200);
    expect(backend.calls[0]?.[2]).toEqual({ errorClass: 'token=[redacted]', outcome: 'mail [email]' });
  });

  it('a value that is not an error becomes an Error with its text', () => {
    expect(toReportableError('boom')).toMatchObject({ name: 'Error', message: 'boom' });
  });

  it.each([
    ['an allowlisted key with a short text', 'platform', 'win32', [['context', 'platform', 'win32']]],
    ['a key off the list', 'prompt', 'draft', []],
    ['a long text', 'outcome', 'x'.repeat(201), []],
    ['an object value', 'env', { nested: 1 }, []],
  ])('setContext: %s', (_name, key, value, expected) => {
    const backend = consented();
    setContext(key, value);
    expect(backend.calls).toEqual(expected);
  });

  it('a backend that throws never reaches the caller', () => {
    setTelemetrySettingsProvider(() => ({ telemetry: true }));
    const boom = vi.fn(() => { throw new Error('backend down'); });
    setErrorReporter({ captureError: boom, captureMessage: boom, setContext: boom });
    expect(() => { captureError(new Error('x')); captureMessage('y'); setContext('platform', 'linux'); }).not.toThrow();
    expect(boom).toHaveBeenCalledTimes(3);
  });

  it('null installs the no-op reporter', () => {
    setErrorReporter(recordingReporter());
    setErrorReporter(null);
    expect(isNoopErrorReporter(getErrorReporter())).toBe(true);
  });
});
