// A watcher or head-check sync of a linked folder whose AGENTS.md did not change: one folder
// listing, one bounded read and one hash, no write and no notification. Each figure is ms per sync
// beside a plain read of the same file and a SHA-256 of its text, measured interleaved in the same
// run: min and median of the rounds, the ratio of the medians, and the cost per character against
// that at 12,000 characters, where reading and hashing the text already outweigh the fixed cost of
// a sync (a ratio that climbs with the size means work that grows faster than its input).
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRepoSync } from '../src/main/context/repoSync.js';
import type { ProjectRecord, RepoLink } from '../src/shared/records.js';
import { goal, HEADER, pair, row } from './support/compare.js';

const SIZES = [2_000, 12_000, 50_000, 100_000];
const root = mkdtempSync(join(tmpdir(), 'quorin-bench-repo-'));
let writes = 0;
let notified = 0;

console.log(HEADER);
/** The size the growth is measured from: past the sizes where a sync's fixed cost dominates. */
const GROWTH_FROM = 12_000;
let perCharAtGrowthFrom = 0;
let worst = 0;
let hundredK = 0;
try {
  for (const size of SIZES) {
    const dir = join(root, String(size));
    mkdirSync(join(dir, '.git'), { recursive: true });
    const text = Array.from({ length: Math.ceil(size / 60) }, (_, i) => `- Rule ${i}: keep handlers small and answer outcome records.`).join('\n').slice(0, size);
    writeFileSync(join(dir, 'AGENTS.md'), text);
    const project: ProjectRecord = { id: `p${size}`, title: 'Bench', contextText: '', color: '#000000', createdAt: 0, updatedAt: 0, repo: { kind: 'local', rootPath: dir, status: 'syncing' } };
    const store = {
      listProjects: () => [project],
      createRepoProject: () => project,
      setProjectRepo: (_id: string, repo: RepoLink | null) => ((project.repo = repo ?? undefined), project),
      patchProjectRepo: (_id: string, patch: Partial<RepoLink>) => {
        writes++;
        project.repo = { ...project.repo, ...patch };
        return project;
      },
    };
    const sync = createRepoSync({ store, github: () => ({ agentsMd: () => Promise.reject(new Error('no GitHub')) }) });
    sync.setRepoSyncNotifier(() => void notified++);
    await sync.syncProjectRepo(project.id, { force: true });
    const writesBefore = writes;
    const notifiedBefore = notified;
    const measured = await pair(
      () => sync.syncProjectRepo(project.id),
      async () => createHash('sha256').update(await readFile(join(dir, 'AGENTS.md'), 'utf8')).digest('hex'),
      { rounds: 15, inner: 40 },
    );
    if (writes !== writesBefore || notified !== notifiedBefore) throw new Error('an unchanged sync wrote or notified');
    const perChar = measured.subject.min / size;
    if (size === GROWTH_FROM) perCharAtGrowthFrom = perChar;
    if (size >= GROWTH_FROM) worst = Math.max(worst, perChar / perCharAtGrowthFrom);
    if (size === 100_000) hundredK = measured.subject.min;
    const growth = size >= GROWTH_FROM ? `per char x${(perChar / perCharAtGrowthFrom).toFixed(2)} of ${GROWTH_FROM.toLocaleString('en')} (fastest rounds)` : 'a fixed cost dominates';
    console.log(row(`unchanged sync, ${size.toLocaleString('en')} chars`, measured, 'read + SHA-256', growth));
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
goal(`an unchanged 100,000-character file syncs in under 5 ms without a write (fastest round): ${hundredK.toFixed(3)} ms`, hundredK < 5);
goal(`cost per character does not climb with the size (worst x${worst.toFixed(2)} of that at ${GROWTH_FROM.toLocaleString('en')})`, worst < 2);
