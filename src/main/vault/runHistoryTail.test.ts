/*
 * Checks where the next append to the encrypted run-history archive may start, and whether a torn
 * tail must be cut off first. Frames are built in memory, damaged on purpose and written to the
 * bound account's archive file. One snapshot of that file then goes through the search from the
 * end, the walk from the start and the record decoder, which have to agree. Other tests append
 * through a new archive instance and read the file back, some after a child process was killed
 * partway through its writes.
 */
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStoreChild } from '../../../test/support/storeChild.js';
import { makeVaultRig, USER_A } from '../../../test/support/vaultRig.js';
import type { VaultRig } from '../../../test/support/vaultRig.js';
import type { RunRecord } from '../../shared/records.js';
import { archiveAppendPoint, archiveAppendPointFromStart, createRunHistoryArchive, decodeRecords, encodeRecord, envelopeOpens } from './runHistory.js';

let rig: VaultRig | undefined;
afterEach(() => rig?.cleanup());

const run = (id: string): RunRecord => ({ id, schemaVersion: 1, createdAt: 1, surface: 'overlay', input: { prompt: `draft ${id}`, model: 'm', level: 2 }, comments: [] }) as never;

function bound() {
  // Goes into the shared variable, not a local one, so that afterEach can remove the folder.
  rig = makeVaultRig();
  rig.controller.bind(USER_A);
  // Must be the path the controller gives for this account's archive, since the tests damage this
  // file directly and then append through the archive.
  const path = join(rig.userData, 'vaults', USER_A, 'run-history.enc');
  // Each call builds a new archive over the same binding and file, which is how the tests play a
  // restart. The empty sleep takes the time out of any wait.
  const fresh = () => createRunHistoryArchive({ binding: rig!.controller, clock: rig!.clock, sleep: () => {} });
  // The controller gives a data key only while an account is bound, so bind has to come first.
  return { rig, path, fresh, key: rig.controller.activeDataKey()! };
}

/**
 * subarray stops at the end of the buffer, so a read running past the end gives fewer bytes
 * instead of throwing.
 */
const reader = (bytes: Buffer) => (offset: number, length: number) => bytes.subarray(offset, offset + length);

/** Both ways of finding the append point, and the reader's verdict, for the file as it stands. */
function verdicts(path: string, key: Buffer) {
  const bytes = readFileSync(path);
  let read: string;
  try {
    read = decodeRecords(bytes, key, USER_A).map((r) => (r.run as RunRecord).id).join(',');
  } catch (err) {
    // A decoder that throws puts its message where the id list would be, so the failing comparison
    // shows the reason.
    read = (err as Error).message;
  }
  const opens = (envelope: Uint8Array) => envelopeOpens(key, envelope);
  return { fromEnd: archiveAppendPoint(reader(bytes), bytes.length, opens), fromStart: archiveAppendPointFromStart(reader(bytes), bytes.length, opens), read };
}

/**
 * Ids and seq count from 1 while the time counts from 0: n = 5 gives r1 to r5, seq 1 to 5, at 0 to
 * 4.
 */
function frames(key: Buffer, n: number): Buffer[] {
  return Array.from({ length: n }, (_, i) => encodeRecord(key, { v: 1, userId: USER_A, seq: i + 1, event: 'created', at: i, run: run(`r${i + 1}`) }));
}

describe('finding the archive tail from the end', () => {
  it.each([
    ['a clean archive', (f: Buffer[]) => Buffer.concat(f), { offset: 'all', cut: false }, 'r1,r2,r3,r4,r5'],
    ['a torn last frame', (f: Buffer[]) => Buffer.concat([...f.slice(0, 4), f[4]!.subarray(0, 40)]), { offset: 4, cut: true }, 'r1,r2,r3,r4'],
    ['a last frame torn inside its header', (f: Buffer[]) => Buffer.concat([...f.slice(0, 4), f[4]!.subarray(0, 6)]), { offset: 4, cut: true }, 'r1,r2,r3,r4'],
    ['two stray bytes', (f: Buffer[]) => Buffer.concat([...f, Buffer.of(1, 2)]), { offset: 5, cut: true }, 'r1,r2,r3,r4,r5'],
    ['a damaged length in a middle frame', (f: Buffer[]) => {
      const bytes = Buffer.concat(f);
      // A frame starts with a four-byte big-endian length that doesn't count itself. This one, on
      // the third frame, claims 16,777,215 bytes, far past the end. Whole frames follow it, so it
      // is damage and not a torn tail: nothing is cut and only r3 is lost.
      bytes.writeUInt32BE(0x00ffffff, f[0]!.length + f[1]!.length);
      return bytes;
    }, { offset: 'all', cut: false }, 'r1,r2,r4,r5'],
    ['a length of 0 in a middle frame', (f: Buffer[]) => {
      const bytes = Buffer.concat(f);
      bytes.writeUInt32BE(0, f[0]!.length);
      return bytes;
    }, { offset: 'all', cut: false }, 'r1,r3,r4,r5'],
  ] as const)('%s: the same cut point and verdict as walking from the start', (_name, make, want, read) => {
    const { path, key } = bound();
    const f = frames(key, 5);
    const bytes = make(f);
    writeFileSync(path, bytes);
    const v = verdicts(path, key);
    // A number counts the whole frames kept: 4 gives the summed size of the first four, where the
    // torn fifth begins.
    const offset = want.offset === 'all' ? bytes.length : f.slice(0, want.offset).reduce((n, b) => n + b.length, 0);
    expect(v.fromEnd).toEqual({ offset, cut: want.cut });
    expect(v.fromStart).toEqual(v.fromEnd);
    expect(v.read).toBe(read);
  });

  it('a last frame whose length runs past the end but whose bytes open as an envelope is never cut by the next append', () => {
    const { path, key, fresh } = bound();
    const f = frames(key, 3);
    const bytes = Buffer.concat(f);
    const lastAt = f[0]!.length + f[1]!.length;
    // The length alone makes this look like a torn frame. Only the bytes after it, which still
    // open with the key, tell it apart from one.
    bytes.writeUInt32BE(f[2]!.length + 1000, lastAt);
    writeFileSync(path, bytes);
    expect(verdicts(path, key)).toMatchObject({ fromEnd: { offset: bytes.length, cut: false }, fromStart: { offset: bytes.length, cut: false } });
    fresh().appendRunHistoryJsonl('created', run('r4'));
    const after = readFileSync(path);
    expect(after.subarray(0, bytes.length).equals(bytes)).toBe(true);
    // Mending the length by hand gives back every record, the new one last.
    after.writeUInt32BE(f[2]!.length - 4, lastAt);
    expect(decodeRecords(after, key, USER_A).map((r) => (r.run as RunRecord).id)).toEqual(['r1', 'r2', 'r3', 'r4']);
  });

  it('a damaged middle length cuts nothing: all five records stay behind the next append', () => {
    const { path, key, fresh } = bound();
    const f = frames(key, 5);
    const bytes = Buffer.concat(f);
    const damagedAt = f[0]!.length + f[1]!.length;
    bytes.writeUInt32BE(0x00ffffff, damagedAt);
    writeFileSync(path, bytes);
    fresh().appendRunHistoryJsonl('created', run('r6'));
    const after = readFileSync(path);
    expect(after.subarray(0, bytes.length).equals(bytes)).toBe(true);
    // Mending the length field by hand gives back every record, the new one last.
    after.writeUInt32BE(f[2]!.length - 4, damagedAt);
    expect(decodeRecords(after, key, USER_A).map((r) => (r.run as RunRecord).id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
  });

  it('finds the tail of a long archive whose frames outgrow the first window read', () => {
    const { path, key } = bound();
    const big = Array.from({ length: 6 }, (_, i) => encodeRecord(key, { v: 1, userId: USER_A, seq: i, event: 'created', at: i, run: run(`r${i}`), pad: 'x'.repeat(200_000) }));
    // The partial seventh frame is the first 100,000 bytes of frame r0, so the append point is the
    // end of the sixth.
    writeFileSync(path, Buffer.concat([...big, big[0]!.subarray(0, 100_000)]));
    const v = verdicts(path, key);
    expect(v.fromEnd).toEqual({ offset: big.reduce((n, b) => n + b.length, 0), cut: true });
    expect(v.fromStart).toEqual(v.fromEnd);
  });
});

describe('a writer killed at any step of its appends', () => {
  it('leaves an archive that reads every whole record, and the next append cuts only the torn tail', () => {
    const { path, key, fresh } = bound();
    const events = 3;
    const alive = runStoreChild(['archive-kill', rig!.userData, USER_A, String(events), '0']);
    expect(alive.stderr).toBe('');
    const steps = Number(alive.stdout);
    // Three steps per event make nine in all; the arithmetic in the loop depends on that three.
    expect(steps).toBe(events * 3);
    for (let step = 1; step <= steps; step++) {
      // Empties the file so that records from the previous round don't count towards this one.
      writeFileSync(path, '');
      const killed = runStoreChild(['archive-kill', rig!.userData, USER_A, String(events), String(step)]);
      // Node reports a null status for a child ended by a signal, so this shows the kill took
      // place.
      expect(killed.status).toBeNull();
      // The kill comes before its step takes effect. Step 4 leaves one whole record and a clean
      // end (3 / 3 = 1, remainder 0); step 5 leaves the same record plus a torn frame (4 / 3
      // rounds down to 1, remainder 1).
      const whole = Math.floor((step - 1) / 3);
      const v = verdicts(path, key);
      expect(v.read).toBe(Array.from({ length: whole }, (_, i) => `r${i}`).join(','));
      expect(v.fromEnd).toEqual(v.fromStart);
      expect(v.fromEnd.cut).toBe((step - 1) % 3 !== 0);

      const archive = fresh();
      archive.appendRunHistoryJsonl('finalized', run('after'));
      expect(archive.readHistoryArchive().map((e) => e.run.id)).toEqual([...Array.from({ length: whole }, (_, i) => `r${i}`), 'after']);
      expect(statSync(path).size).toBeGreaterThan(v.fromEnd.offset);
    }
  }, 120_000);

  it('a torn frame after a clean restart is cut before the next frame', () => {
    const { path, key, fresh } = bound();
    fresh().appendRunHistoryJsonl('created', run('r1'));
    // The torn frame also carries r1, so a reader that accepted it would show that id twice.
    appendFileSync(path, frames(key, 1)[0]!.subarray(0, 30));
    const archive = fresh();
    archive.appendRunHistoryJsonl('created', run('r2'));
    expect(archive.readHistoryArchive().map((e) => e.run.id)).toEqual(['r1', 'r2']);
  });
});
