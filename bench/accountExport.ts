// The account export's streamed writer over 10, 40 and 100 reports with three 1 MiB screenshots
// each, beside its floor, a plain write of the same bytes to one flushed file (each report's JSON in
// pieces around its screenshots, each screenshot's text made as it is written, so the floor too
// holds one screenshot at a time), interleaved round by round: time (min, median, ratio, per report)
// and the peak resident memory above the resting level, each run in a fresh process that reads its
// peak from its high-water mark. The writer holds one screenshot of one report at a time, so its
// peak should stay near that whatever the count; the last column is the peak over one report's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measurePeakInChild, noteRatio, PEAK_RESOLUTION_MB, stats } from './support/compare.js';
import type { PeakMeasure } from './support/compare.js';
import { MIB, oneReportJson } from './support/accountExportWork.js';

const ROUNDS = 3;
const COUNTS = [10, 40, 100];
const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-export-'));
const reportBytes = Buffer.byteLength(oneReportJson(Buffer.alloc(MIB)));

try {
  console.log('reports  MB out   export ms (min/med)  plain ms (min/med)  ratio (med)  export ms/report  plain ms/report  peak RSS MB export/plain  export peak / report');
  for (const count of COUNTS) {
    const exported: PeakMeasure[] = [];
    const plain: PeakMeasure[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      exported.push(measurePeakInChild('./accountExportWork.ts', 'accountExport', [join(dir, `export-${count}.json`), count]));
      plain.push(measurePeakInChild('./accountExportWork.ts', 'plainWrite', [join(dir, `plain-${count}.json`), count]));
      rmSync(join(dir, `export-${count}.json`), { force: true });
      rmSync(join(dir, `plain-${count}.json`), { force: true });
    }
    const e = stats(exported.map((x) => x.ms));
    const p = stats(plain.map((x) => x.ms));
    const mbOut = (reportBytes * count) / MIB;
    noteRatio(`${count} reports: export time`, e.median / p.median);
    // A peak under the measure's resolution is read as the resolution, so no ratio divides by noise.
    noteRatio(`${count} reports: export peak memory`, Math.max(...exported.map((x) => x.peakMb)) / Math.max(...plain.map((x) => x.peakMb), PEAK_RESOLUTION_MB));
    console.log(
      [
        String(count).padEnd(8),
        mbOut.toFixed(0).padEnd(8),
        `${e.min.toFixed(0)}/${e.median.toFixed(0)}`.padEnd(20),
        `${p.min.toFixed(0)}/${p.median.toFixed(0)}`.padEnd(19),
        (e.median / p.median).toFixed(2).padEnd(12),
        (e.median / count).toFixed(1).padEnd(17),
        (p.median / count).toFixed(1).padEnd(16),
        `${Math.max(...exported.map((x) => x.peakMb)).toFixed(0)}/${Math.max(...plain.map((x) => x.peakMb)).toFixed(0)}`.padEnd(25),
        `x${(Math.max(...exported.map((x) => x.peakMb)) / (reportBytes / MIB)).toFixed(1)}`,
      ].join(' '),
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
