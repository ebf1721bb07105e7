// Host lane figures against the stand-in host process (real child process, real files):
//   - round trip of a no-op command on a warm host
//   - a burst of 100 commands queued at once on one lane
//   - time from a host's death to a warm replacement (detection plus background respawn)
// Anchors, interleaved: bare file write/rename/read/delete cycles in this process (the floor under
// any file-exchange protocol), and for the start-ups a bare Node child process started and ended.
import { mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { HEADER, pair, row, stats } from './support/compare.js';
import { createBridgeLane } from '../src/main/capture/hostBridge.js';
import { createStandInHost } from '../stand-ins/hostStandIn.js';

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-bridge-'));
const host = createStandInHost(dir, {});
const quiet = { log: () => {}, warn: () => {} };
const lane = createBridgeLane('capture', { spawnHost: host.spawnHost, root: dir, log: { info: () => {} }, console: quiet, respawnBackoffMs: [0, 0, 0] });

const ms = (t: bigint): number => Number(process.hrtime.bigint() - t) / 1e6;

const base = join(dir, 'baseline');
const cycle = (): void => {
  writeFileSync(`${base}.tmp`, '{"id":"1","cmd":"ping","args":{},"deadlineAt":0}', { flag: 'wx' });
  renameSync(`${base}.tmp`, base);
  readFileSync(base, 'utf8');
  unlinkSync(base);
};
const bareChild = (): number => {
  const t = process.hrtime.bigint();
  spawnSync(process.execPath, ['-e', '']);
  return ms(t);
};
try {
  let t = process.hrtime.bigint();
  await lane.warm();
  const cold = ms(t);
  const bare = stats(Array.from({ length: 3 }, bareChild));
  console.log(HEADER);
  console.log(row('cold start and warm-up (once)', { subject: { min: cold, median: cold }, anchor: bare, ratio: cold / bare.median }, 'bare node child'));
  const trip = await pair(() => lane.request('ping', {}, 2000), cycle, { rounds: 50 });
  console.log(row('no-op round trip', trip, 'one file cycle'));
  const burst = await pair(
    () => Promise.all(Array.from({ length: 100 }, () => lane.request('ping', {}, 20_000))),
    () => { for (let i = 0; i < 100; i++) cycle(); },
    { rounds: 3, warmup: 0 },
  );
  console.log(row('burst of 100 queued', burst, '100 file cycles', `${(burst.subject.median / 100).toFixed(2)} ms per command`));
  const deaths: number[] = [];
  const children: number[] = [];
  for (let i = 0; i < 5; i++) {
    const pid = lane.hostPid();
    t = process.hrtime.bigint();
    host.children.find((c) => c.pid === pid)!.kill('SIGKILL');
    while (!(lane.isWarm() && lane.hostPid() !== pid)) await new Promise((r) => setTimeout(r, 1));
    deaths.push(ms(t));
    // Let the replacement's warm-up finish before the next death.
    await lane.request('ping', {}, 20_000);
    children.push(bareChild());
  }
  const death = stats(deaths);
  const child = stats(children);
  console.log(row('dead host to a ready replacement (no back-off)', { subject: death, anchor: child, ratio: death.median / child.median }, 'bare node child'));
} finally {
  await lane.stop();
  host.killAll();
  rmSync(dir, { recursive: true, force: true });
}
