// Rewrites the README's key and option lists from the terminal's key table (npm run readme-keys).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { README_KEYS_BEGIN, README_KEYS_END, readmeKeyList } from '../src/main/linux/terminal.js';

const readme = join(dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
const text = readFileSync(readme, 'utf8');
const begin = text.indexOf(README_KEYS_BEGIN);
const end = text.indexOf(README_KEYS_END);
if (begin < 0 || end < begin) throw new Error('README.md has no terminal key markers');
writeFileSync(readme, text.slice(0, begin) + readmeKeyList() + text.slice(end + README_KEYS_END.length));
