// A capture that times out in `npm start` as a person meets it (the ~ key stalls the focused
// application, Enter taps the hotkey), as a real child process: the host writes the field's text
// into the capture temp folder after the road gave up on it, and neither that run nor the next
// start over the same runtime folder leaves any capture file there.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtPages } from '../support/chromiumSuites.js';
import { startQuorin } from '../support/npmStart.js';
import { makeTempDir } from '../support/tempDir.js';

const CAPTURE_FILE = /^quorin-(?:uia-snapshot|uia-text|ctx)-/;
// Past the first run, signed in: the hotkey opens the overlay.
const ONBOARDED = ['--onboarded'];

describe('a capture that times out in npm start', () => {
  const temp = makeTempDir('quorin-e2e-capture-leftovers');
  const runDir = join(temp.dir, 'run');
  const env = { QUORIN_RUN_DIR: runDir, QUORIN_PAGES_DIR: builtPages() };
  const captureTemp = join(runDir, 'tmp');
  const captureFiles = (): string[] => (existsSync(captureTemp) ? readdirSync(captureTemp).filter((name) => CAPTURE_FILE.test(name)) : []);
  /** How many snapshots the stand-in host has answered so far, on time or late. */
  const snapshotsAnswered = (): number => {
    const path = join(runDir, 'field', 'stand-in-journal.jsonl');
    if (!existsSync(path)) return 0;
    const entries = readFileSync(path, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { lane: string; event: string; id?: string; cmd?: string });
    const capture = entries.filter((e) => e.lane === 'capture');
    const ids = new Set(capture.filter((e) => e.event === 'request' && e.cmd === 'snapshot').map((e) => e.id));
    return capture.filter((e) => e.event === 'response' && ids.has(e.id)).length;
  };

  afterAll(() => temp.cleanup());

  it('leaves no capture file in the run, and the next start finds none', async () => {
    const first = startQuorin(ONBOARDED, env);
    await expect.poll(first.out, { timeout: 30_000, interval: 100 }).toContain('[Quorin] the field now holds:');
    const before = snapshotsAnswered();
    first.child.stdin!.write('~\n');
    await expect.poll(first.out, { timeout: 5000, interval: 50 }).toContain('each capture now times out');
    first.child.stdin!.write('\n');
    // The host answers the stalled snapshot seconds after the capture gave up: its files are then written.
    await expect.poll(snapshotsAnswered, { timeout: 20_000, interval: 100 }).toBeGreaterThan(before);
    await expect.poll(captureFiles, { timeout: 5000, interval: 50 }).toEqual([]);
    first.child.stdin!.end();
    expect((await first.exited).code).toBe(0);

    // What a run that ended mid-capture would leave: the field's text and the text before the caret.
    writeFileSync(join(captureTemp, 'quorin-uia-text-1.txt'), 'the whole draft');
    writeFileSync(join(captureTemp, 'quorin-ctx-1.json'), '{"beforeCursor":"the whole"}');
    const second = startQuorin(ONBOARDED, env);
    await expect.poll(second.out, { timeout: 30_000, interval: 100 }).toContain('[Quorin] the field now holds:');
    expect(captureFiles()).toEqual([]);
    second.child.stdin!.end();
    expect((await second.exited).code).toBe(0);
  }, 120_000);
});
