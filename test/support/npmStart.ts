// `npm start` on the Linux runtime as a real child process, its output gathered as it comes.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const repoRoot = join(import.meta.dirname, '..', '..');
const startScript = join(repoRoot, 'tools', 'start.mjs');

export interface Started {
  child: ChildProcess;
  /** Everything it has written so far, standard output and error together. */
  out: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `npm start -- --linux` with `args`, over this process's environment with `env` on top. */
export function startQuorin(args: string[], env: Record<string, string>): Started {
  const child = spawn(process.execPath, [startScript, '--linux', ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => void (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => void (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, out: () => out, exited };
}
