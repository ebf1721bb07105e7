// docs/coverage.md names, for each capability, the modules that build it and the tests that prove
// it. A file that moves or goes away would leave the table pointing at nothing; this keeps every
// row naming files that exist, with at least one module and one test among them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const doc = readFileSync(join(root, 'docs', 'coverage.md'), 'utf8');

interface Row {
  line: string;
  cells: string[];
}

/** The body rows of every table: header and separator rows left out. */
function tableRows(text: string): Row[] {
  const rows: Row[] = [];
  let inTable = false;
  for (const line of text.split('\n')) {
    if (!line.startsWith('|')) {
      inTable = false;
      continue;
    }
    const cells = line.slice(1, -1).split('|').map((cell) => cell.trim());
    if (!inTable) {
      inTable = true; // the header row
      continue;
    }
    if (cells.every((cell) => /^-+$/.test(cell))) continue;
    rows.push({ line, cells });
  }
  return rows;
}

const paths = (cell: string): string[] => [...cell.matchAll(/`((?:src|stand-ins|test|scripts|bench|tools)\/[^`\s]+)`/g)].map((m) => m[1]);
const isTest = (path: string): boolean => path.startsWith('test/') || /\.test\.tsx?$/.test(path);

const rows = tableRows(doc);

describe('the coverage table', () => {
  it('names only files that exist', () => {
    const missing = rows.flatMap((row) => row.cells.flatMap(paths)).filter((path) => !existsSync(join(root, path)));
    expect([...new Set(missing)]).toEqual([]);
  });

  it('gives every capability a module that builds it and a test that proves it', () => {
    const capabilities = rows.filter((row) => row.cells.length === 3);
    expect(capabilities.length).toBeGreaterThan(0);
    const lacking = capabilities.filter(({ cells: [, builtBy, provedBy] }) => {
      const modules = paths(builtBy).filter((path) => !isTest(path));
      const tests = paths(provedBy).filter(isTest);
      return modules.length === 0 || tests.length === 0;
    });
    expect(lacking.map((row) => row.line)).toEqual([]);
  });

  it('names for every piece that needs Windows its adapter, what stands in for it, and what checks it', () => {
    const windows = rows.filter((row) => row.cells.length === 4);
    expect(windows.length).toBeGreaterThan(0);
    const lacking = windows.filter(({ cells: [, adapter, standIn, check] }) => paths(adapter).length === 0 || paths(standIn).length === 0 || !paths(check).some(isTest));
    expect(lacking.map((row) => row.line)).toEqual([]);
  });
});
