// A clean install prints no warning of ours: every locked package with an install script is
// declared in package.json's allowScripts (by name, or by name and the locked version).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const readJson = (name: string): Record<string, unknown> => JSON.parse(readFileSync(join(root, name), 'utf8')) as Record<string, unknown>;

describe('install scripts', () => {
  it('every locked package with an install script is declared in allowScripts', () => {
    const allowed = (readJson('package.json').allowScripts ?? {}) as Record<string, boolean>;
    const packages = readJson('package-lock.json').packages as Record<string, { version?: string; hasInstallScript?: boolean }>;
    const withScripts = Object.entries(packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript)
      .map(([path, entry]) => ({ name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length), version: entry.version }));
    expect(withScripts.map((p) => p.name)).toEqual(expect.arrayContaining(['esbuild', 'koffi']));
    const undeclared = withScripts.filter((p) => allowed[p.name] === undefined && allowed[`${p.name}@${p.version}`] === undefined);
    expect(undeclared).toEqual([]);
  });
});
