// Runs one piece of work in this fresh process and prints its time and its peak resident memory
// above the resting level, read from the process's high-water mark: a timer sampling the resident
// set cannot fire while synchronous work runs, a high-water mark misses nothing. Arguments: the work
// module's path, the name of its export, and the export's arguments as JSON. The export sets up
// and answers the work itself (a function), so the set-up's memory comes before the mark is reset.
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const [modulePath, name, argsJson] = process.argv.slice(2);
if (!modulePath || !name) throw new Error('usage: peakChild <work module> <export> [arguments as JSON]');

const kib = (field: 'VmHWM' | 'VmRSS'): number | null => {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
};

/** Sets the high-water mark to the resident set now (Linux); false where the system cannot. */
function resetHighWaterMark(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

const mod = (await import(pathToFileURL(modulePath).href)) as Record<string, (...args: unknown[]) => unknown>;
const make = mod[name];
if (typeof make !== 'function') throw new Error(`${modulePath} has no export ${name}`);
const work = (await make(...(JSON.parse(argsJson ?? '[]') as unknown[]))) as () => unknown;
(globalThis as { gc?: () => void }).gc?.();
const restKib = kib('VmRSS') ?? process.memoryUsage.rss() / 1024;
const reset = resetHighWaterMark();
const started = performance.now();
await work();
const ms = performance.now() - started;
// Without a reset the mark may still hold the start-up's peak: the figure is then an upper bound.
const peakKib = (reset ? kib('VmHWM') : null) ?? process.resourceUsage().maxRSS;
console.log(`peak:${JSON.stringify({ ms, peakMb: Math.max(0, peakKib - restKib) / 1024, exact: reset })}`);
