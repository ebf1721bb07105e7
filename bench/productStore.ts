// The product store seals and rewrites the vault on every change, serialising again only what the
// change named. Figures at full caps for every kind of save that changes one field (a cache mark,
// entry, run, comment, finalize, file name, session, project, settings, library entry, instruction)
// beside their floor, a plain write and fsync of the bytes a save writes, interleaved, with sealing
// and writing them atomically printed beside it; a full rewrite beside the same floor; then the
// run-history archive: the first append of a process, and a later append, beside a plain append of
// the same frame bytes, read and export beside plain file work on the same bytes; and the streamed
// export at 10,000 and 60,000 events beside a streamed copy of its bytes, with the peak memory of
// each read from a fresh process's high-water mark. Absolute goals take the fastest round.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createHeadlessSecretProtection } from '../src/main/platform/headless/secretProtection.js';
import { createProductStore } from '../src/main/store/storage.js';
import { archiveAppendPointFromStart, createRunHistoryArchive, encodeRecord, RECORD_HEADER } from '../src/main/vault/runHistory.js';
import { nodeVaultFileSystem } from '../src/main/vault/vaultFileSystem.js';
import { goal, HEADER, measurePeakInChild, noteRatio, pair, PEAK_RESOLUTION_MB, row, writeAndSync } from './support/compare.js';
import { streamedCopy } from './support/exportWork.js';
import { writeFileAtomic } from '../src/main/support/atomicFile.js';
import { sealVaultPieces } from '../src/main/vault/envelope.js';
import { VAULT_PAYLOAD_VERSION } from '../src/main/vault/payload.js';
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
const dataKey = controller.activeDataKey()!;
// The floor of any save: sealing the payload's bytes and writing them atomically, beside the store.
const payloadBytes = Buffer.from(JSON.stringify({ ...p, version: VAULT_PAYLOAD_VERSION }), 'utf8');
const anchorPath = join(dirname(storePath), 'anchor.enc');
const sealAndWrite = () => writeFileAtomic(anchorPath, sealVaultPieces(dataKey, [payloadBytes]));
// The floor: the sealed bytes a save writes, written and flushed plainly.
const sealedBytes = Buffer.concat(sealVaultPieces(dataKey, [payloadBytes]));
const plainPath = join(dirname(storePath), 'plain.enc');
const plainWrite = () => writeAndSync(plainPath, sealedBytes);
let k = 0;
let f = 0;
let r = 0;
let n = 0;
const entry = p.optCache[keys[0]!]!;
const runIds = p.history.slice(0, 50).map((run) => run.id);
const settings = store.getSettings();
console.log(`vault at full caps: ${(vaultBytes / 1024 / 1024).toFixed(2)} MB sealed; anchor: a plain write + fsync of the sealed bytes a save writes`);
console.log(HEADER);
// Every kind of save that changes one field (one record, or one value) of the vault.
const saves: Array<[string, () => unknown]> = [
  ['cache hit (recency mark)', () => store.getCache(keys[k++ % keys.length]!, 'draft text')],
  ['new cache entry (a refine miss)', () => store.setCache(`bench-miss-${r++}`, entry)],
  ['run record', () => store.addRunRecord(entry as never, { prompt: text(400), model: 'claude-opus-5', level: 2 }, 'overlay')],
  ['comment on a run', () => store.addRunComment({ id: runIds[n++ % runIds.length]!, text: 'good one' })],
  ['finalize a run', () => store.finalizeRun({ id: runIds[n++ % runIds.length]!, finalPrompt: text(300), action: 'copy' })],
  ['recordFileMemory', () => store.recordFileMemory([`src/module${f++ % 40}.ts`])],
  ['session switch', () => store.setActiveSession(`s-${n++ % SESSIONS_MAX}`)],
  ['session context', () => store.setSessionContext(`s-${n++ % SESSIONS_MAX}`, text(SESSION_CONTEXT_MAX_CHARS))],
  ['project context', () => store.setProjectContextById(`p-${n++ % PROJECTS_MAX}`, text(PROJECT_CONTEXT_MAX_CHARS))],
  ['settings', () => store.setSettings({ ...settings, screenContext: n++ % 2 === 0 })],
  ['library entry', () => store.saveLibrary({ title: `Saved ${n++}`, originalText: text(400), optimizedText: text(900), model: 'claude-opus-5', level: 2, score: 80, tags: [] })],
  ['instruction', () => store.saveInstruction({ title: `Rule ${n++}`, detail: text(200), enabledByDefault: true })],
];
let worst = 0;
let worstLabel = '';
// A save closes the file it replaced on a worker thread after the rename; a pause after each
// sample lets that finish, so it never slows the plain write measured next.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
// The vault is sealed and rewritten whole at every change, so a save is a seal and an atomic write
// on top of the plain write; what that costs is printed first.
console.log(row('seal + atomic write of the payload bytes', await pair(sealAndWrite, plainWrite, { rounds: 15, settle }), 'plain write + fsync'));
// The goal takes each round's save over the plain write beside it, the median over the rounds: both
// sides are a disk flush, whose time other load moves for a stretch of the run.
for (const [label, fn] of saves) {
  const m = await pair(fn, plainWrite, { rounds: 25, settle });
  const byRound = m.roundRatio ?? m.ratio;
  if (byRound > worst) [worst, worstLabel] = [byRound, label];
  console.log(row(label, m, 'plain write + fsync', `x${byRound.toFixed(2)} round by round`));
}
console.log(row('full rewrite (no field named)', await pair(() => controller.persist(), plainWrite, { rounds: 15, settle }), 'plain write + fsync'));
goal(`every save that changes one field at full caps within x2.5 of a plain write + fsync of its bytes (median of the rounds): worst x${worst.toFixed(2)} (${worstLabel})`, worst <= 2.5);

// ---- run-history archive ------------------------------------------------------------------------
const archive = createRunHistoryArchive({ binding: controller });
const archivePath = controller.activeRunHistoryPath()!;
const key = controller.activeDataKey()!;
const readRange = (offset: number, length: number) => nodeVaultFileSystem.readRange(archivePath, offset, length);
console.log('\nrun-history archive (typical run records, 600-character grounding texts)');
console.log(HEADER);
let firstAt100k = NaN;
for (const count of [10_000, 100_000]) {
  const frames: Buffer[] = [];
  for (let i = 0; i < count; i++) frames.push(encodeRecord(key, { v: 1, userId: USER, seq: now + i, event: i % 3 === 0 ? 'created' : 'finalized', at: now + i, run: runRecord(i, 600) }));
  writeFileSync(archivePath, Buffer.concat(frames));
  frames.length = 0;
  const size = statSync(archivePath).size;
  const mb = (size / 1024 / 1024).toFixed(1);
  // Each call is a new process's first append (a fresh archive finds where its frames end); the
  // floor is a plain append of the same frame bytes. Timed over 20 calls, well above the clock's step.
  const frame = encodeRecord(key, { v: 1, userId: USER, seq: 1, event: 'commented', at: 1, run: runRecord(1, 600) });
  const appendPath = join(root, 'append-plain.bin');
  writeFileSync(appendPath, '');
  const first = await pair(
    () => createRunHistoryArchive({ binding: controller }).appendRunHistoryJsonl('created', runRecord(0, 600)),
    () => nodeVaultFileSystem.appendBytes(appendPath, frame),
    { rounds: 7, inner: 20, warmup: 1 },
  );
  console.log(row(`${count} events, ${mb} MB: first append`, first, 'append the bytes'));
  if (count === 100_000) firstAt100k = first.subject.min;
  // A process that appended once knows where its frames end.
  // Its floor: the same hops from length to length, each read and followed with no check.
  const hopLengths = () => {
    const size = statSync(archivePath).size;
    let at = 0;
    while (at + RECORD_HEADER <= size) at += RECORD_HEADER + Buffer.from(readRange(at, RECORD_HEADER)).readUInt32BE(0);
    return at;
  };
  const walk = await pair(() => archiveAppendPointFromStart(readRange, statSync(archivePath).size), hopLengths, { rounds: 3, warmup: 1 });
  console.log(row(`${count} events: walking every frame from the start`, walk, 'hop the frame lengths'));
  const again = createRunHistoryArchive({ binding: controller });
  again.appendRunHistoryJsonl('created', runRecord(0, 600));
  const append = await pair(() => again.appendRunHistoryJsonl('commented', runRecord(1, 600)), () => nodeVaultFileSystem.appendBytes(appendPath, frame), { rounds: 15, inner: 10 });
  console.log(row(`${count} events: later append`, append, 'append the bytes'));
  if (count === 10_000) {
    const read = await pair(() => archive.readHistoryArchive(), () => readFileSync(archivePath), { rounds: 3, warmup: 1 });
    console.log(row(`${count} events: read`, read, 'read the file'));
    const exportPath = join(root, `export-${count}.jsonl`);
    const exported = await pair(() => archive.exportRunHistory(exportPath), () => writeAndSync(join(root, 'export-plain.bin'), readFileSync(exportPath)), { rounds: 3, warmup: 1 });
    console.log(row(`${count} events: export`, exported, 'write + fsync its bytes'));
  }
}
goal(`first archive append after a start at 100,000 events (fastest round): ${firstAt100k.toFixed(2)} ms (under 10 ms)`, firstAt100k < 10);

// ---- run-history export ------------------------------------------------------------------------
// Streamed frame by frame: its time beside a streamed copy of the bytes it writes, and its peak
// memory (from a fresh process's high-water mark) beside that of the copy, as the archive grows.
// The account here has an empty vault: the fresh process's set-up (opening the vault) then leaves
// the heap as small as it can be, so the peak is the export's own.
console.log('\nrun-history export, streamed (peak memory above the resting level, from a fresh process)');
console.log(HEADER);
const exportUserData = join(root, 'export-user');
const exportController = createVaultController({ protection, userDataDir: exportUserData, onError: (m) => console.error(m) });
exportController.bind(USER);
const exportKey = exportController.activeDataKey()!;
const exportArchivePath = exportController.activeRunHistoryPath()!;
const exportArchive = createRunHistoryArchive({ binding: exportController });
let exportPeakAt60k = NaN;
for (const count of [10_000, 60_000]) {
  const frames: Buffer[] = [];
  for (let i = 0; i < count; i++) frames.push(encodeRecord(exportKey, { v: 1, userId: USER, seq: now + i, event: i % 3 === 0 ? 'created' : 'finalized', at: now + i, run: runRecord(i, 600) }));
  writeFileSync(exportArchivePath, Buffer.concat(frames));
  frames.length = 0;
  const mb = (statSync(exportArchivePath).size / 1024 / 1024).toFixed(1);
  const exportPath = join(root, `export-${count}.jsonl`);
  const copyPath = join(root, `copy-${count}.jsonl`);
  exportArchive.exportRunHistory(exportPath);
  const timed = await pair(() => exportArchive.exportRunHistory(exportPath), streamedCopy(exportPath, copyPath), { rounds: 3, warmup: 1 });
  console.log(row(`${count} events, ${mb} MB: export`, timed, 'streamed copy'));
  const exported = measurePeakInChild('./exportWork.ts', 'historyExport', [exportUserData, USER, 'bench-user', exportPath]);
  const copied = measurePeakInChild('./exportWork.ts', 'streamedCopy', [exportPath, copyPath]);
  // A peak under the measure's resolution is read as the resolution, so no ratio divides by noise.
  const copyFloor = Math.max(copied.peakMb, PEAK_RESOLUTION_MB);
  noteRatio(`${count} events: export peak memory`, exported.peakMb / copyFloor);
  const bound = exported.exact ? '' : ' (upper bounds: the high-water mark could not be reset here)';
  const floorNote = copied.peakMb < PEAK_RESOLUTION_MB ? ` (under the ${PEAK_RESOLUTION_MB} MB resolution: taken as ${PEAK_RESOLUTION_MB} MB)` : '';
  console.log(`${`${count} events: export peak memory`.padEnd(50)} ${exported.peakMb.toFixed(1).padStart(9)} MB | streamed copy: ${copied.peakMb.toFixed(1)} MB${floorNote} | x${(exported.peakMb / copyFloor).toFixed(2)}${bound}`);
  if (count === 60_000) exportPeakAt60k = exported.peakMb;
  rmSync(exportPath, { force: true });
  rmSync(copyPath, { force: true });
}
goal(`run-history export peak memory at 60,000 events: ${exportPeakAt60k.toFixed(1)} MB (under 20 MB)`, exportPeakAt60k < 20);

rmSync(root, { recursive: true, force: true });
