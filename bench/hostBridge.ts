// Host lane figures against the stand-in host process (real child process, real files):
//   - round trip of a no-op command on a warm host
//   - a burst of 100 commands queued at once on one lane
//   - time from a host's death to a warm replacement (detection plus background respawn)
// Baseline: the same number of bare file write/rename/read/delete cycles in this process, the
// floor under any file-exchange protocol.
import { mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBridgeLane } from '../src/main/capture/hostBridge.js';
import { createStandInHost } from '../test/stand-ins/hostStandIn.js';

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-bridge-'));
const host = createStandInHost(dir, {});
const quiet = { log: () => {}, warn: () => {} };
const lane = createBridgeLane('capture', { spawnHost: host.spawnHost, root: dir, log: { info: () => {} }, console: quiet, respawnBackoffMs: [0, 0, 0] });

const ms = (t: bigint): number => Number(process.hrtime.bigint() - t) / 1e6;
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

try {
  let t = process.hrtime.bigint();
  await lane.warm();
  console.log(`cold start and warm-up: ${ms(t).toFixed(1)} ms`);

  const trips: number[] = [];
  for (let i = 0; i < 50; i++) {
    t = process.hrtime.bigint();
    await lane.request('ping', {}, 2000);
    trips.push(ms(t));
  }
  console.log(`no-op round trip (50): median ${pct(trips, 50).toFixed(2)} ms, p95 ${pct(trips, 95).toFixed(2)} ms`);

  t = process.hrtime.bigint();
  await Promise.all(Array.from({ length: 100 }, () => lane.request('ping', {}, 20_000)));
  const burst = ms(t);
  console.log(`burst of 100 queued: ${burst.toFixed(1)} ms total, ${(burst / 100).toFixed(2)} ms per command`);

  const base = join(dir, 'baseline');
  rmSync(base, { force: true });
  t = process.hrtime.bigint();
  for (let i = 0; i < 100; i++) {
    writeFileSync(`${base}.tmp`, '{"id":"1","cmd":"ping","args":{},"deadlineAt":0}', { flag: 'wx' });
    renameSync(`${base}.tmp`, base);
    readFileSync(base, 'utf8');
    unlinkSync(base);
  }
  const floor = ms(t);
  console.log(`baseline, 100 bare write/rename/read/delete cycles: ${floor.toFixed(1)} ms (burst is ${(burst / floor).toFixed(1)}x)`);

  const deaths: number[] = [];
  for (let i = 0; i < 5; i++) {
    const pid = lane.hostPid();
    t = process.hrtime.bigint();
    host.children.find((c) => c.pid === pid)!.kill('SIGKILL');
    while (!(lane.isWarm() && lane.hostPid() !== pid)) await new Promise((r) => setTimeout(r, 1));
    deaths.push(ms(t));
    // Let the replacement's warm-up finish before the next death.
    await lane.request('ping', {}, 20_000);
  }
  console.log(`dead host to a replacement that is ready (5, no back-off): median ${pct(deaths, 50).toFixed(1)} ms, max ${Math.max(...deaths).toFixed(1)} ms`);
} finally {
  await lane.stop();
  host.killAll();
  rmSync(dir, { recursive: true, force: true });
}
