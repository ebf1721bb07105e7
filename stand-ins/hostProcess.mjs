// Stand-in for the PowerShell host ("ps-bridge-host.ps1"), speaking the same file protocol:
//
//   QUORIN_BRIDGE_DIR    the host's own folder; QUORIN_BRIDGE_LANE its lane ("capture" or "dictation")
//   ready.json           written (whole, by rename) once the host takes requests: {"event":"ready"}
//   req-<id>.json        one request each: {id, cmd, args, deadlineAt}; run once, one at a time, in id order
//   res-<id>.json        one answer each, written whole by rename: {id, ok, error?, stdout, code}
//   shutdown             the host ends once it exists
//
// A request past its deadlineAt (or a plan whose response scripts error "expired") is answered
// {ok:false, error:"expired"} without running; a command
// outside the lane's row is refused with {ok:false, error:"unknown command"}.
//
// Behaviour comes from a JSON script file named by QUORIN_STANDIN_SCRIPT, read again for every
// request so a test can change it while the host runs (stand-ins/hostStandIn.ts writes it):
//
//   startup:  { readyDelayMs, neverReady, exitBeforeReady (exit code), stderr (a diagnostic line),
//               ignoreShutdown }
//   commands: { "<cmd>": plan or [plan, plan, ...] }. A list is used in turn, one plan per request
//             of that command, across host restarts; its last plan stays. A plan:
//               delayMs         answer this late (the host is busy meanwhile, like a slow command)
//               hang            never answer and stop taking requests (a wedged host)
//               exitCode        die mid-request with this exit code, leaving no answer
//               raw             write this text as the response file, verbatim
//               bom             begin the response file with a byte-order mark
//               id              echo this id instead of the request's
//               response        fields laid over the computed answer; a null value removes the field
//               ignoreDeadline  run even past deadlineAt
//   field:    the focused field of the target application that the commands read and write:
//               hwnd, process, className (top-level window class), windowTitle, siteUrl, hostKind,
//               element {runtimeId, bounds, className, controlType, isTextControl} or null,
//               text (the field's text), selection {hasSelection, selectedText, beforeCursor, afterCursor},
//               isPassword, isTerminal, focusedIsTerminalPane, terminalBounds, terminalSelection,
//               readSucceeded, targetSupported, uiaTextWasChromeName, summaryExtraLines (lines printed
//               around the snapshot summary), clipboard, inject {result: "ok"|"unverified"|"fail",
//               method, verify, detail}, dictation {outcome, reason}
//             "inject" replaces `text`; "dictation-insert" appends at the caret; "capture" copies
//             `text` to `clipboard`. The changed field is written back to the script file.
//
// Every step is appended as one JSON line to QUORIN_STANDIN_JOURNAL when set:
//   {at, pid, lane, event: "start"|"ready"|"request"|"response"|"die"|"hang"|"shutdown", id?, cmd?, args?, deadlineAt?}
// The stand-in never writes field or clipboard text to standard error.
import { appendFileSync, existsSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// What it writes holds the user's text (the field, the text before the caret): its owner's only.
const OWNER_ONLY = { mode: 0o600 };

const dir = process.env.QUORIN_BRIDGE_DIR;
const lane = process.env.QUORIN_BRIDGE_LANE;
const scriptPath = process.env.QUORIN_STANDIN_SCRIPT;
const journalPath = process.env.QUORIN_STANDIN_JOURNAL;

const ROWS = {
  capture: ['ping', 'warmup', 'snapshot', 'capture', 'inject', 'shutdown'],
  dictation: ['ping', 'warmup', 'dictation-target', 'dictation-insert', 'shutdown'],
};

if (!dir || !ROWS[lane]) {
  process.stderr.write('stand-in host: QUORIN_BRIDGE_DIR or QUORIN_BRIDGE_LANE missing\n');
  process.exit(3);
}

function readScript() {
  if (!scriptPath) return {};
  try {
    return JSON.parse(readFileSync(scriptPath, 'utf8'));
  } catch {
    return {};
  }
}

/** Writes a whole file through `temp` renamed over it, so a reader never sees it half written. */
function replaceWhole(target, temp, text) {
  writeFileSync(temp, text, OWNER_ONLY);
  renameSync(temp, target);
}

function writeScript(script) {
  if (!scriptPath) return;
  replaceWhole(scriptPath, `${scriptPath}.${process.pid}.tmp`, JSON.stringify(script, null, 2));
}

function journal(event, extra = {}) {
  if (!journalPath) return;
  appendFileSync(journalPath, `${JSON.stringify({ at: Date.now(), pid: process.pid, lane, event, ...extra })}\n`, OWNER_ONLY);
}

function writeWhole(name, text) {
  replaceWhole(join(dir, name), join(dir, `.${name.replace(/\.json$/, '')}.tmp`), text);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Takes the plan for this request of `cmd`; a list is consumed in turn, its last plan staying. */
function takePlan(cmd) {
  const script = readScript();
  const entry = script.commands?.[cmd];
  if (Array.isArray(entry)) {
    const plan = entry[0] ?? {};
    if (entry.length > 1) {
      script.commands[cmd] = entry.slice(1);
      writeScript(script);
    }
    return plan;
  }
  return entry ?? {};
}

function fieldOf(script) {
  return { hwnd: 0, text: '', element: null, ...(script.field ?? {}) };
}

function updateField(change) {
  const script = readScript();
  script.field = { ...fieldOf(script), ...change };
  writeScript(script);
}

function readArgText(path) {
  try {
    return readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    return '';
  }
}

function handleOf(value) {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

// The commands, playing the scripted field.
const COMMANDS = {
  ping: () => ({ stdout: 'pong', code: 0 }),
  warmup: () => ({ stdout: '', code: 0 }),

  snapshot(args, field) {
    const hwnd = handleOf(args.TargetHwnd) || field.hwnd;
    const summary = {
      hwnd,
      uia: field.element ? 'ok' : 'none',
      scope: 'focused',
      className: field.className ?? '',
      process: field.process ?? '',
      focusedIsTerminalPane: !!field.focusedIsTerminalPane,
      terminalBounds: field.terminalBounds,
      windowTitle: field.windowTitle ?? '',
      siteUrl: field.siteUrl,
      hostKind: field.hostKind ?? (field.isTerminal ? 'terminal' : 'native'),
      isPassword: !!field.isPassword,
      isTerminal: !!field.isTerminal,
      reportReadSucceeded: field.readSucceeded ?? !!field.element,
      reportReadEmpty: !field.text,
      reportTargetSupported: field.targetSupported ?? true,
      uiaTextWasChromeName: !!field.uiaTextWasChromeName,
    };
    if (!field.isPassword) {
      if (field.isTerminal) {
        if (args.TextPath && field.terminalSelection) writeFileSync(args.TextPath, field.terminalSelection, OWNER_ONLY);
      } else {
        if (args.MetaPath && field.element) {
          writeFileSync(args.MetaPath, JSON.stringify({ ...field.element, topClassName: field.className, processName: field.process, hostKind: field.hostKind }), OWNER_ONLY);
        }
        if (args.TextPath && field.element) writeFileSync(args.TextPath, field.text ?? '', OWNER_ONLY);
        if (args.ContextPath) {
          const selection = field.selection ?? { hasSelection: false, selectedText: '', beforeCursor: field.text ?? '', afterCursor: '' };
          writeFileSync(args.ContextPath, JSON.stringify(selection), OWNER_ONLY);
        }
      }
    }
    const lines = [...(field.summaryExtraLines ?? []), JSON.stringify(summary)];
    return { stdout: lines.join('\r\n'), code: 0 };
  },

  capture(args, field) {
    if (field.isPassword) return { stdout: '', code: 0 };
    if (handleOf(args.WindowHandle) !== field.hwnd) return { stdout: '', code: 1 };
    if (args.MetaPath && field.element) {
      writeFileSync(args.MetaPath, JSON.stringify({ ...field.element, topClassName: field.className, processName: field.process }), OWNER_ONLY);
    }
    updateField({ clipboard: field.text ?? '' });
    return { stdout: field.text ?? '', code: 0 };
  },

  inject(args, field) {
    if (handleOf(args.WindowHandle) !== field.hwnd) return { stdout: 'QN_INJECT_FAIL=fg-mismatch', code: 2 };
    const text = readArgText(args.TextPath);
    const plan = { result: 'ok', method: 'valuePattern', verify: 'full', ...(field.inject ?? {}) };
    if (plan.result === 'fail') return { stdout: `QN_INJECT_FAIL=${plan.detail ?? 'not-editable'}`, code: 2 };
    updateField({ text });
    if (plan.result === 'unverified') return { stdout: `QN_INJECT_UNVERIFIED=${plan.detail ?? 'readback-mismatch'}`, code: 0 };
    return { stdout: `QN_INJECT_OK=${plan.method}\r\nQN_INJECT_VERIFY=${plan.verify}`, code: 0 };
  },

  'dictation-target'(args, field) {
    const hwnd = handleOf(args.WindowHandle);
    if (hwnd !== field.hwnd || !field.element || field.isPassword) return { stdout: 'null', code: 0 };
    const target = {
      windowHwnd: field.hwnd,
      runtimeId: field.element.runtimeId ?? [],
      hostKind: field.hostKind ?? 'native',
      bounds: field.element.bounds ?? { left: 0, top: 0, right: 0, bottom: 0 },
    };
    return { stdout: JSON.stringify(target), code: 0 };
  },

  'dictation-insert'(args, field) {
    const plan = { outcome: 'confirmed', ...(field.dictation ?? {}) };
    if (handleOf(args.WindowHandle) !== field.hwnd) return { stdout: 'QN_DICTATE=not-submitted\nQN_DICTATE_SENDS=0\nQN_DICTATE_REASON=fg-mismatch', code: 1 };
    if (field.isPassword) return { stdout: 'QN_DICTATE=not-submitted\nQN_DICTATE_SENDS=0\nQN_DICTATE_REASON=password', code: 1 };
    if (plan.outcome === 'not-submitted') {
      return { stdout: `QN_DICTATE=not-submitted\nQN_DICTATE_SENDS=0\nQN_DICTATE_REASON=${plan.reason ?? 'no-focus'}`, code: 1 };
    }
    updateField({ text: `${field.text ?? ''}${readArgText(args.TextPath)}` });
    return { stdout: `QN_DICTATE=${plan.outcome}\nQN_DICTATE_SENDS=1`, code: 0 };
  },
};

function answer(id, plan, response) {
  let body = { ...response };
  for (const [key, value] of Object.entries(plan.response ?? {})) {
    if (value === null) delete body[key];
    else body[key] = value;
  }
  if (plan.id !== undefined) body.id = plan.id;
  let text = plan.raw !== undefined ? String(plan.raw) : JSON.stringify(body);
  if (plan.bom) text = `\uFEFF${text}`;
  writeWhole(`res-${id}.json`, text);
  journal('response', { id });
}

async function handle(name) {
  const path = join(dir, name);
  let request;
  try {
    request = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return; // not whole yet or unreadable: try again next round
  }
  try {
    unlinkSync(path);
  } catch {
    // taken already
  }
  const id = String(request.id ?? '');
  const cmd = String(request.cmd ?? '');
  const args = request.args && typeof request.args === 'object' ? request.args : {};
  journal('request', { id, cmd, args, deadlineAt: request.deadlineAt });
  const plan = takePlan(cmd);
  if (!ROWS[lane].includes(cmd)) {
    answer(id, plan, { id, ok: false, error: 'unknown command', stdout: '', code: 1 });
    return;
  }
  // A scripted "expired" answer stands for a request found past its deadline, which the real
  // host answers without running the command: the field stays as it was.
  const scriptedExpiry = plan.response?.error === 'expired';
  if (scriptedExpiry || (!plan.ignoreDeadline && Number.isFinite(request.deadlineAt) && Date.now() > request.deadlineAt)) {
    if (scriptedExpiry && plan.delayMs) await sleep(plan.delayMs);
    answer(id, plan, { id, ok: false, error: 'expired', stdout: '', code: 1 });
    return;
  }
  if (plan.exitCode !== undefined) {
    journal('die', { id, cmd });
    process.exit(plan.exitCode);
  }
  if (plan.hang) {
    journal('hang', { id, cmd });
    await new Promise(() => setInterval(() => {}, 1 << 30));
  }
  if (plan.delayMs) await sleep(plan.delayMs);
  const field = fieldOf(readScript());
  const run = COMMANDS[cmd] ?? (() => ({ stdout: '', code: 0 }));
  let result;
  try {
    result = run(args, field);
  } catch (err) {
    answer(id, plan, { id, ok: false, error: 'exception', stdout: '', code: 1 });
    return;
  }
  answer(id, plan, { id, ok: true, stdout: result.stdout, code: result.code });
}

async function main() {
  const script = readScript();
  const startup = script.startup ?? {};
  journal('start');
  if (startup.stderr) process.stderr.write(`${startup.stderr}\n`);
  if (startup.exitBeforeReady !== undefined) process.exit(startup.exitBeforeReady);
  if (startup.readyDelayMs) await sleep(startup.readyDelayMs);
  if (!startup.neverReady) {
    writeWhole('ready.json', JSON.stringify({ event: 'ready', pid: process.pid, lane }));
    journal('ready');
  }
  for (;;) {
    if (existsSync(join(dir, 'shutdown')) && !readScript().startup?.ignoreShutdown) {
      journal('shutdown');
      process.exit(0);
    }
    if (!startup.neverReady) {
      let names = [];
      try {
        names = readdirSync(dir);
      } catch {
        names = [];
      }
      const next = names
        .map((n) => /^req-(\d+)\.json$/.exec(n))
        .filter(Boolean)
        .sort((a, b) => Number(a[1]) - Number(b[1]))[0];
      if (next) {
        await handle(next[0]);
        continue;
      }
    }
    await sleep(5);
  }
}

void main();
