import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeVaultRig, USER_A, USER_B } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import type { RunRecord } from '../../shared/records.js';
import { createRunHistoryArchive, decodeRecords, RunHistoryUnreadableError, encodeRecord, exportLines, RUN_HISTORY_QUARANTINE_FILE } from './runHistory.js';
import type { RunHistoryArchive } from './runHistory.js';

let rig: VaultRig;
let archive: RunHistoryArchive;
afterEach(() => rig?.cleanup());

function run(id: string, prompt = 'secret draft text'): RunRecord {
  const subs = { clarity: 1, context: 1, structure: 1, format: 1, examples: 1, persona: 1, verifiability: 1 };
  return {
    id,
    schemaVersion: 1,
    createdAt: 1,
    surface: 'overlay',
    input: { prompt, model: 'claude-opus-5', level: 2 },
    output: { optimizedPrompt: 'out', score: 1, baselineScore: 1, subscores: subs, baselineSubscores: subs, adherenceLevel: 1, notes: [], source: 'llm', packVersion: '1' },
    comments: [],
  };
}

function bound(user = USER_A): string {
  rig = makeVaultRig();
  rig.controller.bind(user);
  archive = createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} });
  return join(rig.userData, 'vaults', user);
}
const archivePath = (dir: string) => join(dir, 'run-history.enc');

describe('appending and reading', () => {
  it('reads appended events in order and exports them as JSON lines, each ending with a line feed', () => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    rig.clock.advance(5);
    archive.appendRunHistoryJsonl('finalized', run('r1'));
    const events = archive.readHistoryArchive();
    expect(events.map((e) => [e.event, e.run.id])).toEqual([['created', 'r1'], ['finalized', 'r1']]);
    expect(events[1]!.at - events[0]!.at).toBe(5);
    const dest = join(rig.root, 'out', 'history.jsonl');
    archive.exportRunHistory(dest);
    const text = readFileSync(dest, 'utf8');
    expect(text.split('\n')).toHaveLength(3);
    expect(text.endsWith('\n')).toBe(true);
    expect(Object.keys(JSON.parse(text.split('\n')[0]!))).toEqual(['event', 'at', 'run']);
    expect(archive.archiveContainsPlaintext('secret draft text')).toBe(false);
    expect(existsSync(archivePath(dir))).toBe(true);
  });

  it('an export whose rename fails leaves no decrypted copy beside the chosen path', () => {
    bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    const dest = join(rig.root, 'taken.jsonl');
    mkdirSync(dest);
    writeFileSync(join(dest, 'kept'), 'kept');
    expect(() => archive.exportRunHistory(dest)).toThrow();
    expect(readdirSync(rig.root).filter((name) => name.startsWith('taken.jsonl'))).toEqual(['taken.jsonl']);
  });

  it('gives no events for an empty archive file, and exports an empty file', () => {
    const dir = bound();
    writeFileSync(archivePath(dir), '');
    expect(archive.readHistoryArchive()).toEqual([]);
    const dest = join(rig.root, 'empty.jsonl');
    archive.exportRunHistory(dest);
    expect(readFileSync(dest, 'utf8')).toBe('');
  });

  it('writes no file while unbound or while the bound vault is unreadable', () => {
    const dir = bound();
    rig.controller.unbind();
    archive.appendRunHistoryJsonl('created', run('r1'));
    writeFileSync(join(dir, 'vault.store.enc'), 'damaged');
    rig.controller.bind(USER_A);
    archive.appendRunHistoryJsonl('created', run('r1'));
    expect(existsSync(archivePath(dir))).toBe(false);
    expect(archive.runHistoryJsonlPath()).toBe(archivePath(dir));
    rig.controller.unbind();
    expect(archive.runHistoryJsonlPath()).toBe('run-history.enc');
  });

  it('refuses an export while unbound or while the bound vault is unreadable, and leaves the chosen file as it was', () => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    const dest = join(rig.root, 'kept.jsonl');
    writeFileSync(dest, 'what was there\n');
    rig.controller.unbind();
    expect(() => archive.exportRunHistory(dest)).toThrow(RunHistoryUnreadableError);
    writeFileSync(join(dir, 'vault.store.enc'), 'damaged');
    rig.controller.bind(USER_A);
    expect(rig.controller.activeUserId()).toBe(USER_A);
    expect(() => archive.exportRunHistory(dest)).toThrow(RunHistoryUnreadableError);
    expect(readFileSync(dest, 'utf8')).toBe('what was there\n');
    expect(existsSync(archivePath(dir))).toBe(true);
  });
});

describe('damaged archives', () => {
  const frameHeader = (length: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(length, 0);
    return b;
  };

  /** The frame starts of the archive as appended: one frame per event. */
  const frameStarts = (bytes: Buffer): number[] => {
    const starts: number[] = [];
    for (let at = 0; at + 4 <= bytes.length; at += 4 + bytes.readUInt32BE(at)) starts.push(at);
    return starts;
  };

  // Each kind of damage done to the second of four records, in place: the file keeps its size
  // unless the kind says otherwise.
  const damages: Array<[string, (bytes: Buffer, at: number, length: number) => Buffer]> = [
    ['a flipped byte in its sealed text', (b, at, length) => (b[at + 4 + length - 1]! ^= 0x40, b)],
    ['a flipped byte in its envelope start', (b, at) => (b[at + 4]! ^= 0x01, b)],
    ['a length of 0', (b, at) => (b.writeUInt32BE(0, at), b)],
    ['a length a little larger (the frame still fits)', (b, at, length) => (b.writeUInt32BE(length + 7, at), b)],
    ['a length past the end while whole frames follow', (b, at) => (b.writeUInt32BE(0x00ffffff, at), b)],
    ['a length a little smaller', (b, at, length) => (b.writeUInt32BE(length - 9, at), b)],
    ['a length smaller than an envelope header', (b, at) => (b.writeUInt32BE(3, at), b)],
    ['bytes lost from its middle', (b, at, length) => Buffer.concat([b.subarray(0, at + 40), b.subarray(at + 4 + length - 20)])],
  ];

  it.each(damages)('reads past a middle record with %s: the others read, later appends read, nothing on disk changes', (_name, damage) => {
    const dir = bound();
    for (const id of ['r1', 'r2', 'r3', 'r4']) archive.appendRunHistoryJsonl('created', run(id));
    const clean = readFileSync(archivePath(dir));
    const at = frameStarts(clean)[1]!;
    const damaged = damage(Buffer.from(clean), at, clean.readUInt32BE(at));
    writeFileSync(archivePath(dir), damaged);

    expect(archive.readHistoryArchive().map((e) => e.run.id)).toEqual(['r1', 'r3', 'r4']);
    expect(readFileSync(archivePath(dir)).equals(damaged)).toBe(true);

    // A new process appends after the damage without rewriting it, and its events read too.
    archive = createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} });
    archive.appendRunHistoryJsonl('finalized', run('r5'));
    const after = readFileSync(archivePath(dir));
    expect(after.subarray(0, damaged.length).equals(damaged)).toBe(true);
    expect(archive.readHistoryArchive().map((e) => e.run.id)).toEqual(['r1', 'r3', 'r4', 'r5']);

    // The export writes the readable events and says how many bytes it passed over.
    const dest = join(rig.root, 'history.jsonl');
    const answer = archive.exportRunHistory(dest);
    const lines = readFileSync(dest, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l) as { run: { id: string } });
    expect(lines.map((l) => l.run.id)).toEqual(['r1', 'r3', 'r4', 'r5']);
    const [, second, third] = frameStarts(clean);
    expect(answer).toEqual({ events: 4, skippedBytes: third! - second! - (clean.length - damaged.length) });
  });

  it.each([
    ['a frame of length 0', () => frameHeader(0)],
    ['a length past the end over bytes that are no envelope', () => Buffer.concat([frameHeader(500), Buffer.from('garbage')])],
  ])('passes over %s at the end and counts its bytes', (_name, tail) => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    const bytes = tail();
    appendFileSync(archivePath(dir), bytes);
    expect(archive.readHistoryArchive().map((e) => e.run.id)).toEqual(['r1']);
    expect(archive.exportRunHistory(join(rig.root, 'h.jsonl'))).toEqual({ events: 1, skippedBytes: bytes.length });
  });

  it('an export over a clean archive skips nothing', () => {
    bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    expect(archive.exportRunHistory(join(rig.root, 'h.jsonl'))).toEqual({ events: 1, skippedBytes: 0 });
  });

  it.each([
    ['two stray bytes', Buffer.from([1, 2])],
    ['a final frame torn by a crash mid-append', () => null],
  ])('ends the log at %s and cuts it off before the next append', (_name, stray) => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    const good = statSync(archivePath(dir)).size;
    const key = rig.controller.activeDataKey()!;
    const torn = Buffer.isBuffer(stray) ? stray : encodeRecord(key, { v: 1, userId: USER_A, seq: 2, event: 'commented', at: 2, run: run('r1') }).subarray(0, 40);
    appendFileSync(archivePath(dir), torn);
    expect(archive.readHistoryArchive().map((e) => e.event)).toEqual(['created']);

    // A fresh archive over the same files, as after a restart.
    archive = createRunHistoryArchive({ binding: rig.controller, clock: rig.clock, sleep: () => {} });
    archive.appendRunHistoryJsonl('finalized', run('r1'));
    expect(archive.readHistoryArchive().map((e) => e.event)).toEqual(['created', 'finalized']);
    expect(statSync(archivePath(dir)).size).toBeGreaterThan(good);
  });

  it('fails on a record of another account, also when a torn frame follows it', () => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    const key = rig.controller.activeDataKey()!;
    appendFileSync(archivePath(dir), encodeRecord(key, { v: 1, userId: USER_B, seq: 1, event: 'created', at: 1, run: run('other') }));
    appendFileSync(archivePath(dir), encodeRecord(key, { v: 1, userId: USER_A, seq: 1, event: 'created', at: 1, run: run('r2') }).subarray(0, 30));
    expect(() => archive.readHistoryArchive()).toThrow('history archive account mismatch');
    expect(() => archive.exportRunHistory(join(rig.root, 'x.jsonl'))).toThrow('history archive account mismatch');
    expect(existsSync(join(rig.root, 'x.jsonl'))).toBe(false);
  });

  it('accepts a record that names no account', () => {
    const key = Buffer.alloc(32, 7);
    expect(decodeRecords(encodeRecord(key, { v: 1, seq: 1, event: 'created', at: 3 }), key, USER_A)).toHaveLength(1);
  });
});

describe('clearing', () => {
  it('writes the clear time, deletes the archive and its companions, and the next append starts afresh', () => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    writeFileSync(join(dir, RUN_HISTORY_QUARANTINE_FILE), 'old lines');
    writeFileSync(join(dir, 'run-history.jsonl'), '{}\n');
    rig.clock.advance(1234);
    archive.clearHistoryArchive();
    expect(readFileSync(join(dir, 'run-history.cleared'), 'utf8')).toBe(String(rig.clock.now()));
    for (const name of ['run-history.enc', 'run-history.jsonl', RUN_HISTORY_QUARANTINE_FILE]) expect(existsSync(join(dir, name))).toBe(false);
    archive.appendRunHistoryJsonl('created', run('r2'));
    expect(existsSync(join(dir, 'run-history.cleared'))).toBe(false);
    expect(archive.readHistoryArchive().map((e) => e.run.id)).toEqual(['r2']);
  });
});

describe('migrating legacy run lines', () => {
  it('seals good lines with seq 1, 2, 3, quarantines the broken line, and removes the legacy file', () => {
    const dir = bound();
    rig.place('runLines.jsonl', `Quorin/vaults/${USER_A}/run-history.jsonl`);
    archive.migrateRunHistoryArchive();
    expect(existsSync(join(dir, 'run-history.jsonl'))).toBe(false);
    const key = rig.controller.activeDataKey()!;
    const records = decodeRecords(readFileSync(archivePath(dir)), key, USER_A);
    expect(records.map((r) => [r.seq, r.event, r.userId])).toEqual([
      [1, 'created', USER_A],
      [2, 'commented', USER_A],
      [3, 'finalized', USER_A],
    ]);
    const quarantine = decodeRecords(readFileSync(join(dir, RUN_HISTORY_QUARANTINE_FILE)), key, USER_A);
    expect(quarantine).toEqual([{ v: 1, userId: USER_A, seq: 0, event: 'quarantine', at: rig.clock.now(), raw: 'not json at all' }]);
  });

  it('turns a file of blank lines into an empty archive', () => {
    const dir = bound();
    writeFileSync(join(dir, 'run-history.jsonl'), '\n  \r\n\n');
    archive.migrateRunHistoryArchive();
    expect(statSync(archivePath(dir)).size).toBe(0);
    expect(existsSync(join(dir, 'run-history.jsonl'))).toBe(false);
  });

  it('changes neither file when an archive exists already', () => {
    const dir = bound();
    archive.appendRunHistoryJsonl('created', run('r1'));
    writeFileSync(join(dir, 'run-history.jsonl'), '{"event":"created"}\n');
    const before = readFileSync(archivePath(dir));
    archive.migrateRunHistoryArchive();
    expect(readFileSync(archivePath(dir))).toEqual(before);
    expect(existsSync(join(dir, 'run-history.jsonl'))).toBe(true);
  });

  it('leaves the legacy file for the next bind when a line names another account', () => {
    const dir = bound();
    writeFileSync(join(dir, 'run-history.jsonl'), `{"event":"created","userId":"${USER_B}"}\n`);
    expect(() => archive.migrateRunHistoryArchive()).not.toThrow();
    expect(existsSync(join(dir, 'run-history.jsonl'))).toBe(true);
    expect(existsSync(archivePath(dir))).toBe(false);
  });
});

describe('export lines', () => {
  const asParsed = (text: string) => {
    const r = JSON.parse(text) as Record<string, unknown>;
    return JSON.stringify({ event: r.event, at: r.at, run: r.run });
  };
  it.each([
    ['an appended record', { v: 1, userId: USER_A, seq: 5, event: 'created', at: 5, run: run('r1') }],
    ['texts with quotes, back slashes, braces, unicode and a lone surrogate', { v: 1, userId: USER_A, seq: 1, event: 'commented', at: -0, run: { ...run('r2', 'a "quoted" {draft} [with] \\ back\\slashes, 東京 👍 \ud800 and \n lines'), comments: [{ id: 'c', text: '},{"event":"fake"' }] } }],
    ['a migrated record with fields of its own after the run', { v: 1, userId: USER_A, seq: 2, event: 'finalized', at: 1.5e300, run: run('r3'), extra: { nested: [1, [2, { a: null }]] }, at2: true }],
    ['a record without an event, a time or a run', { v: 1, userId: USER_A, seq: 3 }],
    ['a record whose run is not an object', { v: 1, seq: 4, event: 'created', at: 1, run: ['odd', 2, false] }],
    ['a repeated key, the last one counting', '{"v":1,"event":"first","at":1,"run":{"id":"a"},"event":"second"}'],
    ['a key with an escape', '{"v":1,"ev\\u0065nt":"created","at":2,"run":null}'],
    ['text with white space, which goes the parsed way', '{ "v": 1, "event": "created", "at": 3, "run": { "id": "spaced" } }'],
    ['an empty record', '{}'],
  ])('%s: the line is what JSON.stringify({ event, at, run }) writes', (_name, record) => {
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    const line = exportLines.decode(text);
    expect(line?.parts.join('')).toBe(asParsed(text));
    expect(line?.length).toBe(asParsed(text).length);
    expect(line?.userId).toBe((JSON.parse(text) as { userId?: unknown }).userId);
  });

  it('is no record for text that is no JSON object', () => {
    expect(exportLines.decode('[1,2]')).toBeUndefined();
    expect(() => exportLines.decode('not json')).toThrow();
  });
});
