// The PowerShell host scripts run only on Windows; here the stand-in host speaks their protocol in
// their place. So that the two never drift apart unseen, the scripts are read as text and held to
// what the main process sends and reads: the commands of each lane, the argument names, the
// exchange files, and the marker lines its parsers turn into outcomes.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BRIDGE_LANE_COMMANDS, READY_FILE, SHUTDOWN_FILE, requestFileName, responseFileName } from '../src/main/capture/hostBridgeProtocol.js';
import { parseDictationInsertResult } from '../src/main/dictation/dictationInsert.js';
import { buildInjectMetaPayload, parseInjectOutcome } from '../src/shared/injectStrategy.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * Read while the module loads, so an unreadable host script fails the whole suite and not a single
 * test.
 */
const HOST = read('scripts/ps-bridge-host.ps1');

/** The body of a PowerShell function: from its line to the next line that begins a function. */
function functionBody(script: string, name: string): string {
  // The opening bracket is part of the search, so a name that merely begins another function's
  // name does not match that function.
  const start = script.indexOf(`function ${name}(`);
  // Without this, an index of -1 would make slice start at the script's last character, and the
  // patterns run on the result would quietly find nothing.
  if (start < 0) throw new Error(`no function ${name}`);
  // Only a function starting at the first column ends the body, so an indented inner function
  // stays part of it. The last function of a script runs to the end of the text.
  const next = script.indexOf('\nfunction ', start + 1);
  return script.slice(start, next < 0 ? undefined : next);
}

/**
 * The texts between single quotes, in order: "'a', 'b'" gives ['a', 'b'].
 */
const quoted = (text: string): string[] => [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]);

describe('the lanes of the host', () => {
  it("each lane's allow-list in the host script is the client's, and the stand-in host's too", () => {
    // The table ends at the first closing brace that begins a line. If the table is not found the
    // block is empty, lanes becomes {} and the comparison below fails.
    const block = /\$LaneCommands = @\{([\s\S]*?)\n\}/.exec(HOST)?.[1] ?? '';
    // A row such as 'x' = @('a', 'b') becomes x: ['a', 'b']. The comparison is strict about the
    // order of commands within a lane, but not about the order of the lanes.
    const lanes = Object.fromEntries(
      [...block.matchAll(/'(\w+)'\s*=\s*@\(([^)]*)\)/g)].map((m) => [m[1], quoted(m[2])]),
    );
    expect(lanes).toEqual(BRIDGE_LANE_COMMANDS);

    const standIn = read('stand-ins/hostProcess.mjs');
    const rows = Object.fromEntries([...standIn.matchAll(/^\s*(capture|dictation): \[([^\]]*)\]/gm)].map((m) => [m[1], quoted(m[2])]));
    expect(rows).toEqual(BRIDGE_LANE_COMMANDS);
  });

  it('every allowed command has a case, and each case calls a function defined in a script the host loads', () => {
    const sw = functionBody(HOST, 'Invoke-BridgeCommand');
    const cases = [...sw.matchAll(/^\s*'([\w-]+)'\s*\{/gm)].map((m) => m[1]);
    // Compared as sets, so the order of the cases is free and a command listed in both lanes needs
    // only one case.
    expect(new Set(cases)).toEqual(new Set(Object.values(BRIDGE_LANE_COMMANDS).flat()));

    // Only scripts that the host dot-sources from its own folder count. A function defined in some
    // other script would not exist when the host runs, so it must not satisfy the check below.
    const loaded = [...HOST.matchAll(/\. \(Join-Path \$ScriptRoot '([\w.-]+\.ps1)'\)/g)].map((m) => m[1]);
    for (const file of loaded) expect(existsSync(join(root, 'scripts', file)), file).toBe(true);
    const defined = loaded.flatMap((file) => [...read(`scripts/${file}`).matchAll(/^function ([\w-]+)\(/gm)].map((m) => m[1]));
    const called = [...sw.matchAll(/\((Invoke-Qn\w+) /g)].map((m) => m[1]);
    // Guards the loop: if the pattern stopped matching the script's style, the loop would check
    // nothing and the test would still pass.
    expect(called.length).toBeGreaterThan(0);
    for (const name of called) expect(defined, name).toContain(name);
  });

  it('takes requests and writes answers under the names the client uses', () => {
    expect(HOST).toContain(`'${READY_FILE}'`);
    expect(HOST).toContain(`'${SHUTDOWN_FILE}'`);
    // The script's own pattern is lifted out and run as a JavaScript one, so it must keep to
    // syntax both languages share. PowerShell's -match ignores case and this check does not, so it
    // is the stricter of the two.
    const requestPattern = new RegExp(/-match '(\^req-[^']+)'/.exec(HOST)![1]);
    expect(requestFileName('42')).toMatch(requestPattern);
    // The answer's name is checked in two halves: the client must expect res-42.json for id 42,
    // and the next line finds the script joining the same prefix and ending around its own id.
    expect(`res-${'42'}.json`).toBe(responseFileName('42'));
    expect(HOST).toContain("('res-' + $Id + '.json')");
  });
});

describe('the arguments of each command', () => {
  // Which script function runs a command, and which module of the main process sends it.
  it.each([
    ['snapshot', 'scripts/win-hotkey-snapshot.ps1', 'Invoke-QnSnapshot', 'src/main/capture/captureSnapshot.ts'],
    ['capture', 'scripts/win-capture.ps1', 'Invoke-QnCapture', 'src/main/capture/capture.ts'],
    ['inject', 'scripts/win-inject.ps1', 'Invoke-QnInject', 'src/main/capture/apply.ts'],
    ['dictation-target', 'scripts/win-dictation.ps1', 'Invoke-QnDictationTarget', 'src/main/dictation/dictationInsert.ts'],
    ['dictation-insert', 'scripts/win-dictation.ps1', 'Invoke-QnDictationInsert', 'src/main/dictation/dictationInsert.ts'],
  ])('%s: every argument the script reads is one the client sends', (cmd, script, fn, sender) => {
    // Ties the table row to the host's switch: if the command were moved to another function, this
    // line fails before the arguments of the wrong function are compared.
    expect(functionBody(HOST, 'Invoke-BridgeCommand')).toMatch(new RegExp(`'${cmd}'\\s*\\{ return \\(${fn} `));
    // Each name read from $CmdArgs inside this one function, once. Other functions in the same
    // script are cut off by functionBody, which matters for the dictation script with its two
    // commands.
    const reads = [...new Set([...functionBody(read(script), fn).matchAll(/\$CmdArgs\.(\w+)/g)].map((m) => m[1]))];
    expect(reads.length).toBeGreaterThan(0);
    const sent = read(sender);
    // A check of text, not of a call: for a name x, "x: " or "x =" anywhere in the sending module
    // passes, while the shorthand "{ x }" does not. The word boundary keeps a longer name that
    // ends in x from passing.
    for (const name of reads) expect(sent, `${cmd} reads ${name}`).toMatch(new RegExp(`\\b${name}(: |\\s*=)`));
  });
});

describe('the inject answers', () => {
  const INJECT = functionBody(read('scripts/win-inject.ps1'), 'Invoke-QnInject');
  // Each answer the script can give, with its variables as they run: the method and the verify level.
  const answers = [...INJECT.matchAll(/@\{ stdout = (['"])(.*?)\1; code = (\d+) \}/g)].map((m) => ({
    stdout: m[2].replaceAll('`n', '\n').replace('$method', 'clipboardPaste').replace('$verify', 'partial'),
    code: Number(m[3]),
  }));

  it('every answer is read by the client as the outcome its marker names', () => {
    // Guards against a pattern that no longer fits the script, which would leave the loop with few
    // or no answers to check.
    expect(answers.length).toBeGreaterThan(5);
    for (const { stdout, code } of answers) {
      // The m flag lets the marker stand on any line of the answer, so other lines may come before
      // or after it.
      const marker = /^QN_INJECT_(OK|UNVERIFIED|FAIL)=([\w-]+)$/m.exec(stdout);
      expect(marker, stdout).not.toBeNull();
      const [, kind, detail] = marker!;
      // A FAIL marker is expected as "copied", not as an error: QN_INJECT_FAIL=x must parse to
      // kind "copied" with detail "x".
      const expected = { OK: 'injected', UNVERIFIED: 'unverified', FAIL: 'copied' }[kind as 'OK' | 'UNVERIFIED' | 'FAIL'];
      expect(parseInjectOutcome(stdout, code), stdout).toMatchObject({ kind: expected, detail });
    }
  });

  it.each([
    ['a native field', { windowHwnd: 9, hostKind: 'native' as const, uia: { runtimeId: [42, 7, 3], className: 'Edit', controlType: 'ControlType.Edit' } }],
    ['a classic console', { windowHwnd: 5, hostKind: 'terminal' as const, topClassName: 'ConsoleWindowClass', processName: 'cmd.exe', terminalUseConhostCopy: true }],
  ])('the meta record the client writes for %s holds every field the script reads', (_label, target) => {
    // The trip through JSON drops fields whose value is undefined, as writing the record to a file
    // would, so such a field counts as absent in the check below.
    const meta = JSON.parse(JSON.stringify(buildInjectMetaPayload(target))) as Record<string, unknown>;
    const fields = [...new Set([...INJECT.matchAll(/\$meta\.(\w+)/g)].map((m) => m[1]))];
    // Two fields the script is known to read. If the pattern found nothing, the loop below would
    // be empty and prove nothing.
    expect(fields).toEqual(expect.arrayContaining(['hostKind', 'terminalUseConhostCopy']));
    for (const field of fields) {
      if (field === 'runtimeId' && target.hostKind === 'terminal') continue; // a terminal has no element to find
      expect(meta, field).toHaveProperty(field);
    }
  });
});

describe('the dictation paste answers', () => {
  it('every outcome and reason the script reports is kept by the client', () => {
    const script = read('scripts/win-dictation.ps1');
    // Matches only calls whose three arguments are written out as literals: the outcome, the
    // number of sends and the reason, which may be an empty string.
    const calls = [...script.matchAll(/Format-QnDictate '([\w-]+)' (\d+) '([\w-]*)'/g)];
    expect(calls.length).toBeGreaterThan(5);
    for (const [, outcome, sends, reason] of calls) {
      // Builds the lines the client would receive. An empty reason gives no third line, and the
      // parsed result must then carry no reason either.
      const stdout = [`QN_DICTATE=${outcome}`, `QN_DICTATE_SENDS=${sends}`, ...(reason ? [`QN_DICTATE_REASON=${reason}`] : [])].join('\n');
      expect(parseDictationInsertResult(stdout, 0), stdout).toEqual({ outcome, sends: Number(sends), ...(reason ? { reason } : {}) });
    }
  });
});
