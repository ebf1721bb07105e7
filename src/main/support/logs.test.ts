import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { MAX_BYTES, createFileLogger, createLibraryLogger, formatLogMessage, type LogFs } from './logs.js';

let tmp: { dir: string; cleanup: () => void };
beforeEach(() => {
  tmp = makeTempDir('quorin-logs');
});
afterEach(() => tmp.cleanup());

const clock = new ManualClock(Date.UTC(2026, 4, 1, 9, 30, 0));
const logsDir = () => join(tmp.dir, 'logs');
const read = (name: string) => fs.readFileSync(join(logsDir(), name), 'utf8');

describe('writing entries', () => {
  it('creates the logs folder on the first entry and writes time, level and message per line', () => {
    const log = createFileLogger('auth.log', { userDataDir: () => tmp.dir, clock });
    expect(fs.existsSync(logsDir())).toBe(false);
    expect(log.path()).toBe(join(logsDir(), 'auth.log'));
    expect(fs.existsSync(logsDir())).toBe(false);

    log.info('refresh-ok', { ms: 182, attempt: 1 });
    log.warn('refresh-failed', { reason: 'network', degraded: true });
    log.debug('tick');
    expect(read('auth.log')).toBe(
      '2026-05-01T09:30:00.000Z [info] refresh-ok {"ms":182,"attempt":1}\n' +
        '2026-05-01T09:30:00.000Z [warn] refresh-failed {"reason":"network","degraded":true}\n' +
        '2026-05-01T09:30:00.000Z [debug] tick\n',
    );
  });

  it('writes an error entry with the message on its line and the stack on the lines after', () => {
    const log = createFileLogger('updater.log', { userDataDir: () => tmp.dir, clock });
    const err = new Error('feed unreachable');
    log.error('check-failed', { status: 503 }, err);
    const lines = read('updater.log').split('\n');
    expect(lines[0]).toBe('2026-05-01T09:30:00.000Z [error] check-failed {"status":503} feed unreachable');
    expect(lines[1]).toBe('Error: feed unreachable');
    expect(lines[2]).toMatch(/^\s+at /);
  });
});

describe('what a line may hold', () => {
  it.each([
    ['short codes pass as they are', { code: 'ECONNRESET', version: '1.4.2', lane: 'capture' }, '{"code":"ECONNRESET","version":"1.4.2","lane":"capture"}'],
    ['prose is written as its length only', { text: 'please rewrite my email to Bob' }, '{"text":"<text len=30>"}'],
    ['a long opaque value is written as its length only', { value: 'x'.repeat(200) }, '{"value":"<text len=200>"}'],
    ['credential-like names never carry their value', { accessToken: 'abc', refresh_token: 'r', password: 'p', Authorization: 'Bearer q' }, '{"accessToken":"<redacted>","refresh_token":"<redacted>","password":"<redacted>","Authorization":"<redacted>"}'],
    ['non-finite numbers become null; undefined fields are left out', { a: Number.NaN, b: Infinity, c: undefined, d: null }, '{"a":null,"b":null,"d":null}'],
    ['objects smuggled in as values are named by kind only', { clip: { text: 'secret' } as unknown as string }, '{"clip":"<object>"}'],
    ['a key in a code-shaped value is scrubbed whatever the field is called', { code: 'AKIAIOSFODNN7EXAMPLE', id: 'ghp_abcdefghijklmnop1234' }, '{"code":"[redacted-key]","id":"[redacted-key]"}'],
  ])('%s', (_label, fields, json) => {
    expect(formatLogMessage('event', fields)).toBe(`event ${json}`);
  });

  it('refuses an event name that is not a fixed identifier', () => {
    expect(formatLogMessage('the user typed this sentence')).toBe('unnamed-event');
    expect(formatLogMessage('dictate-metric', { asrMs: 410 })).toBe('dictate-metric {"asrMs":410}');
  });

  it('scrubs the message and stack of an error it appends', () => {
    const err = new Error('refused for ada@example.com with Bearer abcdefgh12345');
    err.stack = `Error: refused\n    at /home/ada/quorin/main.js:1:2`;
    expect(formatLogMessage('failed', undefined, err)).toBe('failed refused for [email] with Bearer [redacted]\nError: refused\n    at /home/<user>/quorin/main.js:1:2');
    expect(formatLogMessage('failed', undefined, 'token=hunter2')).toBe('failed token=[redacted]');
  });

  it('writes a thrown value that is not an error as JSON, or its text form when it refers to itself', () => {
    expect(formatLogMessage('failed', undefined, { code: 7 })).toBe('failed {"code":7}');
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(formatLogMessage('failed', undefined, loop)).toBe('failed [object Object]');
  });
});

describe('rotation at 512 KB', () => {
  const seed = (name: string, bytes: number) => {
    fs.mkdirSync(logsDir(), { recursive: true });
    fs.writeFileSync(join(logsDir(), name), 'x'.repeat(bytes));
  };

  it('uses 512 x 1024 bytes as the limit', () => {
    expect(MAX_BYTES).toBe(524_288);
  });

  it('moves a file of exactly the limit to ".1", replacing an older one, and starts a new file', () => {
    seed('dictation.log', MAX_BYTES);
    fs.writeFileSync(join(logsDir(), 'dictation.log.1'), 'old');
    const log = createFileLogger('dictation.log', { userDataDir: () => tmp.dir, clock });
    log.info('insert', { ok: true });
    expect(fs.statSync(join(logsDir(), 'dictation.log.1')).size).toBe(MAX_BYTES);
    expect(read('dictation.log')).toBe('2026-05-01T09:30:00.000Z [info] insert {"ok":true}\n');
  });

  it('leaves a file one byte under the limit in place; the entry may take it past', () => {
    seed('dictation.log', MAX_BYTES - 1);
    const log = createFileLogger('dictation.log', { userDataDir: () => tmp.dir, clock });
    log.info('insert');
    expect(fs.existsSync(join(logsDir(), 'dictation.log.1'))).toBe(false);
    expect(fs.statSync(join(logsDir(), 'dictation.log')).size).toBeGreaterThan(MAX_BYTES);
    log.info('insert');
    expect(fs.existsSync(join(logsDir(), 'dictation.log.1'))).toBe(true);
  });

  it('appends to the large file and stays enabled when the move is refused', () => {
    seed('auth.log', MAX_BYTES);
    const refusing: LogFs = { ...fs, renameSync: () => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }); } };
    const log = createFileLogger('auth.log', { userDataDir: () => tmp.dir, clock, fs: refusing });
    log.info('first');
    log.info('second');
    const text = read('auth.log');
    expect(text.length).toBeGreaterThan(MAX_BYTES);
    expect(text.endsWith('[info] first\n2026-05-01T09:30:00.000Z [info] second\n')).toBe(true);
  });
});

describe('a failed write silences that logger for good', () => {
  it('disables a logger whose user-data folder cannot hold a logs folder, while others carry on', () => {
    const blocked = join(tmp.dir, 'blocked');
    fs.writeFileSync(blocked, 'a file where a folder should be');
    const broken = createFileLogger('auth.log', { userDataDir: () => blocked, clock });
    const healthy = createFileLogger('auth.log', { userDataDir: () => tmp.dir, clock });

    expect(() => broken.info('first')).not.toThrow();
    fs.rmSync(blocked);
    fs.mkdirSync(blocked);
    broken.info('second');
    healthy.info('carries-on');

    expect(fs.readdirSync(blocked)).toEqual([]);
    expect(read('auth.log')).toContain('carries-on');
  });

  it('disables the logger when the user-data folder cannot be found, and never throws', () => {
    let asked = 0;
    const log = createFileLogger('auth.log', { userDataDir: () => { asked++; throw new Error('no user data yet'); }, clock });
    expect(() => { log.info('a'); log.error('b', {}, new Error('x')); }).not.toThrow();
    expect(asked).toBe(1);
  });

  it('stops touching the file system once disabled', () => {
    let calls = 0;
    const failingAppend: LogFs = {
      ...fs,
      mkdirSync: (p, o) => { calls++; return fs.mkdirSync(p, o); },
      appendFileSync: () => { calls++; throw new Error('disk full'); },
    };
    const log = createFileLogger('auth.log', { userDataDir: () => tmp.dir, clock, fs: failingAppend });
    log.info('a');
    const after = calls;
    log.info('b');
    log.warn('c');
    expect(calls).toBe(after);
  });
});

describe('library logger', () => {
  it("writes a library's own status text and errors to its file", () => {
    const log = createLibraryLogger('updater.log', { userDataDir: () => tmp.dir, clock });
    log.info('Checking for update');
    log.error(new Error('net::ERR_FAILED'));
    const text = read('updater.log');
    expect(text.startsWith('2026-05-01T09:30:00.000Z [info] Checking for update\n2026-05-01T09:30:00.000Z [error] net::ERR_FAILED\nError: net::ERR_FAILED')).toBe(true);
    expect(log.path()).toBe(join(logsDir(), 'updater.log'));
  });
});
