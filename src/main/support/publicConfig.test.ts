import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import {
  DEFAULT_QUORIN_API_BASE_URL,
  PUBLIC_CONFIG_ERROR_TITLE,
  PublicRuntimeConfigError,
  parsePublicRuntimeConfig,
  publicConfigFailureDialog,
  unpackagedPublicConfigFile,
} from '../../shared/publicConfig.js';
import {
  clearPublicRuntimeConfigCache,
  envFileValue,
  getProxyBaseUrl,
  getPublicRuntimeConfig,
  initPublicRuntimeConfig,
  loadPublicRuntimeConfig,
  requirePublicRuntimeConfig,
} from './publicConfig.js';
import { DEFAULT_TRANSLATE_HOSTS, translateHostsOf } from '../../engine/translate.js';

const valid = {
  environment: 'staging',
  updateChannel: 'canary',
  supabaseUrl: 'https://auth.test/',
  supabaseAnonKey: 'aaa.bbb.ccc',
  apiBaseUrl: 'https://api.test/',
  releaseVersion: '1.2.3',
  supportUrl: 'https://site.test/support',
  privacyUrl: 'https://site.test/privacy',
  termsUrl: 'https://site.test/terms',
  supportEmail: 'support@site.test',
  downloadUrl: 'https://site.test/download',
};

describe('parsing a configuration record', () => {
  it('trims texts, removes one trailing slash and derives the switches', () => {
    expect(parsePublicRuntimeConfig({ ...valid, supabaseAnonKey: '  aaa.bbb.ccc ', unknownKey: 1 })).toEqual({
      ...valid,
      supabaseUrl: 'https://auth.test',
      apiBaseUrl: 'https://api.test',
      signedBuild: false,
      bugReportsEnabled: true,
      captureBugPromptEnabled: false,
    });
  });

  it.each([
    ['an environment outside the three', { environment: 'qa' }],
    ['a required text that is blank', { termsUrl: '   ' }],
    ['a required text that is not text', { apiBaseUrl: 42 }],
    ['a missing auth token', { supabaseAnonKey: undefined }],
  ])('gives none for %s', (_label, patch) => {
    expect(parsePublicRuntimeConfig({ ...valid, ...patch })).toBeNull();
  });

  it.each([null, 'text', [valid], 3])('gives none for a value that is not a record: %j', (value) => {
    expect(parsePublicRuntimeConfig(value)).toBeNull();
  });

  it.each([
    ['staging', 'weekly', 'canary'],
    ['production', undefined, 'stable'],
    ['development', 'stable', 'stable'],
    ['development', ' none ', 'none'],
    ['development', 7, 'none'],
  ])('environment %s with channel %j reads as %s', (environment, updateChannel, expected) => {
    expect(parsePublicRuntimeConfig({ ...valid, environment, updateChannel })?.updateChannel).toBe(expected);
  });

  it('reads the update feeds, key and publisher as trimmed texts, and leaves out empty or non-text ones', () => {
    const parsed = parsePublicRuntimeConfig({
      ...valid,
      updateFeedUrl: ' https://updates.test/stable ',
      updateCanaryFeedUrl: '',
      updatePublicKey: 42,
      updatePublisherName: 'Quorin Ltd',
    });
    expect(parsed).toMatchObject({ updateFeedUrl: 'https://updates.test/stable', updatePublisherName: 'Quorin Ltd' });
    expect(parsed).not.toHaveProperty('updateCanaryFeedUrl');
    expect(parsed).not.toHaveProperty('updatePublicKey');
  });

  it('keeps one slash of an address that ends in two', () => {
    expect(parsePublicRuntimeConfig({ ...valid, apiBaseUrl: 'https://api.test//' })?.apiBaseUrl).toBe('https://api.test/');
  });

  it.each([
    [{ signedBuild: 'true' }, { signedBuild: false }],
    [{ signedBuild: true }, { signedBuild: true }],
    [{ bugReportsEnabled: 0 }, { bugReportsEnabled: true }],
    [{ bugReportsEnabled: 'false' }, { bugReportsEnabled: true }],
    [{ bugReportsEnabled: false }, { bugReportsEnabled: false }],
    [{ captureBugPromptEnabled: 1 }, { captureBugPromptEnabled: false }],
    [{ captureBugPromptEnabled: true }, { captureBugPromptEnabled: true }],
  ])('reads switches %j as %j', (patch, expected) => {
    expect(parsePublicRuntimeConfig({ ...valid, ...patch })).toMatchObject(expected);
  });

  it('carries the error-reporting address only when it is not blank', () => {
    expect(parsePublicRuntimeConfig({ ...valid, sentryDsn: '  ' })).not.toHaveProperty('sentryDsn');
    expect(parsePublicRuntimeConfig({ ...valid, sentryDsn: ' https://dsn.test/1 ' })?.sentryDsn).toBe('https://dsn.test/1');
  });

  it('carries the translation hosts only where named, each without its trailing slash; the public hosts otherwise', () => {
    const named = parsePublicRuntimeConfig({ ...valid, translateGoogleBaseUrl: ' http://127.0.0.1:4100/ ', translateMyMemoryBaseUrl: '' });
    expect(named?.translateGoogleBaseUrl).toBe('http://127.0.0.1:4100');
    expect(named).not.toHaveProperty('translateMyMemoryBaseUrl');
    expect(translateHostsOf(named)).toEqual({ googleBaseUrl: 'http://127.0.0.1:4100', myMemoryBaseUrl: DEFAULT_TRANSLATE_HOSTS.myMemoryBaseUrl });
    expect(translateHostsOf(parsePublicRuntimeConfig(valid))).toEqual(DEFAULT_TRANSLATE_HOSTS);
    expect(translateHostsOf(null)).toEqual(DEFAULT_TRANSLATE_HOSTS);
  });

  it.each([
    [{ QUORIN_PUBLIC_ENV: ' Production ' }, 'production.json'],
    [{ QUORIN_PUBLIC_ENV: 'staging' }, 'staging.json'],
    [{}, 'staging.json'],
  ])('picks the unpackaged file for %j', (env, file) => {
    expect(unpackagedPublicConfigFile(env)).toBe(file);
  });
});

describe('loading at start-up', () => {
  let tmp: { dir: string; cleanup: () => void };
  let cwd: string;
  let appDir: string;
  beforeEach(() => {
    tmp = makeTempDir('quorin-config');
    cwd = join(tmp.dir, 'work');
    appDir = join(tmp.dir, 'outer', 'mid', 'app');
    mkdirSync(join(cwd, 'config', 'public'), { recursive: true });
    mkdirSync(join(appDir, 'dist'), { recursive: true });
    clearPublicRuntimeConfigCache();
  });
  afterEach(() => {
    clearPublicRuntimeConfigCache();
    tmp.cleanup();
  });
  const writeJson = (path: string, value: unknown) => writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  const baked = () => join(appDir, 'dist', 'public-runtime-config.json');

  it('reads only the baked file in a packaged build, its version included', () => {
    writeJson(baked(), { ...valid, environment: 'production', updateChannel: 'stable', signedBuild: true });
    writeJson(join(cwd, 'config', 'public', 'staging.json'), { ...valid, apiBaseUrl: 'https://elsewhere.test' });
    const config = loadPublicRuntimeConfig({ packaged: true, appDir, cwd, env: { QUORIN_API_BASE_URL: 'http://127.0.0.1:1', QUORIN_TRANSLATE_GOOGLE_URL: 'http://127.0.0.1:2' }, releaseVersion: '9.9.9' });
    expect(config).toMatchObject({ environment: 'production', updateChannel: 'stable', apiBaseUrl: 'https://api.test', releaseVersion: '1.2.3', signedBuild: true });
    expect(config).not.toHaveProperty('translateGoogleBaseUrl');
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{ "environment": '],
    ['invalid', { ...valid, environment: 'qa' }],
  ])('gives none for a packaged build whose baked file is %s', (_label, content) => {
    if (content !== undefined) writeJson(baked(), content);
    expect(loadPublicRuntimeConfig({ packaged: true, appDir, cwd, env: {} })).toBeNull();
  });

  it('lets the environment override the proxy and page addresses of an unpackaged run, never the auth service', () => {
    writeJson(join(cwd, 'config', 'public', 'staging.json'), { ...valid, updateChannel: 'stable', sentryDsn: 'https://dsn.test/file' });
    const config = loadPublicRuntimeConfig({
      packaged: false,
      appDir,
      cwd,
      releaseVersion: '0.1.0',
      env: {
        QUORIN_API_BASE_URL: ' http://127.0.0.1:5050/ ',
        QUORIN_SUPPORT_URL: 'https://dev.test/support',
        QUORIN_PRIVACY_URL: '   ',
        QUORIN_SENTRY_DSN: 'https://dsn.test/env',
        QUORIN_TRANSLATE_GOOGLE_URL: 'http://127.0.0.1:4100/',
        QUORIN_TRANSLATE_MYMEMORY_URL: 'http://127.0.0.1:4200',
        SUPABASE_URL: 'https://evil.test',
      },
    });
    expect(config).toMatchObject({
      translateGoogleBaseUrl: 'http://127.0.0.1:4100',
      translateMyMemoryBaseUrl: 'http://127.0.0.1:4200',
      apiBaseUrl: 'http://127.0.0.1:5050',
      supportUrl: 'https://dev.test/support',
      privacyUrl: valid.privacyUrl,
      sentryDsn: 'https://dsn.test/env',
      supabaseUrl: 'https://auth.test',
      updateChannel: 'none',
      releaseVersion: '0.1.0',
    });
  });

  it('reads production.json when asked and uses "0.0.0-dev" without a package version', () => {
    writeJson(join(cwd, 'config', 'public', 'production.json'), { ...valid, environment: 'production' });
    const config = loadPublicRuntimeConfig({ packaged: false, appDir, cwd, env: { QUORIN_PUBLIC_ENV: 'production' } });
    expect(config).toMatchObject({ environment: 'production', releaseVersion: '0.0.0-dev', updateChannel: 'none' });
  });

  it('gives none for an unpackaged run whose file is missing or not a record', () => {
    expect(loadPublicRuntimeConfig({ packaged: false, appDir, cwd, env: {} })).toBeNull();
    writeJson(join(cwd, 'config', 'public', 'staging.json'), [valid]);
    expect(loadPublicRuntimeConfig({ packaged: false, appDir, cwd, env: {} })).toBeNull();
  });

  it('passes a blank override line in the working folder on to the ".env.local" two levels above the app folder', () => {
    writeJson(join(cwd, 'config', 'public', 'staging.json'), valid);
    writeFileSync(join(cwd, '.env.local'), 'QUORIN_API_BASE_URL=   \r\nQUORIN_TERMS_URL=https://cwd.test/terms\r\n');
    writeFileSync(join(tmp.dir, 'outer', '.env.local'), 'QUORIN_TERMS_URL=https://outer.test/terms\nQUORIN_API_BASE_URL= http://outer.test/api/ \n');
    const config = loadPublicRuntimeConfig({ packaged: false, appDir, cwd, env: {} });
    expect(config).toMatchObject({ apiBaseUrl: 'http://outer.test/api', termsUrl: 'https://cwd.test/terms' });
  });

  it('reads one ".env.local" at most once when both searched paths are the same file', () => {
    const sameCwd = join(tmp.dir, 'outer');
    mkdirSync(join(sameCwd, 'config', 'public'), { recursive: true });
    writeJson(join(sameCwd, 'config', 'public', 'staging.json'), valid);
    writeFileSync(join(sameCwd, '.env.local'), 'QUORIN_SUPPORT_URL=https://once.test\n');
    const reads: string[] = [];
    const config = loadPublicRuntimeConfig({ packaged: false, appDir, cwd: sameCwd, env: {}, readText: (p) => (reads.push(p), readFileSync(p, 'utf8')) });
    expect(config?.supportUrl).toBe('https://once.test');
    expect(reads.filter((p) => p.endsWith('.env.local'))).toHaveLength(1);
  });

  it('remembers a load by packaged flag, folder and paths, a failed one included', () => {
    writeJson(join(cwd, 'config', 'public', 'staging.json'), valid);
    const first = initPublicRuntimeConfig({ packaged: false, appDir, cwd, env: {} });
    expect(first?.apiBaseUrl).toBe('https://api.test');
    expect(initPublicRuntimeConfig({ packaged: false, appDir, cwd: join(tmp.dir, 'nowhere'), env: {} })).toBe(first);
    expect(getPublicRuntimeConfig()).toBe(first);

    expect(initPublicRuntimeConfig({ packaged: true, appDir, cwd, env: {} })).toBeNull();
    writeJson(baked(), valid);
    expect(initPublicRuntimeConfig({ packaged: true, appDir, cwd, env: {} })).toBeNull();
    expect(getPublicRuntimeConfig()).toBeNull();
  });

  it('fails a packaged start without a valid configuration so the shell can show its error box', () => {
    let thrown: unknown;
    try {
      requirePublicRuntimeConfig({ packaged: true, appDir, cwd, env: {} });
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(PublicRuntimeConfigError);
    expect((thrown as Error).name).toBe('PublicRuntimeConfigError');
    expect(publicConfigFailureDialog(thrown)).toEqual({
      title: PUBLIC_CONFIG_ERROR_TITLE,
      message: 'This build is missing public runtime configuration (Supabase / API URLs). Reinstall Quorin or download a complete release build.',
    });
    expect(publicConfigFailureDialog(new Error('EACCES'))).toEqual({ title: 'Quorin configuration error', message: 'Quorin could not load public runtime configuration.' });
  });

  it('ships staging and production files that load', () => {
    const repo = process.cwd();
    // An unpackaged run never updates itself, whatever the file's channel.
    for (const [env, expected] of [
      [{}, { environment: 'staging', updateChannel: 'none', apiBaseUrl: 'https://staging-api.quorin.example', signedBuild: false }],
      [{ QUORIN_PUBLIC_ENV: 'production' }, { environment: 'production', updateChannel: 'none', apiBaseUrl: 'https://api.quorin.example', signedBuild: true }],
    ] as const) {
      expect(loadPublicRuntimeConfig({ packaged: false, cwd: repo, env })).toMatchObject(expected);
    }
  });
});

describe('the proxy address', () => {
  const saved = process.env.QUORIN_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.QUORIN_API_BASE_URL;
    else process.env.QUORIN_API_BASE_URL = saved;
    clearPublicRuntimeConfigCache();
  });

  it('falls back from the configuration to QUORIN_API_BASE_URL to the built-in address', () => {
    const tmp = makeTempDir('quorin-config');
    try {
      mkdirSync(join(tmp.dir, 'dist'));
      clearPublicRuntimeConfigCache();
      expect(initPublicRuntimeConfig({ packaged: true, appDir: tmp.dir })).toBeNull();
      process.env.QUORIN_API_BASE_URL = ' http://127.0.0.1:7000/ ';
      expect(getProxyBaseUrl()).toBe('http://127.0.0.1:7000');
      process.env.QUORIN_API_BASE_URL = '  ';
      expect(getProxyBaseUrl()).toBe(DEFAULT_QUORIN_API_BASE_URL);

      writeFileSync(join(tmp.dir, 'dist', 'public-runtime-config.json'), JSON.stringify(valid));
      expect(initPublicRuntimeConfig({ packaged: true, appDir: tmp.dir, bakedPath: join(tmp.dir, 'dist', 'public-runtime-config.json') })?.apiBaseUrl).toBe('https://api.test');
      process.env.QUORIN_API_BASE_URL = 'http://127.0.0.1:7000';
      expect(getProxyBaseUrl()).toBe('https://api.test');
    } finally {
      tmp.cleanup();
    }
  });
});

describe('local environment file lines', () => {
  it.each([
    ['QUORIN_TERMS_URL=https://a.test\n', 'https://a.test'],
    ['QUORIN_TERMS_URL=\nQUORIN_TERMS_URL=https://b.test', 'https://b.test'],
    ['QUORIN_TERMS_URL="https://q.test"', '"https://q.test"'],
    [' QUORIN_TERMS_URL=https://indented.test', undefined],
    ['QUORIN_TERMS_URL_X=https://other.test', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(envFileValue(text, 'QUORIN_TERMS_URL')).toBe(expected);
  });
});

describe('the support address and download page', () => {
  const base = { environment: 'staging', supabaseUrl: 'https://a.test', supabaseAnonKey: 'k', apiBaseUrl: 'https://api.test', releaseVersion: '1', supportUrl: 'https://s.test', privacyUrl: 'https://p.test', termsUrl: 'https://t.test', downloadUrl: 'https://d.test' };
  it.each([
    ['a plain address', 'help@site.test', true],
    ['a sub-domain and a plus', 'team+help@mail.site.test', true],
    ['blanks around it are trimmed', '  help@site.test ', true],
    ['missing', undefined, false],
    ['no domain dot', 'help@localhost', false],
    ['a query that would add recipients', 'help@site.test?cc=x@y.test', false],
    ['a second at-sign', 'a@b@site.test', false],
    ['a blank inside', 'help me@site.test', false],
  ])('%s', (_name, supportEmail, valid) => {
    const parsed = parsePublicRuntimeConfig({ ...base, ...(supportEmail !== undefined ? { supportEmail } : {}) });
    expect(parsed?.supportEmail ?? null).toBe(valid ? String(supportEmail).trim() : null);
  });

  it('requires the download page', () => {
    const { downloadUrl: _omitted, ...rest } = base;
    expect(parsePublicRuntimeConfig({ ...rest, supportEmail: 'help@site.test' })).toBeNull();
  });
});
