// The product store rewrites the whole sealed vault on every change. Figures at full caps for the
// two changes that happen on the refine and capture paths (the recency mark of a cache hit, and
// recording a file name), beside a plain write of the same bytes; then the run-history archive's
// append, read and export at 10,000 and 100,000 events.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { createProductStore } from '../src/main/store/storage.js';
import { createRunHistoryArchive, encodeRecord } from '../src/main/vault/runHistory.js';
import { createVaultController } from '../src/main/vault/vaultController.js';
import {
  FILE_MEMORY_MAX,
  OPT_CACHE_MAX,
  PROJECT_CONTEXT_MAX_CHARS,
  PROJECTS_MAX,
  RUN_RECORDS_MAX,
  SESSION_CONTEXT_MAX_CHARS,
  SESSIONS_MAX,
} from '../src/shared/records.js';
import type { RunRecord } from '../src/shared/records.js';
import { BENCH_USER as USER, benchSubscores as subs, seededText } from './support/payloads.js';

const root = mkdtempSync(join(tmpdir(), 'quorin-bench-store-'));
const protection = createHeadlessSecretProtection({ userSecret: 'bench-user' });
const controller = createVaultController({ protection, userDataDir: join(root, 'Quorin'), onError: (m) => console.error(m) });
const store = createProductStore({ controller, warn: (m) => console.error(m) });

const text = seededText(7);

function runRecord(i: number, grounding: number): RunRecord {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    schemaVersion: 1,
    createdAt: 1_800_000_000_000 + i,
    surface: 'overlay',
    sessionId: 's-1',
    input: {
      prompt: text(400),
      model: 'claude-opus-5',
      level: 2,
      context: text(120),
      sessionContext: text(grounding),
      projectContext: text(grounding),
      captureContext: { app: { processName: 'Code.exe', windowTitle: text(80), category: 'code-editor' }, text: { scope: 'field', hasSelection: false, beforeCursor: text(300) } },
    },
    output: { optimizedPrompt: text(900), score: 82, baselineScore: 41, subscores: subs(), baselineSubscores: subs(), adherenceLevel: 3, notes: ['a', 'b'], source: 'llm', packVersion: 'opus-5@3' },
    comments: [],
  };
}

function msPer(fn: () => void, rounds: number): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}
const fmt = (n: number, d = 2) => n.toFixed(d).padStart(10);

// ---- whole-vault rewrite at full caps ------------------------------------------------------------
store.bindAccountVault(USER);
const p = controller.getPayload();
const now = 1_800_000_000_000;
for (let i = 0; i < PROJECTS_MAX; i++) p.projects.push({ id: `p-${i}`, title: `Project ${i}`, contextText: text(PROJECT_CONTEXT_MAX_CHARS), color: '#5AC8FA', createdAt: now, updatedAt: now + i });
for (let i = 0; i < SESSIONS_MAX; i++) p.sessions.push({ id: `s-${i}`, title: `Session ${i}`, contextText: text(SESSION_CONTEXT_MAX_CHARS), projectId: `p-${i % PROJECTS_MAX}`, memoryUpdatedAt: now, createdAt: now, updatedAt: now + i });
for (let i = 0; i < RUN_RECORDS_MAX; i++) p.history.push(runRecord(i, SESSION_CONTEXT_MAX_CHARS));
for (let i = 0; i < OPT_CACHE_MAX; i++) {
  const key = `u:${USER}|v39|rw:gpt-6-luna|claude-opus-5|2|||filetag|${text(300)}${i}`;
  p.optCache[key] = { optimizedPrompt: text(900), score: 80, baselineScore: 40, subscores: subs(), baselineSubscores: subs(), personaSuggestion: '', notes: [], model: 'claude-opus-5', level: 2, source: 'llm', packVersion: 'opus-5@3' };
  p.optCacheOrder.push(key);
}
for (let i = 0; i < FILE_MEMORY_MAX; i++) p.fileMemory.push({ name: `src/module${i}.ts`, lastSeen: now + i, hits: 1, projectId: `p-${i % PROJECTS_MAX}` });
p.activeProjectId = 'p-0';
controller.persist();

const storePath = controller.vaultStore.storePath(USER);
const vaultBytes = statSync(storePath).size;
const keys = [...p.optCacheOrder];
let k = 0;
const hitMs = msPer(() => {
  store.getCache(keys[k++ % keys.length]!, 'draft text');
}, 30);
let f = 0;
const fileMs = msPer(() => store.recordFileMemory([`src/module${f++ % 40}.ts`]), 30);
const plainPath = join(root, 'plain.bin');
const bytes = Buffer.alloc(vaultBytes, 1);
const plainMs = msPer(() => writeFileSync(plainPath, bytes), 30);

console.log(`vault at full caps: ${(vaultBytes / 1024 / 1024).toFixed(2)} MB sealed`);
console.log(`${'change'.padEnd(28)}${'ms each'.padStart(10)}${'x plain write'.padStart(16)}`);
console.log(`${'cache hit (recency mark)'.padEnd(28)}${fmt(hitMs)}${fmt(hitMs / plainMs, 1).padStart(16)}`);
console.log(`${'recordFileMemory'.padEnd(28)}${fmt(fileMs)}${fmt(fileMs / plainMs, 1).padStart(16)}`);
console.log(`${'plain write, same bytes'.padEnd(28)}${fmt(plainMs)}${fmt(1, 1).padStart(16)}`);

// ---- run-history archive ------------------------------------------------------------------------
const archive = createRunHistoryArchive({ binding: controller });
const archivePath = controller.activeRunHistoryPath()!;
const key = controller.activeDataKey()!;
console.log('\nrun-history archive (typical run records, 600-character grounding texts)');
console.log(`${'events'.padEnd(10)}${'MB'.padStart(10)}${'append ms'.padStart(12)}${'read ms'.padStart(12)}${'export ms'.padStart(12)}${'read µs/ev'.padStart(12)}`);
for (const count of [10_000, 100_000]) {
  const frames: Buffer[] = [];
  for (let i = 0; i < count; i++) frames.push(encodeRecord(key, { v: 1, userId: USER, seq: now + i, event: i % 3 === 0 ? 'created' : 'finalized', at: now + i, run: runRecord(i, 600) }));
  writeFileSync(archivePath, Buffer.concat(frames));
  frames.length = 0;
  const size = statSync(archivePath).size;
  const fresh = createRunHistoryArchive({ binding: controller });
  const t0 = performance.now();
  fresh.appendRunHistoryJsonl('created', runRecord(0, 600));
  const firstAppend = performance.now() - t0;
  const appendMs = msPer(() => fresh.appendRunHistoryJsonl('commented', runRecord(1, 600)), 50);
  const t1 = performance.now();
  const events = archive.readHistoryArchive();
  const readMs = performance.now() - t1;
  const t2 = performance.now();
  archive.exportRunHistory(join(root, `export-${count}.jsonl`));
  const exportMs = performance.now() - t2;
  console.log(
    `${String(count).padEnd(10)}${fmt(size / 1024 / 1024, 1)}${fmt(appendMs, 3).padStart(12)}${fmt(readMs, 0).padStart(12)}${fmt(exportMs, 0).padStart(12)}${fmt((readMs * 1000) / events.length, 1).padStart(12)}`,
  );
  console.log(`${''.padEnd(10)}first append of a process (walks the frame headers once): ${firstAppend.toFixed(1)} ms`);
}

rmSync(root, { recursive: true, force: true });
