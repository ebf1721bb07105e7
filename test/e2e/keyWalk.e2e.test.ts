// Every key of the terminal's help, pressed once in a real `npm start` as a person meets it: a
// child process on a fresh runtime folder (the first-run window open, signed out), started as a
// development run with an update feed and a hotkey another application holds, so that every key
// has something to act on. The sources run through the same compiler `npm start` uses, which the
// suites that run the runtime inside the test runner never do. Each key is sent only once the one
// before it has answered, and each must answer what it did; no key fails and nothing of the page
// code is missing in the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TERMINAL_KEYS } from '../../src/main/linux/terminal.js';
import { builtPages, describeInChromium } from '../support/chromiumSuites.js';
import { acquireDevServerPort, type DevServerPortRelease } from '../support/devServerPort.js';
import { descendants, runs } from '../support/processTree.js';
import { makeTempDir } from '../support/tempDir.js';
import { LOCAL_ACCOUNT_EMAIL } from '../../stand-ins/standInRuntime.js';

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** One press: the key of the table it is, the line sent for it, and the answer that says it worked. */
interface Press {
  key: string;
  line: string;
  answer: RegExp;
  /** A state of the run the press waits for first (an output line), not a fixed time. */
  after?: RegExp;
}

const DRAFT = 'list the steps to rotate the staging database password';
const CONTEXT = 'the staging cluster runs Postgres 16';

/** The walk, in the order a person would go: the first run, the overlay, the other windows, the quit. */
function walk(clipboardFile: string): Press[] {
  const at = (key: string, line: string, answer: RegExp, after?: RegExp): Press => ({ key, line, answer, ...(after ? { after } : {}) });
  return [
    at('?', '?', /^Keys \(from a pipe, one per line/m),
    at('f', 'f', /^\[Quorin\] field: "/m),
    // The first run: signed in through the window's form, through its steps, finished.
    at('d', 'd', new RegExp(`^\\[Quorin\\] signed in as ${LOCAL_ACCOUNT_EMAIL.replace('.', '\\.')}: Step 2 of 6`, 'm')),
    at('j', 'j', /^\[Quorin\] pressed Continue: Step 3 of 6/m),
    at('j', 'j', /^\[Quorin\] pressed Continue: Step 4 of 6/m),
    at('j', 'j', /^\[Quorin\] pressed Continue: Step 5 of 6/m),
    at('j', 'j', /^\[Quorin\] pressed Continue: Step 6 of 6/m),
    at('e', 'e', /^\[Quorin\] pressed Finish/m),
    // The hotkey another application holds: its toast's action opens Settings.
    at('n', 'n', /^\[Quorin\] clicked the action of the toast "/m),
    at('t', `t ${DRAFT}`, /^\[Quorin\] field text set \(\d+ characters\)/m),
    at('v', `v ${clipboardFile}`, /^\[Quorin\] clipboard set from "/m),
    // The overlay.
    at('Enter', '', new RegExp(`^\\[Quorin\\] overlay shows the draft: "${DRAFT}"\\n\\[Quorin\\] screenshot: .*overlay\\.png$`, 'm')),
    at('s', 's', /^\[Quorin\] screenshot: .*overlay-\d+\.png$/m),
    at('k', 'k Tab', /^\[Quorin\] pressed Tab in the overlay; focus: /m),
    // The context of the chat, typed into the import dialog and compacted into the session.
    at('x', 'x Add context', /^\[Quorin\] clicked "Add context" in the overlay; screenshot: /m),
    at('=', `= overlay: Context text = ${CONTEXT}`, new RegExp(`^\\[Quorin\\] typed ${CONTEXT.length} characters into "Context text" in the overlay; screenshot: `, 'm')),
    at('x', 'x Compact and add to session', /^\[Quorin\] clicked "Compact and add to session" in the overlay; screenshot: /m),
    at('g', 'g', /^\[Quorin\] refined: ".+"\n\[Quorin\] screenshot: .*overlay-result\.png$/m),
    at('+', '+', /^\[Quorin\] saved the last refine to the Prompt library/m),
    at('m', 'm', /^\[Quorin\] active session: ".+"\n\[Quorin\]   topic: /m),
    at('a', 'a', /^\[Quorin\] Apply: /m),
    at('Enter', '', /^\[Quorin\] overlay shows the draft: /m),
    at('i', 'i', /^\[Quorin\] Ask is on: g asks the clarifying questions first/m),
    at('g', 'g', /^\[Quorin\] the overlay asks first: ".+" \(answer .+\n\[Quorin\] screenshot: .*overlay-ask\.png$/m),
    // The update waits while the overlay is open.
    at('u', 'u', /^\[Quorin\] install deferred: the overlay is open/m, /^\[updater\] state: ready /m),
    at('l', 'l', /^\[Quorin\] the GitHub install finished in the browser/m),
    at('Enter', '', /^\[Quorin\] overlay dismissed$/m),
    at('p', 'p', /^\[Quorin\] pushed a change to ada-lab\//m),
    at('h', 'h', /^\[Quorin\] dictation pasted: the field shows ".+"\n\[Quorin\] screenshot: .*dictation\.png$/m),
    // Studio and the other windows.
    at('o', 'o', /^\[Quorin\] Studio opened from the tray; screenshot: /m),
    at('z', 'z library', /^\[Quorin\] Studio opened on library; screenshot: /m),
    at(',', ',', /^\[Quorin\] Settings opened from the tray; screenshot: /m),
    at('w', 'w studio', /^\[Quorin\] screenshot: .*studio-\d+\.png$/m),
    at('%', '%', /^\[Quorin\] .+ is support staff at the report API/m),
    at('b', 'b', /^\[Quorin\] Studio opened for a bug report \(source .+\); screenshot: /m),
    at('r', 'r', /^\[Quorin\] the reminder clock went back two hours: the card shows/m),
    at('c', 'c not now', /^\[Quorin\] pressed Not now on the reminder card$/m),
    at('!', '!', /^\[Quorin\] test fault raised/m),
    at('@', '@', /^\[Quorin\] the browser preview refined through the development bridge: ".+"\n\[Quorin\] screenshot: .*browser-preview\.png$/m),
    at('~', '~', /^\[Quorin\] the focused application stops answering/m),
    // The quit keys last: q, then the end of the input behind it, which is no second quit.
    at('q', 'q', /^\[Quorin\] quitting \(quit\)/m),
  ];
}

/** The quit keys the second start presses, the first ending it in order and the second at once. */
const LAST_START_KEYS = ['Ctrl+C', 'Ctrl+D'];

/** Lines that say a key broke: its failure line, or page code missing something in the page. */
const BROKEN = /^\[Quorin\] \S+ failed: .*$|^.*ReferenceError.*$/m;

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/** `npm start` in its own process group, so whatever it leaves can be ended with it. */
function npmStart(args: string[], env: Record<string, string>): Run {
  const child = spawn('npm', ['start', '--', '--linux', ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  let out = '';
  // Decoded as streams, so a character split across two reads ("—", "…") stays whole.
  child.stdout!.setEncoding('utf8').on('data', (d: string) => void (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => void (out += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, exited };
}

/** Waits until the output from `from` on shows `pattern`; fails at once on a broken key or an ended process. */
async function answered(run: Run, pattern: RegExp, from: number, what: string, timeoutMs: number): Promise<void> {
  let ended = false;
  void run.exited.then(() => (ended = true));
  const giveUpAt = Date.now() + timeoutMs;
  for (;;) {
    const seen = run.out().slice(from);
    if (pattern.test(seen)) return;
    const broken = BROKEN.exec(seen);
    const tail = (): string => seen.split('\n').filter((line) => line.startsWith('[Quorin] ')).slice(-12).join('\n');
    if (broken) throw new Error(`${what}: ${broken[0]}\n${tail()}`);
    if (ended) throw new Error(`${what}: npm start ended before the answer ${pattern}\n${tail()}`);
    if (Date.now() > giveUpAt) throw new Error(`${what}: no answer ${pattern} within ${timeoutMs / 1000} s\n${tail()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeInChromium('every key of the help in a real npm start', () => {
  const temp = makeTempDir('quorin-e2e-key-walk');
  let release: DevServerPortRelease | null = null;
  let run: Run | null = null;

  beforeAll(async () => {
    // The development server's port is one for the machine: the other development runs wait for it.
    release = await acquireDevServerPort();
  }, 7 * 60_000);

  afterAll(async () => {
    if (run && run.child.exitCode === null && run.child.signalCode === null) {
      try {
        process.kill(-run.child.pid!, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
      await run.exited;
    }
    release?.();
    temp.cleanup();
  });

  it('walks the table in order, each key answering what it did, and quits in order', async () => {
    const clipboardFile = join(temp.dir, 'notes.txt');
    writeFileSync(clipboardFile, 'Rotation notes: the password lives in the vault; two services read it at start-up.\n');
    const presses = walk(clipboardFile);
    // The walk and the last start below are the whole table: a key added to the help is added here.
    expect(new Set([...presses.map((press) => press.key), ...LAST_START_KEYS])).toEqual(new Set(TERMINAL_KEYS.map((row) => row.key)));

    const started = npmStart(['--dev', '--update-feed', '--hotkey-taken'], { QUORIN_RUN_DIR: join(temp.dir, 'run'), QUORIN_PAGES_DIR: builtPages() });
    run = started;
    await answered(started, /^\[Quorin\] the field now holds: /m, 0, 'the start', 90_000);
    for (const [i, press] of presses.entries()) {
      const what = `press ${i + 1} (${press.key}: ${JSON.stringify(press.line)})`;
      if (press.after) await answered(started, press.after, 0, `${what}, waiting for ${press.after}`, 60_000);
      const from = started.out().length;
      started.child.stdin!.write(`${press.line}\n`);
      await answered(started, press.answer, from, what, 60_000);
    }
    started.child.stdin!.end();
    expect(await started.exited).toBe(0);
    const out = started.out();
    expect(out.match(BROKEN)?.[0] ?? null).toBeNull();
    expect(out.match(/^\[Quorin\] no key /gm) ?? []).toEqual([]);
    expect(out.match(/^\[Quorin\] quitting /gm)).toEqual(['[Quorin] quitting ']);

    // The other two quit keys, in a second start on the same folder (past the first run now):
    // Ctrl+C quits in order, and Ctrl+D pressed while it does ends the process at once.
    const again = npmStart([], { QUORIN_RUN_DIR: join(temp.dir, 'run'), QUORIN_PAGES_DIR: builtPages() });
    run = again;
    await answered(again, /^\[Quorin\] the field now holds: /m, 0, 'the second start', 90_000);
    again.child.stdin!.write('Ctrl+C\n');
    await answered(again, /^\[Quorin\] quitting \(quit\)/m, 0, 'Ctrl+C', 60_000);
    const children = descendants(again.child.pid!);
    again.child.stdin!.write('Ctrl+D\n');
    expect(await again.exited).toBe(130);
    // Ended at once, it still leaves no process of its own behind (Chromium, the stand-in hosts).
    await expect.poll(() => children.filter(runs), { timeout: 10_000 }).toEqual([]);
    expect(again.out().match(BROKEN)?.[0] ?? null).toBeNull();
    expect(again.out().match(/^\[Quorin\] quitting /gm)).toEqual(['[Quorin] quitting ']);
  }, 8 * 60_000);
});
