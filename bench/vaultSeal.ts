// Seal and persist of a vault payload filled to every cap: bytes on disk, time per save and per
// load beside a plain write + fsync (or read) of the same bytes, interleaved, and the
// OS-protection calls per save.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { emptyVaultPayload } from '../src/main/vault/payload.js';
import type { VaultPayload } from '../src/main/vault/payload.js';
import { createVaultStore } from '../src/main/vault/vaultStore.js';
import { sealVaultPayload, sealVaultPieces, generateDataKey } from '../src/main/vault/envelope.js';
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
import { HEADER, pair, row, writeAndSync } from './support/compare.js';

/**
 * Every pair below takes this count and the number of saves is derived from it, so a change here
 * reaches both.
 */
const ROUNDS = 30;

// This payload's words include "naïve" as well, so its sealed size stays comparable with earlier runs.
const text = seededText(1, ['refine', 'the', 'prompt', 'context', 'über', 'naïve', 'module', 'tests', 'deploy', '東京', 'schema', 'cache']);

function fullPayload(): VaultPayload {
  const p = emptyVaultPayload();
  // A fixed instant instead of the clock keeps the timestamps in the JSON the same from run to
  // run.
  const now = Date.UTC(2027, 0, 1);
  // The modulo keeps every projectId within the projects the next loop creates: session number
  // PROJECTS_MAX wraps round to p-0.
  for (let i = 0; i < SESSIONS_MAX; i++) {
    p.sessions.push({ id: `s-${i}`, title: `Session ${i}`, contextText: text(SESSION_CONTEXT_MAX_CHARS), contextTopic: 'Topic', projectId: `p-${i % PROJECTS_MAX}`, memoryUpdatedAt: now, createdAt: now, updatedAt: now + i });
  }
  for (let i = 0; i < PROJECTS_MAX; i++) {
    p.projects.push({ id: `p-${i}`, title: `Project ${i}`, contextText: text(PROJECT_CONTEXT_MAX_CHARS), color: '#2f6f66', createdAt: now, updatedAt: now + i });
  }
  for (let i = 0; i < RUN_RECORDS_MAX; i++) {
    // Each run carries its own session and project text at full cap, on top of 1200 + 400 + 200 +
    // 1500 + 500 + 2500 = 6300 of other generated text.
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
    // The order list must name the same keys as the cache object, so both are filled in one step.
    p.optCacheOrder.push(key);
  }
  // Odd entries belong to a project and even ones to none, so both forms of projectId are in the
  // payload.
  for (let i = 0; i < FILE_MEMORY_MAX; i++) p.fileMemory.push({ name: `src/module${i}/file${i}.ts`, lastSeen: now + i, hits: 3, projectId: i % 2 ? `p-${i % PROJECTS_MAX}` : null });
  return p;
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-'));
try {
  const protection = createHeadlessSecretProtection({ userSecret: 'bench-user' });
  const store = createVaultStore({ protection, userDataDir: dir });
  const payload = fullPayload();
  store.save(USER, payload); // creates the key

  // Copied after the first save, so key creation stays out of the averages. The spread matters: a
  // reference to counters that rise in place would make every difference zero.
  const before = { ...protection.calls };
  const json = JSON.stringify(payload);
  // These bytes only feed the plain write, and nothing opens them again, so the key is not kept.
  const sealed = sealVaultPayload(generateDataKey(), json);
  const plainPath = join(dir, 'plain.bin');
  const plain = () => writeAndSync(plainPath, sealed);
  const save = await pair(() => store.save(USER, payload), plain, { rounds: ROUNDS });
  // The averages hold only while this equals the number of times pair ran the save, so it must
  // change together with pair.
  const saves = ROUNDS + 4;
  // Worked out before the load measurement, so calls made by loading are not counted. With 34
  // saves, a rise of 34 reads as 1 per save.
  const callsPerSave = {
    isEncryptionAvailable: (protection.calls.isEncryptionAvailable - before.isEncryptionAvailable) / saves,
    encryptString: (protection.calls.encryptString - before.encryptString) / saves,
    decryptString: (protection.calls.decryptString - before.decryptString) / saves,
  };
  const load = await pair(() => {
    // A refused load ends the benchmark instead of being timed as a quick success.
    const r = store.load(USER);
    if (!r.ok) throw new Error(r.message);
  }, () => readFileSync(store.storePath(USER)), { rounds: ROUNDS });
  // One key serves both seal measurements, so generating it is not part of their times.
  const key = generateDataKey();
  const stringify = await pair(() => JSON.stringify(payload), plain, { rounds: ROUNDS });
  // Encoded outside the timed function, so the first seal row leaves out the UTF-8 conversion that
  // the second includes.
  const bytes = Buffer.from(json, 'utf8');
  const sealBytes = await pair(() => sealVaultPieces(key, [bytes]), plain, { rounds: ROUNDS });
  const sealText = await pair(() => sealVaultPayload(key, json), plain, { rounds: ROUNDS });

  const storeBytes = statSync(store.storePath(USER)).size;
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(`payload: ${RUN_RECORDS_MAX} runs, ${OPT_CACHE_MAX} cache entries, ${SESSIONS_MAX} sessions, ${PROJECTS_MAX} projects, ${FILE_MEMORY_MAX} file names`);
  // The two lengths differ because of the non-ASCII words: "東京" is 2 UTF-16 units but 6 bytes.
  console.log(`JSON text:        ${json.length} UTF-16 units, ${Buffer.byteLength(json)} bytes (${mb(Buffer.byteLength(json))} MB)`);
  console.log(`store file:       ${storeBytes} bytes (${mb(storeBytes)} MB), envelope overhead ${storeBytes - Buffer.byteLength(json)} bytes`);
  console.log(HEADER);
  console.log(row('save, whole payload stringified', save, 'write + fsync'));
  // The indented rows look at steps of a save by themselves. The two seal rows are alternatives
  // and must not be added together.
  console.log(row('  of which JSON.stringify', stringify, 'write + fsync'));
  console.log(row('  seal of the bytes (into pieces, as a save does)', sealBytes, 'write + fsync'));
  console.log(row('  seal of the text (UTF-8 on the way)', sealText, 'write + fsync'));
  console.log(row('load', load, 'read the file'));
  console.log(`OS-protection calls per save: isEncryptionAvailable ${callsPerSave.isEncryptionAvailable}, encrypt ${callsPerSave.encryptString}, decrypt ${callsPerSave.decryptString}`);
} finally {
  // Runs after a failed load too, so the temporary directory does not outlive the benchmark.
  rmSync(dir, { recursive: true, force: true });
}
