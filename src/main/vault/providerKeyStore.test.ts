import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/tempDir.js';
import { createHeadlessSecretProtection } from '../platform/headless/secretProtection.js';
import type { HeadlessProtectionMode } from '../platform/headless/secretProtection.js';
import { nodeStoreFileSystem } from './fileSystem.js';
import { createProviderKeyStore, PROVIDER_KEYS_FILE } from './providerKeyStore.js';

let dir: string;
let cleanup: () => void;
beforeEach(() => ({ dir, cleanup } = makeTempDir('keys')));
afterEach(() => cleanup());

const keys = (env: Record<string, string> = {}, mode: HeadlessProtectionMode = 'available', fs = nodeStoreFileSystem) =>
  createProviderKeyStore({ protection: createHeadlessSecretProtection({ userSecret: 'u', mode }), userDataDir: dir, env, fs, sleep: () => {} });
const file = () => join(dir, PROVIDER_KEYS_FILE);

describe('provider key store', () => {
  it('seals a key with the OS protection, and another process of the same user reads it back', () => {
    keys().set('anthropic', 'sk-ant-secret');
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain('sk-ant-secret');
    expect(JSON.parse(text).anthropic).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
    expect(text).toContain('\n  "anthropic"');
    const again = keys();
    expect(again.get('anthropic')).toBe('sk-ant-secret');
    expect(again.has('anthropic')).toBe(true);
    expect(again.providers()).toEqual(['anthropic']);
    expect(readdirSync(dir)).toEqual([PROVIDER_KEYS_FILE]);
  });

  it.each([
    ['no entry', {}, 'openai', null],
    ['an unknown prefix', { mistral: 'plain-key' }, 'mistral', ''],
    ['an older b64 entry', { google: `b64:${Buffer.from('g-ключ').toString('base64')}` }, 'google', 'g-ключ'],
    ['an enc entry that will not decrypt', { xai: 'enc:AAAA' }, 'xai', null],
  ])('gives for %s: %j', (_label, doc, provider, expected) => {
    writeFileSync(file(), JSON.stringify(doc));
    expect(keys().get(provider)).toBe(expected);
  });

  it('a missing or unparsable file counts as an empty map', () => {
    expect(keys().providers()).toEqual([]);
    writeFileSync(file(), '{ broken');
    expect(keys().providers()).toEqual([]);
  });

  it('lets a non-empty OPENAI_API_KEY stand for the openai entry only', () => {
    const k = keys({ OPENAI_API_KEY: '  sk-env  ' });
    expect(k.get('openai')).toBe('sk-env');
    expect(k.has('openai')).toBe(true);
    expect(k.isManaged('openai')).toBe(true);
    expect(k.isManaged('anthropic')).toBe(false);
    expect(k.providers()).toEqual([]);
    expect(keys({ OPENAI_API_KEY: '   ' }).isManaged('openai')).toBe(false);
  });

  it('refuses to store while the OS protection is unavailable, and stores nothing', () => {
    const k = keys({}, 'unavailable');
    expect(k.isSecure()).toBe(false);
    expect(() => k.set('openai', 'sk')).toThrow(/unavailable/);
    expect(k.has('openai')).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('delete removes the entry and rewrites the file', () => {
    const k = keys();
    k.set('a', '1');
    k.set('b', '2');
    k.delete('a');
    expect(Object.keys(JSON.parse(readFileSync(file(), 'utf8')))).toEqual(['b']);
    expect(k.get('a')).toBeNull();
  });

  it('a failed write leaves the previous file whole and memory unchanged', () => {
    keys().set('a', '1');
    const before = readFileSync(file(), 'utf8');
    const k = keys({}, 'available', { ...nodeStoreFileSystem, rename: () => { throw new Error('locked'); } });
    expect(() => k.set('b', '2')).toThrow('locked');
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(k.providers()).toEqual(['a']);
  });
});
