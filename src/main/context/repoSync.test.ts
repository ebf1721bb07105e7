/*
 * Runs the repository link sync against a test account store and real temporary folders, and
 * checks what lands on the project's link, what callers get back and what the notifier hears. The
 * temp folder, the store and the notification list are renewed before each test, and a sync built
 * by `makeSync` works on whichever are current. The local tests work on real files, the held ones
 * use a fake reader released by hand to fix the order of overlapping runs, and the last group
 * talks to a GitHub rig started for each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAccountStore } from '../../../test/support/accountStore.js';
import { startGithubRig, type GithubRig } from '../../../test/support/githubRig.js';
import { makeTempDir } from '../../../test/support/tempDir.js';
import type { ProjectRecord } from '../../shared/records.js';
import type { ProductStore } from '../store/storage.js';
import type { GithubAgentsFile, GithubClient, GithubRepo } from '../github/githubClient.js';
import { findAgentsFile, findGitRoot, hashContent, readAgentsFile } from './repoFiles.js';
import { createRepoSync, type RepoSync } from './repoSync.js';

let tmp: ReturnType<typeof makeTempDir>;
let store: ProductStore;
let notified: Array<ProjectRecord | null>;

beforeEach(() => {
  tmp = makeTempDir('repo-sync');
  store = makeAccountStore(true).store;
  notified = [];
});
afterEach(() => tmp.cleanup());

/**
 * Rejects the call, so a local sync that turned to GitHub by mistake would show up as an error on
 * the link.
 */
const noGithub = (): Pick<GithubClient, 'agentsMd'> => ({ agentsMd: () => Promise.reject(new Error('no GitHub here')) });

/**
 * The clock stands at 1,000 unless a test passes its own, so stored times can be compared exactly.
 * The notifier pushes to the array `notified` holds at that moment, which lets a test assign a
 * fresh one midway. Records are cloned because a later change to the same object would otherwise
 * rewrite what was recorded.
 */
function makeSync(github: () => Pick<GithubClient, 'agentsMd'> = noGithub, now = () => 1_000): RepoSync {
  const sync = createRepoSync({ store, github, now });
  sync.setRepoSyncNotifier((p) => notified.push(structuredClone(p)));
  return sync;
}

/**
 * Creates the folder given by the path parts under the temp folder, writes the files into it and
 * returns its path. An existing folder is accepted and a file of the same name is overwritten, so
 * repeated calls on one path add up.
 */
function folder(files: Record<string, string | Buffer>, ...at: string[]): string {
  const dir = join(tmp.dir, ...at);
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

/**
 * Looks the record up anew, so it shows what was stored and not what a sync returned. The id must
 * exist.
 */
const projectOf = (id: string): ProjectRecord => store.listProjects().find((p) => p.id === id)!;

// The head of a PNG picture: its signature, then an IHDR chunk of a 1×1 image.
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00]);

describe('the git root and the file of a folder', () => {
  // The plain folder is its own root only as long as no folder above the temp folder holds a
  // ".git" entry, because the search climbs to the top of the file system before it gives up.
  it('a sub-folder links its repository root, a .git file marks a root as a folder does, and a folder outside any repository is itself', () => {
    const repo = folder({}, 'repo', 'src', 'deep');
    mkdirSync(join(tmp.dir, 'repo', '.git'));
    // Only the presence of ".git" counts, so the gitdir path written here is not followed and need
    // not exist.
    writeFileSync(join(folder({}, 'worktree', 'pkg'), '..', '.git'), 'gitdir: /elsewhere');
    const plain = folder({}, 'plain');
    expect(findGitRoot(repo)).toBe(join(tmp.dir, 'repo'));
    expect(findGitRoot(join(tmp.dir, 'worktree', 'pkg'))).toBe(join(tmp.dir, 'worktree'));
    expect(findGitRoot(plain)).toBe(plain);
  });

  // The exact name wins even when another spelling is there. Without it the sort decides, and
  // capitals come before small letters: "Agents.MD" beats "agents.md". The paired names are two
  // separate files only on a case-sensitive file system.
  it.each([
    [{ 'agents.md': 'a', 'AGENTS.md': 'b' }, 'AGENTS.md'],
    [{ 'Agents.MD': 'a', 'agents.md': 'b' }, 'Agents.MD'],
    [{ 'README.md': 'a' }, null],
  ])('%j → %s', (files, expected) => {
    expect(findAgentsFile(folder(files, 'f'))).toBe(expected);
  });

  // Both entries carry an accepted name and fail on their type alone: the directory listing
  // reports the link as a link and the folder as a folder, and neither counts as a file. They can
  // stand side by side only where names are case-sensitive.
  it('a folder named AGENTS.md or a link to a file is no file', () => {
    const dir = folder({ 'outside.md': 'secret' }, 'links');
    symlinkSync(join(dir, 'outside.md'), join(dir, 'AGENTS.md'));
    mkdirSync(join(dir, 'agents.md'));
    expect(findAgentsFile(dir)).toBeNull();
  });
});

describe('the local sync', () => {
  // Links a new project to the folder "repo" and waits for the first sync, so a test starts from a
  // settled link. `first` is the record that sync returned; later states have to be fetched again.
  async function linked(files: Record<string, string | Buffer>): Promise<{ sync: RepoSync; id: string; dir: string; first: ProjectRecord | null }> {
    const dir = folder(files, 'repo');
    const sync = makeSync();
    const id = store.createProject('Demo').id;
    const first = await sync.linkProjectRepo(id, dir);
    return { sync, id, dir, first };
  }

  it('links the folder, stores the file\'s text and hash, and grounds refines with it over the stored context', async () => {
    const { id, dir, first } = await linked({ 'AGENTS.md': '# Rules\n- tabs' });
    expect(first!.repo).toMatchObject({ kind: 'local', rootPath: dir, agentsFile: 'AGENTS.md', agentsText: '# Rules\n- tabs', status: 'synced', contentHash: hashContent('# Rules\n- tabs'), lastSyncedAt: 1_000, checkedAt: 1_000 });
    store.setProjectContextById(id, 'own context');
    store.setActiveProject(id);
    expect(store.resolveRefineContext().projectText).toBe('# Rules\n- tabs');
    // The first call comes from setting the link, before the file is read, and the second from
    // storing its text.
    expect(notified.map((p) => p?.repo?.status)).toEqual(['syncing', 'synced']);
  });

  // The hash covers the stored text and not the file, so a change past the cut goes unnoticed by
  // design of the comparison. The 100,001 two-byte characters are 200,002 bytes, which fit the
  // read bound of 409,600, and the character cap alone cuts them. The 600,000 bytes are cut twice,
  // first to 409,600 by the read and then to 100,000 by the cap.
  it.each([
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('# Rules')]), '# Rules'],
    ['100,001 characters', 'é'.repeat(100_001), 'é'.repeat(100_000)],
    ['a long file beyond the read bound', 'x'.repeat(600_000), 'x'.repeat(100_000)],
  ])('a file with %s stores its head and the hash of the stored part', async (_label, body, stored) => {
    const { first } = await linked({ 'AGENTS.md': body });
    expect(first!.repo!.agentsText).toBe(stored);
    expect(first!.repo!.contentHash).toBe(hashContent(stored));
  });

  it.each<[string, (path: string) => void]>([
    ['a sparse file of 100 MB', (path) => {
      // Truncating an empty file upwards gives it a size of 100 MB that reads as zero bytes,
      // without writing them. The read still allocates no more than its bound.
      writeFileSync(path, '');
      truncateSync(path, 100 * 1024 * 1024);
    }],
    ['NUL bytes after a text head', (path) => writeFileSync(path, Buffer.concat([Buffer.from('# Rules\n'), Buffer.alloc(16)]))],
    ['a picture', (path) => writeFileSync(path, PICTURE)],
    ['invalid UTF-8 at its head', (path) => writeFileSync(path, Buffer.from([0x23, 0x20, 0xc3, 0x28, 0xa0, 0xa1, 0x0a]))],
    ['UTF-16 text', (path) => writeFileSync(path, Buffer.from('\uFEFF# Rules', 'utf16le'))],
  ])('a file that is no text (%s) is the link\'s error, and the last good text stays', async (_label, write) => {
    // The good text has to be stored first; the bad bytes then overwrite the same file, so the
    // second sync has something to keep. Its error patch does not mention the text or the hash,
    // which is why both survive.
    const { sync, id, dir } = await linked({ 'AGENTS.md': '# Good rules' });
    write(join(dir, 'AGENTS.md'));
    const after = (await sync.syncProjectRepo(id))!.repo!;
    expect(after).toMatchObject({ status: 'error', error: 'AGENTS.md is not a text file.', agentsFile: 'AGENTS.md', agentsText: '# Good rules', contentHash: hashContent('# Good rules') });
  });

  it('a character cut at the end of the head it is judged by, and an odd byte far past it, are still text', async () => {
    // The 8,191 one-byte characters put the two bytes of "é" at offsets 8,191 and 8,192, one on
    // each side of the 8 KiB mark. A check that cut there and took the half character for bad
    // bytes would refuse the file.
    const straddling = `${'x'.repeat(8 * 1024 - 1)}é and more`;
    expect((await linked({ 'AGENTS.md': straddling })).first!.repo).toMatchObject({ status: 'synced', agentsText: straddling });
    // The byte 0xff is not valid anywhere in UTF-8. At offset 20,000 it does not make the file a
    // binary one, and decoding turns it into U+FFFD in the stored text.
    const late = Buffer.concat([Buffer.from('x'.repeat(20_000)), Buffer.from([0xff]), Buffer.from('tail')]);
    rmSync(join(tmp.dir, 'repo'), { recursive: true });
    expect((await linked({ 'AGENTS.md': late })).first!.repo).toMatchObject({ status: 'synced', agentsText: `${'x'.repeat(20_000)}\uFFFDtail` });
  });

  // The character itself is valid UTF-8, three bytes long. A check that decoded the bytes and
  // searched for U+FFFD could not tell it from a decoding failure and would refuse this file.
  it('a literal U+FFFD in the head is text', async () => {
    const text = '# Rules\n- the replacement character \uFFFD stands for bytes we could not read\n';
    expect((await linked({ 'AGENTS.md': text })).first!.repo).toMatchObject({ status: 'synced', agentsText: text });
  });

  // Calls the reader directly, because the listing in `findAgentsFile` already leaves a pipe out
  // and a full sync would end as missing. Needs a system with the `mkfifo` command.
  it('a pipe swapped in for the file after the listing is refused at once', async () => {
    const dir = folder({}, 'piped');
    execFileSync('mkfifo', [join(dir, 'AGENTS.md')]);
    // No writer ever opens the pipe: an open that waited for one would never return.
    await expect(readAgentsFile(dir, 'AGENTS.md')).rejects.toThrow('AGENTS.md is not a regular file.');
  });

  // The file exists and is text, so the result is an error and not "missing". The name in the
  // message is the spelling found on disk.
  it('a file of blanks is an error with the file\'s name', async () => {
    const { first } = await linked({ 'agents.md': '  \n\t ' });
    expect(first!.repo).toMatchObject({ status: 'error', agentsFile: 'agents.md', agentsText: null, error: 'agents.md is empty.' });
  });

  // The two losses are told apart: with the folder in place the file is known to be gone and its
  // text goes too, while a folder that cannot be found says nothing about the file, so "back"
  // stays.
  it('a deleted file is missing at the next sync and its text is cleared; a removed folder keeps the last text', async () => {
    const { sync, id, dir } = await linked({ 'AGENTS.md': 'rules' });
    unlinkSync(join(dir, 'AGENTS.md'));
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'missing', agentsFile: null, agentsText: null });
    writeFileSync(join(dir, 'AGENTS.md'), 'back');
    await sync.syncProjectRepo(id);
    rmSync(dir, { recursive: true });
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'error', error: 'Repo folder not found.', agentsText: 'back' });
  });

  it('an unchanged file writes nothing and notifies nothing; a new spelling patches the name only; force stores again', async () => {
    const { sync, id, dir } = await linked({ 'AGENTS.md': 'rules' });
    const before = projectOf(id);
    // Drops the notifications of the first link, so the next check counts only what the second
    // sync sends.
    notified = [];
    expect(await sync.syncProjectRepo(id)).toEqual(before);
    expect(notified).toEqual([]);
    // The old spelling has to go first. Beside it the exact name would still win, and where names
    // ignore case the write would land in the old entry and keep its name.
    unlinkSync(join(dir, 'AGENTS.md'));
    writeFileSync(join(dir, 'Agents.md'), 'rules');
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ agentsFile: 'Agents.md', status: 'synced', lastSyncedAt: 1_000 });
    expect(notified).toHaveLength(1);
    expect((await sync.syncProjectRepo(id, { force: true }))!.repo!.agentsText).toBe('rules');
  });

  // The listing passes over the link, so the sync ends as missing without an open. An error status
  // here would mean that the reader had been tried.
  it('a symlinked AGENTS.md pointing outside the root is never read', async () => {
    const outside = folder({ 'secret.txt': 'do not read' }, 'outside');
    const dir = folder({}, 'repo');
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'AGENTS.md'));
    const sync = makeSync();
    const id = store.createProject('Demo').id;
    const project = await sync.linkProjectRepo(id, dir);
    expect(project!.repo).toMatchObject({ status: 'missing', agentsText: null });
  });

  // The folders are picked through functions because the table is built while tests are collected,
  // before `beforeEach` has made a temp folder. A null id stands for a real project created in the
  // test, so that the check of the project passes and that of the folder is reached.
  it.each([
    ['an unknown project', 'nope', () => join(tmp.dir), 'Project not found.'],
    ['a file picked as a folder', null, () => join(folder({ 'a.txt': 'x' }, 'f'), 'a.txt'), 'Choose a folder.'],
  ])('linking %s is refused', async (_label, id, picked, message) => {
    const sync = makeSync();
    const projectId = id ?? store.createProject('P').id;
    await expect(sync.linkProjectRepo(projectId, picked())).rejects.toThrow(message);
  });

  // The project's own context is set while the link is in force, and comes back untouched once the
  // link is gone.
  it('unlinking drops the synced text and the project grounds refines with its own context again', async () => {
    const { sync, id } = await linked({ 'AGENTS.md': 'rules' });
    store.setProjectContextById(id, 'own context');
    store.setActiveProject(id);
    expect(sync.unlinkProjectRepo(id)!.repo).toBeUndefined();
    expect(store.resolveRefineContext().projectText).toBe('own context');
  });
});

describe('a held sync', () => {
  /** A GitHub reader whose replies the test releases one by one. */
  function heldGithub() {
    const waiting: Array<(file: GithubAgentsFile) => void> = [];
    const asked: number[] = [];
    return {
      asked,
      waiting,
      // Each call is noted in `asked` and its promise stays open in `waiting` until `release`
      // settles it, so the test decides when a run may go on.
      client: (): Pick<GithubClient, 'agentsMd'> => ({
        agentsMd: (_installationId, repoId) =>
          new Promise<GithubAgentsFile>((resolve) => {
            asked.push(repoId);
            waiting.push(resolve);
          }),
      }),
      // Waits until a request is open, since an extra run asks only after the one before it has
      // ended, then answers the oldest. The empty name and branch make the sync keep those of the
      // link.
      async release(text: string, sha = hashContent(text)) {
        while (waiting.length === 0) await new Promise((r) => setTimeout(r, 1));
        waiting.shift()!({ found: true, text, sha, path: 'AGENTS.md', headCommit: `head-${sha.slice(0, 6)}`, fullName: '', defaultBranch: '' });
      },
    };
  }
  const repo = (id: number, name = `r${id}`): GithubRepo => ({ id, installationId: 1, name, fullName: `ada/${name}`, owner: 'ada', private: false, defaultBranch: 'main', pushedAt: '', htmlUrl: `https://github.com/ada/${name}` });

  // The first call starts a run and the other two only mark it to go again, so two marks make one
  // extra run: two requests in all. All three callers wait for the same promise and get "two", the
  // later reply.
  it('two Refreshes during a sync cause exactly one more run, and every caller gets its result', async () => {
    const gh = heldGithub();
    const sync = makeSync(gh.client);
    const id = store.createRepoProject('r1', { kind: 'github', github: { repoId: 1, installationId: 1, fullName: 'ada/r1', defaultBranch: 'main', htmlUrl: '' }, status: 'syncing' }).id;
    const first = sync.syncProjectRepo(id);
    const second = sync.syncProjectRepo(id, { force: true });
    const third = sync.syncProjectRepo(id, { force: true });
    await gh.release('one');
    await gh.release('two');
    const results = await Promise.all([first, second, third]);
    expect(results.map((p) => p!.repo!.agentsText)).toEqual(['two', 'two', 'two']);
    expect(gh.asked).toEqual([1, 1]);
  });

  // The first link has already sent its request when the second replaces it. That reply, though
  // released first, belongs to an older generation and is dropped; the joined call then makes the
  // run repeat, which reads the new link. The notification list proves that the old text was not
  // even stored for a moment.
  it('a sync whose link was replaced meanwhile drops its result: the old repository\'s file never lands on the new link', async () => {
    const gh = heldGithub();
    const sync = makeSync(gh.client);
    const id = store.createProject('P').id;
    const firstLink = sync.linkProjectToGithub(id, repo(1, 'old'));
    const relinked = sync.linkProjectToGithub(id, repo(2, 'new'));
    await gh.release('old repository rules');
    await gh.release('new repository rules');
    const [a, b] = await Promise.all([firstLink, relinked]);
    expect(b!.repo).toMatchObject({ github: { repoId: 2 }, agentsText: 'new repository rules', status: 'synced' });
    expect(a).toEqual(b);
    const texts = notified.map((p) => p?.repo?.agentsText).filter(Boolean);
    expect(texts).toEqual(['new repository rules']);
  });

  // Linking runs without a pause until it opens the file, so the unlink lands in the middle of the
  // read. The text still arrives but meets a newer generation.
  it('a local sync whose link was removed meanwhile stores nothing', async () => {
    const dir = folder({ 'AGENTS.md': 'rules' }, 'repo');
    const sync = makeSync();
    const id = store.createProject('P').id;
    const linking = sync.linkProjectRepo(id, dir);
    sync.unlinkProjectRepo(id);
    await linking;
    expect(projectOf(id).repo).toBeUndefined();
  });

  it('five repositories make five projects at once, synced two at a time; one already linked is skipped, and refused for another project', async () => {
    const gh = heldGithub();
    const sync = makeSync(gh.client);
    const { created: firstBatch, done: firstDone } = sync.linkGithubRepos([repo(9)]);
    await gh.release('nine');
    await firstDone;
    // Seven entries make five projects: the second 2 is a duplicate within the call, and 9 was
    // linked by the batch before.
    const { created, done } = sync.linkGithubRepos([repo(1), repo(2), repo(2), repo(3), repo(9), repo(4), repo(5)]);
    expect(created.map((p) => p.title)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    await new Promise((r) => setTimeout(r, 5));
    expect(gh.waiting).toHaveLength(2);
    // With replies going out oldest first, each release frees one worker, which takes the next id.
    // The open requests therefore never exceed two, and the order asked is the order given.
    for (const n of [1, 2, 3, 4, 5]) {
      await gh.release(`rules ${n}`);
      await new Promise((r) => setTimeout(r, 2));
      expect(gh.waiting.length).toBeLessThanOrEqual(2);
    }
    await done;
    expect(gh.asked).toEqual([9, 1, 2, 3, 4, 5]);
    const other = store.createProject('Other').id;
    await expect(sync.linkProjectToGithub(other, repo(9))).rejects.toThrow(`ada/r9 is already linked to ${firstBatch[0]!.title}.`);
  });
});

describe('the GitHub sync against the hosted functions', () => {
  let rig: GithubRig;
  beforeEach(async () => {
    rig = await startGithubRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  // Links a new project to the first repository of the rig's listing. The tests push to repository
  // 101, so that one has to come first.
  async function linkedApi(): Promise<{ sync: RepoSync; id: string }> {
    const sync = makeSync(() => rig.client);
    const listing = await rig.client.repos();
    const id = store.createProject('P').id;
    await sync.linkProjectToGithub(id, listing.repos[0]!);
    return { sync, id };
  }

  // The reply's hash equals the stored one, so the sync patches the commit and leaves text and
  // hash alone. The second push changes the hash and goes the full way of storing.
  it('a push that did not change the file moves only the synced commit, unless forced', async () => {
    const { sync, id } = await linkedApi();
    const synced = projectOf(id).repo!;
    expect(synced).toMatchObject({ status: 'synced', agentsFile: 'AGENTS.md' });
    const head = rig.github.pushUnchanged(101);
    const after = (await sync.syncProjectRepo(id))!.repo!;
    expect(after).toMatchObject({ syncedCommit: head, contentHash: synced.contentHash, lastSyncedAt: synced.lastSyncedAt });
    rig.github.push(101, '# Changed rules');
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ agentsText: '# Changed rules', status: 'synced' });
  });

  it('a repository renamed on GitHub shows its new name after the next sync', async () => {
    const { sync, id } = await linkedApi();
    rig.github.rename(101, 'renamed-api');
    expect((await sync.syncProjectRepo(id))!.repo!.github).toMatchObject({ fullName: 'ada-lab/renamed-api', repoId: 101 });
  });

  // The failed request reaches the link as an error in the words of a sync, and the patch leaves
  // the text out, so it stays.
  it('a repository without the file is missing; signed out is an error that keeps the last text', async () => {
    const { sync, id } = await linkedApi();
    const text = projectOf(id).repo!.agentsText;
    await rig.signOut();
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'error', error: 'Sign in to sync AGENTS.md.', agentsText: text });
  });

  it.each([
    ['NUL characters', '# Rules\n\u0000\u0000\u0000'],
    ['a picture decoded as text', PICTURE.toString('utf8')],
  ])('a pushed file of %s is the link\'s error, and the last good text stays', async (_label, text) => {
    const { sync, id } = await linkedApi();
    const good = projectOf(id).repo!;
    rig.github.push(101, text);
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'error', error: 'AGENTS.md is not a text file.', agentsText: good.agentsText, contentHash: good.contentHash });
  });

  it('a pushed file with a literal U+FFFD in its head is text, as a local one is', async () => {
    const { sync, id } = await linkedApi();
    const text = '# Rules\n- the replacement character \uFFFD is a character\n';
    rig.github.push(101, text);
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'synced', agentsText: text });
  });

  // The mark must go before the characters are counted. If it took up one place of the cap, only
  // 99,999 of the letters would be left.
  it('a pushed file is held to the cap of a local one: its start, without a byte-order mark', async () => {
    const { sync, id } = await linkedApi();
    rig.github.push(101, `\uFEFF${'é'.repeat(100_001)}`);
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'synced', agentsText: 'é'.repeat(100_000) });
  });

  // The commit is recorded even without a file, so the link tells at which state of the repository
  // it was missing.
  it('a file removed by a push is missing with the reply\'s head', async () => {
    const { sync, id } = await linkedApi();
    const head = rig.github.push(101, null);
    expect((await sync.syncProjectRepo(id))!.repo).toMatchObject({ status: 'missing', agentsText: null, agentsFile: null, syncedCommit: head });
  });
});
