// Seal and persist of a vault payload filled to every cap: bytes on disk, time per save and per
// load, the ratio to a plain writeFileSync of the same bytes, and the OS-protection calls per save.
import { writeFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { emptyVaultPayload } from '../src/main/vault/payload.js';
import type { VaultPayload } from '../src/main/vault/payload.js';
import { createVaultStore } from '../src/main/vault/vaultStore.js';
import { sealVaultPayload, generateDataKey } from '../src/main/vault/envelope.js';
import {
  FILE_MEMORY_MAX,
  OPT_CACHE_MAX,
  PROJECT_CONTEXT_MAX_CHARS,
  PROJECTS_MAX,
  RUN_RECORDS_MAX,
  SESSION_CONTEXT_MAX_CHARS,
  SESSIONS_MAX,
} from '../src/shared/records.js';
import { BENCH_USER as USER, benchSubscores as subs, seededText } from './support/payloads.js';

const ROUNDS = 30;

// This payload's words include "naïve" as well, so its sealed size stays comparable with earlier runs.
const text = seededText(1, ['refine', 'the', 'prompt', 'context', 'über', 'naïve', 'module', 'tests', 'deploy', '東京', 'schema', 'cache']);

function fullPayload(): VaultPayload {
  const p = emptyVaultPayload();
  const now = Date.UTC(2027, 0, 1);
  for (let i = 0; i < SESSIONS_MAX; i++) {
    p.sessions.push({ id: `s-${i}`, title: `Session ${i}`, contextText: text(SESSION_CONTEXT_MAX_CHARS), contextTopic: 'Topic', projectId: `p-${i % PROJECTS_MAX}`, memoryUpdatedAt: now, createdAt: now, updatedAt: now + i });
  }
  for (let i = 0; i < PROJECTS_MAX; i++) {
    p.projects.push({ id: `p-${i}`, title: `Project ${i}`, contextText: text(PROJECT_CONTEXT_MAX_CHARS), color: '#2f6f66', createdAt: now, updatedAt: now + i });
  }
  for (let i = 0; i < RUN_RECORDS_MAX; i++) {
    p.history.push({
      id: `r-${i}`,
      schemaVersion: 1,
      createdAt: now + i,
      surface: 'overlay',
      sessionId: `s-${i % SESSIONS_MAX}`,
      input: {
        prompt: text(1200),
        model: 'claude-opus-5',
        level: 3,
        context: text(400),
        sessionContext: text(SESSION_CONTEXT_MAX_CHARS),
        projectContext: text(PROJECT_CONTEXT_MAX_CHARS),
        captureContext: { appName: 'Code', category: 'code-editor', windowTitle: text(200), beforeCursor: text(1500), afterCursor: text(500), files: ['a.ts', 'b.ts'] },
      },
      output: { optimizedPrompt: text(2500), score: 82, baselineScore: 40, subscores: subs(), baselineSubscores: subs(), adherenceLevel: 3, notes: ['tightened'], source: 'llm', packVersion: 'v7' },
      comments: [],
    });
  }
  for (let i = 0; i < OPT_CACHE_MAX; i++) {
    const key = `k-${i}`;
    p.optCache[key] = { optimizedPrompt: text(2500), score: 80, baselineScore: 40, subscores: subs(), baselineSubscores: subs(), notes: ['n'], model: 'claude-opus-5', level: 2, source: 'llm', packVersion: 'v7' };
    p.optCacheOrder.push(key);
  }
  for (let i = 0; i < FILE_MEMORY_MAX; i++) p.fileMemory.push({ name: `src/module${i}/file${i}.ts`, lastSeen: now + i, hits: 3, projectId: i % 2 ? `p-${i % PROJECTS_MAX}` : null });
  return p;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-'));
try {
  const protection = createHeadlessSecretProtection({ userSecret: 'bench-user' });
  const store = createVaultStore({ protection, userDataDir: dir });
  const payload = fullPayload();
  store.save(USER, payload); // creates the key

  const saveMs: number[] = [];
  const before = { ...protection.calls };
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    store.save(USER, payload);
    saveMs.push(performance.now() - t);
  }
  const callsPerSave = {
    isEncryptionAvailable: (protection.calls.isEncryptionAvailable - before.isEncryptionAvailable) / ROUNDS,
    encryptString: (protection.calls.encryptString - before.encryptString) / ROUNDS,
    decryptString: (protection.calls.decryptString - before.decryptString) / ROUNDS,
  };

  const loadMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    const r = store.load(USER);
    loadMs.push(performance.now() - t);
    if (!r.ok) throw new Error(r.message);
  }

  const json = JSON.stringify(payload);
  const sealed = sealVaultPayload(generateDataKey(), json);
  const plainPath = join(dir, 'plain.bin');
  const plainMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    writeFileSync(plainPath, sealed);
    plainMs.push(performance.now() - t);
  }

  const stringifyMs: number[] = [];
  const sealMs: number[] = [];
  const key = generateDataKey();
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    const s = JSON.stringify(payload);
    stringifyMs.push(performance.now() - t);
    t = performance.now();
    sealVaultPayload(key, s);
    sealMs.push(performance.now() - t);
  }

  const storeBytes = statSync(store.storePath(USER)).size;
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(`payload: ${RUN_RECORDS_MAX} runs, ${OPT_CACHE_MAX} cache entries, ${SESSIONS_MAX} sessions, ${PROJECTS_MAX} projects, ${FILE_MEMORY_MAX} file names`);
  console.log(`JSON text:        ${json.length} UTF-16 units, ${Buffer.byteLength(json)} bytes (${mb(Buffer.byteLength(json))} MB)`);
  console.log(`store file:       ${storeBytes} bytes (${mb(storeBytes)} MB), envelope overhead ${storeBytes - Buffer.byteLength(json)} bytes`);
  console.log(`save (median of ${ROUNDS}):  ${median(saveMs).toFixed(2)} ms  [stringify ${median(stringifyMs).toFixed(2)} ms, seal ${median(sealMs).toFixed(2)} ms, key unwrap + atomic write the rest]`);
  console.log(`load (median of ${ROUNDS}):  ${median(loadMs).toFixed(2)} ms`);
  console.log(`plain writeFileSync of the same bytes (median): ${median(plainMs).toFixed(2)} ms`);
  console.log(`ratio save / plain write: ${(median(saveMs) / median(plainMs)).toFixed(2)}x`);
  console.log(`OS-protection calls per save: isEncryptionAvailable ${callsPerSave.isEncryptionAvailable}, encrypt ${callsPerSave.encryptString}, decrypt ${callsPerSave.decryptString}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
