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

  it.each([
    ['http://admin:hunter2@localhost:8080/health', 'http://[redacted]@localhost:8080/health'],
    ['connect http://user:pass@10.0.0.5/ refused', 'connect http://[redacted]@10.0.0.5/ refused'],
    ['redis://:secret@cache:6379', 'redis://[redacted]@cache:6379'],
    ['proxy=http://bob:pw@proxy:3128', 'proxy=http://[redacted]@proxy:3128'],
    ['fetch https://ada:pw@example.com/x failed', 'fetch https://[redacted]@example.com/x failed'],
    ['fetch https://ada@example.com/x failed', 'fetch https://[redacted]@example.com/x failed'],
    ['a password with an at sign: https://ann:p@ss@db.internal:5432/app', 'a password with an at sign: https://[redacted]@db.internal:5432/app'],
    ['GET /cb?code=1&access_token=abc123&state=x', 'GET /cb?code=[redacted]&access_token=[redacted]&state=x'],
    ['refresh_token=r-1.2; id_token=eyJ', 'refresh_token=[redacted]; id_token=[redacted]'],
    ['PASSWORD=hunter2 passwd=hunter3', 'PASSWORD=[redacted] passwd=[redacted]'],
    ['secret=s api_key=k apikey=k2 token=t', 'secret=[redacted] api_key=[redacted] apikey=[redacted] token=[redacted]'],
    ['client_secret=xyz&grant_type=refresh', 'client_secret=[redacted]&grant_type=refresh'],
    ['password="two words" next', 'password=[redacted] next'],
    ['{"email":"x","password":"hunter2","access_token": "a\\"b"}', '{"email":"x","password":"[redacted]","access_token": "[redacted]"}'],
    ['key wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY9 refused', 'key [redacted-key] refused'],
    ['GET https://api.example/confirm/Zm9vYmFyYmF6cXV4cXV1eHh5enp5eHh6enp6enp6enp6 failed', 'GET https://api.example/confirm/[redacted-key] failed'],
    // Key shapes of the common providers.
    ['aws AKIAIOSFODNN7EXAMPLE denied', 'aws [redacted-key] denied'],
    ['temporary ASIAY34FZKBOKMUTVV7A expired', 'temporary [redacted-key] expired'],
    ['databricks dapi0123456789abcdef0123456789abcdef-2 ok', 'databricks [redacted-key] ok'],
    ['gitlab glpat-xXyY12345678901234ab refused', 'gitlab [redacted-key] refused'],
    ['hf hf_AbCdEfGhIjKlMnOpQrStUvWxYz012345 refused', 'hf [redacted-key] refused'],
    ['shop shpat_0123456789abcdef0123456789abcdef shpss_0123456789abcdef0123456789abcdef', 'shop [redacted-key] [redacted-key]'],
    ['shop shpca_0123456789abcdef0123456789abcdef shppa_0123456789abcdef0123456789abcdef', 'shop [redacted-key] [redacted-key]'],
    ['slack xapp-1-A0123456789-0123456789012-abcdef xoxo-0123456789-abcdefABCDEF', 'slack [redacted-key] [redacted-key]'],
    ['post https://hooks.slack.com/services/T00000000/B00000000/XXXXXXXXXXXXXXXXXXXXXXXX failed', 'post https://hooks.slack.com/services/[redacted] failed'],
    ['webhook whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw bad', 'webhook [redacted-key] bad'],
    ['google ya29.a0AfH6SMBx3 expired', 'google [redacted-key] expired'],
    ['Cookie: sid=abc123; theme=dark', 'Cookie: [redacted]'],
    ['Set-Cookie: session=s3cr3t; Path=/; HttpOnly\nnext line', 'Set-Cookie: [redacted]\nnext line'],
    ['x-api-key: 9f8e7d6c5b', 'x-api-key: [redacted]'],
    ['Authorization: ApiKey c2VjcmV0', 'Authorization: ApiKey [redacted]'],
    ['password: hunter2, token: t0k3n and client_secret: "two words"', 'password: [redacted], token: [redacted] and client_secret: [redacted]'],
    ['SECRET_KEY=abc private_key=def AWS_SECRET_ACCESS_KEY=ghi', 'SECRET_KEY=[redacted] private_key=[redacted] AWS_SECRET_ACCESS_KEY=[redacted]'],
    ["{'password': 'hunter2', 'user': 'ada'}", "{'password': '[redacted]', 'user': 'ada'}"],
    ['GET /cb?sig=abc&key=def&auth=ghi&session_id=jkl&page=2', 'GET /cb?sig=[redacted]&key=[redacted]&auth=[redacted]&session_id=[redacted]&page=2'],
    ['GET /wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY failed', 'GET /[redacted-key] failed'],
  ])('takes the credential out of %s', (input, expected) => {
    expect(scrubTelemetryText(input)).toBe(expected);
  });

  it.each([
    'error code 500',
    'the refresh failed',
    'Open http://localhost:5173/',
    'GET http://127.0.0.1:8080/v1/refine?stream=1&lang=en returned 502',
    'token expired; sign in again',
    'the password is too short',
    'a secret of 3 words',
    'tokens=5 passwords: none',
    'no user info in mailto:support or in a@b',
    'ünïcödé – “quotes” and\ttabs\nand lines',
    '[updater] installing /tmp/quorin-e2e-updates-Abc123/run/update-cache/pending/Quorin-Setup-1.1.0.exe',
    // Paths, file names and addresses stay whole, however long their parts.
    'at /opt/quorin/resources/app.asar/node_modules/quorin-very-long-package-name-for-the-renderer/dist/index.js:1:2',
    'at C:/app/node_modules/quorin-very-long-package-name-for-the-renderer/dist/index.js',
    'at C:\\Program Files\\Quorin\\resources\\app.asar\\node_modules\\quorin-very-long-package-name-for-the-renderer\\index.js',
    '[updater] installing /run/quorin/update-cache/quorin-updater/pending/temp-Quorin-Setup-1.1.0.exe',
    '[updater] installing C:/Users/<user>/AppData/Local/quorin-updater/pending/temp-Quorin-Setup-1.1.0.exe',
    'GET https://api.example.com/v1/accounts/settings/notifications/preferences returned 502',
    'open /Applications/Quorin.app/Contents/Resources/app.asar/dist/main/support/logs.js',
    'QUORIN_UPDATE_FEED_URL_FOR_THE_CANARY_CHANNEL_BUILDS is not set',
    'the key was rejected; the code is wrong; auth failed',
  ])('keeps %j byte for byte', (text) => {
    expect(scrubTelemetryText(text)).toBe(text);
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
