import { describe, expect, it } from 'vitest';
import {
  allowsNonEuDsn,
  isEuSentryDsnHost,
  isTelemetryEnabled,
  redactTelemetryEvent,
  scrubTelemetryText,
  telemetryDescription,
} from './telemetryPolicy.js';

describe('consent', () => {
  it.each([
    [{ telemetry: true }, true],
    [{ telemetry: false }, false],
    [{ telemetry: 'true' as unknown as boolean }, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (settings, expected) => {
    expect(isTelemetryEnabled(settings)).toBe(expected);
  });
});

describe('field allowlist', () => {
  it('keeps only allowlisted scalar fields, in the event order', () => {
    const out = redactTelemetryEvent({
      outcome: 'fail',
      prompt: 'my secret draft',
      event: 'uncaughtException',
      platform: 'win32',
      errorClass: 'TypeError',
      durationMs: 12,
      appVersion: { nested: true },
    });
    expect(out).toEqual({ outcome: 'fail', event: 'uncaughtException', platform: 'win32', errorClass: 'TypeError', durationMs: 12 });
    expect(Object.keys(out)).toEqual(['outcome', 'event', 'platform', 'errorClass', 'durationMs']);
  });

  it('gives an empty record for no event', () => {
    expect(redactTelemetryEvent(undefined)).toEqual({});
  });
});

describe('scrubber', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi_jkl123', 'Authorization: Bearer [redacted]'],
    ['session eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.sig-part_1 expired', 'session [redacted-token] expired'],
    ['key sk-proj-ABCDEFGHIJKLMNOPqrstuv was refused', 'key [redacted-key] was refused'],
    ['mail ada.lovelace+work@example.co.uk failed', 'mail [email] failed'],
    ['at C:\\Users\\Ada Lovelace\\AppData\\quorin.js:1', 'at C:\\Users\\<user>\\AppData\\quorin.js:1'],
    ['at /home/ada/quorin/main.js:2:3', 'at /home/<user>/quorin/main.js:2:3'],
    ['at /Users/ada/Library/x.js', 'at /Users/<user>/Library/x.js'],
    ['plain message with 42 numbers', 'plain message with 42 numbers'],
  ])('%s', (input, expected) => {
    expect(scrubTelemetryText(input)).toBe(expected);
  });
});

describe('EU ingest host', () => {
  it.each([
    ['', false],
    ['not a url', false],
    ['https://key@ingest.de.sentry.io/1', true],
    ['https://key@o12.ingest.de.sentry.io/1', true],
    ['https://key@O12.INGEST.DE.SENTRY.IO/1', true],
    ['https://key@eu.sentry.io/1', true],
    ['https://key@ingest.de.sentry.io.example.com/1', false],
    ['https://key@ingest.de.sentry.io:8443/1', false],
    ['https://key@o12.ingest.us.sentry.io/1', false],
    ['http://key@127.0.0.1:9000/1', false],
  ])('%s → %s', (dsn, expected) => {
    expect(isEuSentryDsnHost(dsn)).toBe(expected);
  });

  it.each([
    [' TRUE ', true],
    ['true', true],
    ['True', true],
    ['1', false],
    ['yes', false],
    [undefined, false],
  ])('override %j → %s', (value, expected) => {
    expect(allowsNonEuDsn(value)).toBe(expected);
  });
});

describe('switch description', () => {
  it.each(['settings', 'onboarding'] as const)('%s: "nothing is transmitted" only without an error-report address', (surface) => {
    expect(telemetryDescription(surface, false)).toContain('Nothing is transmitted');
    const configured = telemetryDescription(surface, true);
    expect(configured).not.toContain('Nothing is transmitted');
    expect(configured).toContain('error reports (version, platform, error class and a scrubbed error message) are sent');
  });
});
