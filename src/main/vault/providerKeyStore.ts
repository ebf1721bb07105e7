// A small encrypted file of provider API keys in the user-data folder. Nothing in the running
// system reads or writes it, and no page can reach it; it is kept so the file's format stays
// understood. Each stored text is "enc:" and the base64 of the OS protection's encryption of the
// key ("b64:" entries of older builds are read, never written).
import { basename, join } from 'node:path';
import { writeFileAtomic } from '../support/atomicFile.js';
import { keepDamagedAside } from '../support/damagedFile.js';
import type { Clock } from '../../shared/clock.js';
import { systemClock } from '../../shared/clock.js';
import type { SecretProtection } from '../platform/secretProtection.js';
import { nodeStoreFileSystem } from './fileSystem.js';
import type { StoreFileSystem } from './fileSystem.js';

export const PROVIDER_KEYS_FILE = 'provider_keys.enc';
/** The one provider whose key the environment may give instead of the file. */
const ENV_KEY_PROVIDER = 'openai';
const ENV_KEY_NAME = 'OPENAI_API_KEY';

export interface ProviderKeyStoreDeps {
  fs?: StoreFileSystem;
  protection: SecretProtection;
  userDataDir: string;
  env?: Readonly<Record<string, string | undefined>>;
  clock?: Pick<Clock, 'now'>;
  pid?: number;
  sleep?: (ms: number) => void;
  /** Notices about the file (never its content). */
  log?: (message: string) => void;
}

export interface ProviderKeyStore {
  set(provider: string, key: string): void;
  get(provider: string): string | null;
  has(provider: string): boolean;
  isManaged(provider: string): boolean;
  delete(provider: string): void;
  providers(): string[];
  isSecure(): boolean;
}

export function createProviderKeyStore(deps: ProviderKeyStoreDeps): ProviderKeyStore {
  const fs = deps.fs ?? nodeStoreFileSystem;
  const env = deps.env ?? process.env;
  const clock = deps.clock ?? systemClock;
  const filePath = join(deps.userDataDir, PROVIDER_KEYS_FILE);
  const atomic = { fs, pid: deps.pid, now: () => clock.now(), sleep: deps.sleep };
  const log = deps.log ?? ((message: string) => console.warn(`[Quorin] ${message}`));
  let map: Map<string, string> | null = null;
  /** The file on disk could not be read; it is kept aside before the first write replaces it. */
  let damaged = false;

  function entries(): Map<string, string> {
    if (map) return map;
    map = new Map();
    if (!fs.exists(filePath)) return map;
    try {
      const doc: unknown = JSON.parse(fs.readText(filePath));
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('provider keys file does not hold a JSON object');
      for (const [k, v] of Object.entries(doc)) if (typeof v === 'string') map.set(k, v);
    } catch {
      // unreadable or unparsable: an empty map, and the file is kept aside at the first write
      damaged = true;
      log('provider keys file unreadable; reading it as empty');
    }
    return map;
  }

  function persist(next: Map<string, string>): void {
    fs.mkdirp(deps.userDataDir);
    if (damaged) {
      const aside = keepDamagedAside(filePath, fs, clock.now());
      damaged = false;
      if (aside) log(`damaged provider keys file kept aside as ${basename(aside)}`);
    }
    writeFileAtomic(filePath, JSON.stringify(Object.fromEntries(next), null, 2), atomic);
    map = next;
  }

  function envKey(provider: string): string | null {
    if (provider !== ENV_KEY_PROVIDER) return null;
    const value = env[ENV_KEY_NAME]?.trim();
    return value ? value : null;
  }

  function decode(stored: string): string | null {
    try {
      if (stored.startsWith('b64:')) return Buffer.from(stored.slice(4), 'base64').toString('utf8');
      if (stored.startsWith('enc:')) return deps.protection.decryptString(new Uint8Array(Buffer.from(stored.slice(4), 'base64')));
      return '';
    } catch {
      return null;
    }
  }

  return {
    set(provider, key) {
      if (!deps.protection.isEncryptionAvailable()) throw new Error('OS encryption is unavailable; cannot store provider key');
      const sealed = `enc:${Buffer.from(deps.protection.encryptString(key)).toString('base64')}`;
      const next = new Map(entries());
      next.set(provider, sealed);
      persist(next);
    },
    get(provider) {
      const fromEnv = envKey(provider);
      if (fromEnv !== null) return fromEnv;
      const stored = entries().get(provider);
      return stored === undefined ? null : decode(stored);
    },
    has(provider) {
      return envKey(provider) !== null || (entries().get(provider) ?? '') !== '';
    },
    isManaged: (provider) => envKey(provider) !== null,
    delete(provider) {
      const next = new Map(entries());
      next.delete(provider);
      persist(next);
    },
    providers: () => [...entries().keys()],
    isSecure: () => deps.protection.isEncryptionAvailable(),
  };
}
