// The account export's work for its benchmark, set up in a fresh process (bench/support/peakChild.ts):
// the streamed writer over a report API answered in process, and a plain write of the same bytes.
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import { createAccountExportWriter } from '../../src/main/reports/accountExport.js';

export const MIB = 1024 * 1024;
const USER = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a01';
const id = (n: number) => `0b6f7a52-1d3e-4c55-9e1f-${String(n).padStart(12, '0')}`;

/** The report API as the export asks it: pages of 50, three 1 MiB screenshots a report, each answered as a fresh copy. */
function source(count: number, shot: Buffer) {
  return {
    request: async (path: string) => {
      const offset = /\?offset=(\d+)/.exec(path);
      if (offset) {
        const from = Number(offset[1]);
        const ids = Array.from({ length: Math.max(0, Math.min(50, count - from)) }, (_, i) => ({ id: id(from + i) }));
        return { reports: ids, nextOffset: from + 50 < count ? from + 50 : null };
      }
      if (path.includes('/attachments/')) return new Uint8Array(shot);
      const n = Number(path.slice(-12));
      return { id: id(n), category: 'capture', description: 'The hotkey opened nothing.', status: 'new', attachments: [1, 2, 3].map((a) => ({ id: id(900_000 + n * 3 + a), bytes: MIB })) };
    },
  };
}

/** One report's JSON as the export writes it. */
export function oneReportJson(shot: Buffer): string {
  return JSON.stringify({
    id: id(0),
    category: 'capture',
    description: 'The hotkey opened nothing.',
    status: 'new',
    attachments: [],
    screenshots: [1, 2, 3].map((a) => ({ id: id(a), bytes: MIB, dataUrl: `data:image/png;base64,${shot.toString('base64')}` })),
  });
}

export function accountExport(dest: string, count: number): () => Promise<void> {
  const write = createAccountExportWriter({ reports: source(count, randomBytes(MIB)), currentUserId: () => USER });
  return () => write(dest, {});
}

/**
 * The floor of the export: the same bytes written plainly, each report's JSON in pieces around its
 * screenshots, one screenshot's bytes (made once) held and written for each of them.
 */
export function plainWrite(dest: string, count: number): () => Promise<void> {
  const DATA_URL = 'data:image/png;base64,';
  const shot = Buffer.from(DATA_URL + randomBytes(MIB).toString('base64'));
  const pieces = oneReportJson(Buffer.alloc(0)).split(DATA_URL).map((p) => Buffer.from(p));
  const comma = Buffer.from(',');
  return async () => {
    const file = await open(dest, 'w');
    try {
      await file.write('{"account":{},"bug_reports":[');
      for (let i = 0; i < count; i++) {
        if (i > 0) await file.write(comma);
        await file.write(pieces[0]!);
        for (let k = 1; k < pieces.length; k++) {
          await file.write(shot);
          await file.write(pieces[k]!);
        }
      }
      await file.write(']}');
      await file.sync();
    } finally {
      await file.close();
    }
  };
}
