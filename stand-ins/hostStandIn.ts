// Test-side handle on the stand-in host (hostProcess.mjs): writes its script, starts it as a real
// child process in place of powershell.exe, and reads back its journal and the scripted field.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SpawnFn, SpawnHost } from '../src/main/capture/hostBridgeSpawn.js';
import { OWNER_ONLY_FILE_MODE, writeFileAtomic } from '../src/main/support/atomicFile.js';

export const STAND_IN_HOST_PATH = join(dirname(fileURLToPath(import.meta.url)), 'hostProcess.mjs');

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The focused field the stand-in plays; see hostProcess.mjs for what each command does with it. */
export interface StandInField {
  hwnd: number;
  process?: string;
  className?: string;
  windowTitle?: string;
  siteUrl?: string;
  hostKind?: 'terminal' | 'richEditor' | 'chromium' | 'native';
  element?: {
    runtimeId?: number[];
    bounds?: ScreenRect;
    className?: string;
    controlType?: string;
    isTextControl?: boolean;
    [key: string]: unknown;
  } | null;
  text?: string;
  selection?: { hasSelection: boolean; selectedText: string; beforeCursor: string; afterCursor: string };
  isPassword?: boolean;
  isTerminal?: boolean;
  focusedIsTerminalPane?: boolean;
  terminalBounds?: ScreenRect;
  terminalSelection?: string;
  readSucceeded?: boolean;
  targetSupported?: boolean;
  uiaTextWasChromeName?: boolean;
  summaryExtraLines?: string[];
  clipboard?: string;
  inject?: { result?: 'ok' | 'unverified' | 'fail'; method?: string; verify?: string; detail?: string };
  dictation?: { outcome?: 'confirmed' | 'submitted-unverified' | 'not-submitted'; reason?: string };
}

/** How the stand-in treats one request of a command. */
export interface StandInPlan {
  delayMs?: number;
  hang?: boolean;
  exitCode?: number;
  raw?: string;
  bom?: boolean;
  id?: string;
  response?: Record<string, unknown>;
  ignoreDeadline?: boolean;
}

export interface StandInScript {
  startup?: { readyDelayMs?: number; neverReady?: boolean; exitBeforeReady?: number; stderr?: string; ignoreShutdown?: boolean };
  /** A plan, or a list used in turn (across host restarts) whose last plan stays. */
  commands?: Record<string, StandInPlan | StandInPlan[]>;
  field?: StandInField;
}

export interface JournalEntry {
  at: number;
  pid: number;
  lane: string;
  event: 'start' | 'ready' | 'request' | 'response' | 'die' | 'hang' | 'shutdown';
  id?: string;
  cmd?: string;
  args?: Record<string, unknown>;
  deadlineAt?: number;
}

export interface StandInHost {
  /** Starts the stand-in for a host folder and lane, as the bridge's spawn seam does. */
  spawnHost: SpawnHost;
  /** A spawn function for the PowerShell spawner: records the command line, runs the stand-in with its environment. */
  spawnFn: SpawnFn;
  /** Command lines the spawn function was given. */
  commandLines: { command: string; args: readonly string[]; env: NodeJS.ProcessEnv }[];
  /** Every child started. */
  children: ChildProcess[];
  script(): StandInScript;
  setScript(script: StandInScript): void;
  /** Replaces the plan of one command. */
  plan(cmd: string, plan: StandInPlan | StandInPlan[]): void;
  field(): StandInField | undefined;
  journal(): JournalEntry[];
  /** Ends every child still running. */
  killAll(): void;
}

export function createStandInHost(workDir: string, initial: StandInScript = {}): StandInHost {
  const scriptPath = join(workDir, 'stand-in-script.json');
  const journalPath = join(workDir, 'stand-in-journal.jsonl');
  const children: ChildProcess[] = [];
  const commandLines: StandInHost['commandLines'] = [];

  const read = (): StandInScript => {
    try {
      return JSON.parse(readFileSync(scriptPath, 'utf8')) as StandInScript;
    } catch {
      return {};
    }
  };
  // The field's text and clipboard: its owner's only, and never seen half written by the host process.
  const write = (script: StandInScript): void => writeFileAtomic(scriptPath, JSON.stringify(script, null, 2), { mode: OWNER_ONLY_FILE_MODE });
  write(initial);

  const run = (env: NodeJS.ProcessEnv): ChildProcess => {
    const child = spawn(process.execPath, [STAND_IN_HOST_PATH], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...env, QUORIN_STANDIN_SCRIPT: scriptPath, QUORIN_STANDIN_JOURNAL: journalPath },
    });
    children.push(child);
    return child;
  };

  const spawnFn: SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => {
    const env = { ...(options.env ?? process.env) };
    commandLines.push({ command, args, env });
    return run(env);
  };

  return {
    spawnHost: ({ folder, lane }) => run({ ...process.env, QUORIN_BRIDGE: '1', QUORIN_BRIDGE_DIR: folder, QUORIN_BRIDGE_LANE: lane }),
    spawnFn,
    commandLines,
    children,
    script: read,
    setScript: write,
    plan(cmd, plan) {
      const script = read();
      write({ ...script, commands: { ...(script.commands ?? {}), [cmd]: plan } });
    },
    field: () => read().field,
    journal() {
      if (!existsSync(journalPath)) return [];
      return readFileSync(journalPath, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as JournalEntry);
    },
    killAll() {
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    },
  };
}
