// The account export's streamed writer over 10, 40 and 100 reports with three 1 MiB screenshots
// each, beside a plain write of the same bytes (each report's JSON, made once, written as many
// times to one flushed file), interleaved round by round: time (min, median, ratio, per report)
// and the peak resident memory above the resting level. The writer holds one report at a time, so
// its peak should stay near one report's size whatever the count.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAccountExportWriter } from '../src/main/reports/accountExport.js';
import { stats, measureWithPeak, noteRatio } from './support/compare.js';

const ROUNDS = 3;
const COUNTS = [10, 40, 100];
const MIB = 1024 * 1024;
const USER = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a01';
const id = (n: number) => `0b6f7a52-1d3e-4c55-9e1f-${String(n).padStart(12, '0')}`;
// One screenshot's bytes; every attachment answers a fresh copy, as a response body would be.
const SHOT = randomBytes(MIB);

/** The report API as the export asks it, answered in process: pages of 50, three screenshots a report. */
function source(count: number) {
  return {
    request: async (path: string) => {
      const offset = /\?offset=(\d+)/.exec(path);
      if (offset) {
        const from = Number(offset[1]);
        const ids = Array.from({ length: Math.max(0, Math.min(50, count - from)) }, (_, i) => ({ id: id(from + i) }));
        return { reports: ids, nextOffset: from + 50 < count ? from + 50 : null };
      }
      if (path.includes('/attachments/')) return new Uint8Array(SHOT);
      const n = Number(path.slice(-12));
      return { id: id(n), category: 'capture', description: 'The hotkey opened nothing.', status: 'new', attachments: [1, 2, 3].map((a) => ({ id: id(900_000 + n * 3 + a), bytes: MIB })) };
    },
  };
}


const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-export-'));
const oneReport = JSON.stringify({
  id: id(0),
  category: 'capture',
  description: 'The hotkey opened nothing.',
  status: 'new',
  attachments: [],
  screenshots: [1, 2, 3].map((a) => ({ id: id(a), bytes: MIB, dataUrl: `data:image/png;base64,${SHOT.toString('base64')}` })),
});

async function plainWrite(path: string, count: number): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.write('{"account":{},"bug_reports":[');
    for (let i = 0; i < count; i++) await file.write(i === 0 ? oneReport : `,${oneReport}`);
    await file.write(']}');
    await file.sync();
  } finally {
    await file.close();
  }
}

try {
  console.log('reports  MB out   export ms (min/med)  plain ms (min/med)  ratio (med)  export ms/report  plain ms/report  peak RSS MB export/plain');
  for (const count of COUNTS) {
    const exported: Array<{ ms: number; peakMb: number }> = [];
    const plain: Array<{ ms: number; peakMb: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const write = createAccountExportWriter({ reports: source(count), currentUserId: () => USER });
      exported.push(await measureWithPeak(() => write(join(dir, `export-${count}.json`), {})));
      plain.push(await measureWithPeak(() => plainWrite(join(dir, `plain-${count}.json`), count)));
      rmSync(join(dir, `export-${count}.json`), { force: true });
      rmSync(join(dir, `plain-${count}.json`), { force: true });
    }
    const e = stats(exported.map((x) => x.ms));
    const p = stats(plain.map((x) => x.ms));
    const mbOut = (oneReport.length * count) / MIB;
    noteRatio(`${count} reports: export time`, e.median / p.median);
    noteRatio(`${count} reports: export peak memory`, Math.max(...exported.map((x) => x.peakMb)) / Math.max(...plain.map((x) => x.peakMb), 1e-6));
    console.log(
      [
        String(count).padEnd(8),
        mbOut.toFixed(0).padEnd(8),
        `${e.min.toFixed(0)}/${e.median.toFixed(0)}`.padEnd(20),
        `${p.min.toFixed(0)}/${p.median.toFixed(0)}`.padEnd(19),
        (e.median / p.median).toFixed(2).padEnd(12),
        (e.median / count).toFixed(1).padEnd(17),
        (p.median / count).toFixed(1).padEnd(16),
        `${Math.max(...exported.map((x) => x.peakMb)).toFixed(0)}/${Math.max(...plain.map((x) => x.peakMb)).toFixed(0)}`,
      ].join(' '),
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
