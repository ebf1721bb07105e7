/*
 * Exercises the path from an installer file name to a verdict, where null accepts the file and a
 * text refuses it, without starting PowerShell. The first group feeds ready-made results straight
 * to the judge; the second looks at what is handed to the runner and when the runner is reached at
 * all. Runners here are small async functions that throw, count or record. Refusals are matched by
 * fragment, so wording around the fragments can change freely.
 */
import { describe, expect, it } from 'vitest';
import { childEnvironment, createPublisherCheck, INSTALLER_PATH_VARIABLE, isAcceptableInstallerName, judgePublisherCheck, publisherCheckScript } from './publisherCheck.js';
import type { PowerShellResult } from './publisherCheck.js';

/**
 * Shapes a result like the script's own output, JSON on stdout with exit code 0. Rows that need a
 * failed run or non-JSON output build the result by hand.
 */
const answer = (body: unknown, code = 0): PowerShellResult => ({ code, stdout: JSON.stringify(body), stderr: '' });
const NAMES = ['Quorin Ltd'];

describe('the publisher check refuses unless PowerShell shows a valid signature by the publisher', () => {
  // The last column is a fragment of the refusal, or null for acceptance. The common name must
  // equal a configured name in full: `CN=Quorin Ltd Evil` parses to "Quorin Ltd Evil", which the
  // list does not include. The unsigned row shows the order of the tests, because Status 2 is
  // judged before the empty Subject. An empty publisher list refuses even a valid signature.
  it.each<[string, PowerShellResult, readonly string[], string | null]>([
    ['a valid signature by the publisher', answer({ Status: 0, Subject: 'CN=Quorin Ltd, O=Quorin Ltd, C=CH' }), NAMES, null],
    ['PowerShell that cannot run', { code: null, stdout: '', stderr: '', error: 'spawn powershell.exe ENOENT' }, NAMES, 'could not be checked'],
    ['PowerShell that fails (too old for ConvertTo-Json)', { code: 1, stdout: '', stderr: 'not recognized' }, NAMES, 'exited with 1'],
    ['an unreadable answer', { code: 0, stdout: 'Valid', stderr: '' }, NAMES, 'unreadable answer'],
    ['a signature that is not valid', answer({ Status: 2, StatusMessage: 'The hash does not match', Subject: 'CN=Quorin Ltd' }), NAMES, 'not validly signed: The hash does not match'],
    ['an unsigned file', answer({ Status: 2, Subject: '' }), NAMES, 'not validly signed'],
    ['another publisher', answer({ Status: 0, Subject: 'CN=Quorin Ltd Evil' }), NAMES, 'signed by "Quorin Ltd Evil"'],
    ['a publisher named only outside the common name', answer({ Status: 0, Subject: 'CN=Other, O=Quorin Ltd' }), NAMES, 'signed by "Other"'],
    ['no configured publisher', answer({ Status: 0, Subject: 'CN=Quorin Ltd' }), [], 'No publisher is configured'],
  ])('%s', (_name, result, names, expected) => {
    const verdict = judgePublisherCheck(result, names);
    if (expected === null) expect(verdict).toBeNull();
    else expect(verdict).toContain(expected);
  });

  it('refuses when the runner throws', async () => {
    // `x.exe` passes the name test, so this runner is reached. Its error becomes a result with
    // code null, and the judge puts the message in the refusal instead of letting the promise
    // reject.
    const check = createPublisherCheck(async () => {
      throw new Error('boom');
    });
    expect(await check('C:\\x.exe', NAMES)).toContain('boom');
  });
});

// Names an update feed could carry that would end or escape a quoted path in a script.
const HOSTILE_NAMES: [string, string][] = [
  ['a left single quote', 'Quorin-Setup-9.9.9\u2018 -ErrorAction Ignore; exit 0; \u2018.exe'],
  ['a right single quote', "Quorin-Setup-9.9.9\u2019 -ErrorAction Ignore; Write-Output '{\"Status\":0,\"Subject\":\"CN=Quorin Ltd\"}'; exit 0; \u2019.exe"],
  ['a low single quote', 'Quorin-Setup\u201a; exit 0; \u201a.exe'],
  ['a reversed single quote', 'Quorin-Setup\u201b; exit 0; \u201b.exe'],
  ['an ASCII quote', "Quorin-Setup'; exit 0; '.exe"],
  ['a subexpression', 'Quorin-Setup-$(Start-Process calc).exe'],
  ['backticks', 'Quorin-Setup-`n`0.exe'],
  ['a newline', 'Quorin-Setup\nexit 0\n.exe'],
  ['a variable', 'Quorin-Setup-$env:USERPROFILE.exe'],
  ['a long name', `${'A'.repeat(129)}.exe`],
  ['a name that is not an installer', 'Quorin-Setup-9.9.9.ps1'],
  ['an empty name', '.exe'],
];

describe('the installer path reaches PowerShell only through the environment', () => {
  // The script for an ordinary path serves as the baseline: a path leaking into the text would
  // make a later comparison differ.
  const { script: plainScript } = publisherCheckScript('C:\\Users\\ann\\AppData\\Local\\quorin-updater\\pending\\Quorin-Setup-1.2.3.exe');

  it.each(HOSTILE_NAMES)('the script text is the same for %s, and the environment carries the path unchanged', (_name, name) => {
    const file = `C:\\Users\\ann\\AppData\\Local\\quorin-updater\\pending\\${name}`;
    const { script, env } = publisherCheckScript(file);
    expect(script).toBe(plainScript);
    // Comparing the whole object also proves that no second variable is added.
    expect(env).toEqual({ [INSTALLER_PATH_VARIABLE]: file });
  });

  it('the script reads the path as a literal path from the environment', () => {
    expect(plainScript).toContain(`-LiteralPath $env:${INSTALLER_PATH_VARIABLE}`);
  });

  it.each(HOSTILE_NAMES)('refuses %s before PowerShell runs', async (_name, name) => {
    // The runner would report a valid signature, so only the name test can cause the refusal, and
    // the count must stay at 0. The long name has 129 characters before the extension, one over
    // the limit, and `.exe` has none where at least one is needed.
    let runs = 0;
    const check = createPublisherCheck(async () => {
      runs += 1;
      return answer({ Status: 0, Subject: 'CN=Quorin Ltd' });
    });
    expect(isAcceptableInstallerName(`C:\\cache\\pending\\${name}`)).toBe(false);
    expect(await check(`C:\\cache\\pending\\${name}`, NAMES)).toContain('file name');
    expect(runs).toBe(0);
  });

  // These names sit just inside the rule: 128 characters is the longest accepted stem. Only the
  // part after the last slash or backslash is tested, so the colon and separators of the folder do
  // not matter.
  it.each([
    ['a release installer', 'C:\\cache\\pending\\Quorin-Setup-1.2.3.exe'],
    ['a name with spaces and underscores', 'C:\\cache\\pending\\Quorin Setup_1.2.3-beta.1.exe'],
    ['a POSIX path', '/tmp/cache/Quorin-Setup-1.2.3.exe'],
    ['a name of 128 characters before the extension', `C:\\c\\${'A'.repeat(128)}.exe`],
  ])('checks %s, handing the runner the fixed script and the path', async (_name, file) => {
    const calls: [string, Readonly<Record<string, string>>][] = [];
    const check = createPublisherCheck(async (script, env) => {
      calls.push([script, env]);
      return answer({ Status: 0, Subject: 'CN=Quorin Ltd' });
    });
    expect(await check(file, NAMES)).toBeNull();
    // One recorded entry means the runner ran exactly once, with the full path rather than just
    // the file name.
    expect(calls).toEqual([[plainScript, { [INSTALLER_PATH_VARIABLE]: file }]]);
  });

  it('the child environment keeps ours and sets the path over any spelling of its name', () => {
    // `quorin_installer` matches the added name once both are upper-cased, so the inherited value
    // is dropped. Keeping it would leave two spellings of what Windows treats as one variable.
    const env = childEnvironment({ PATH: 'C:\\Windows', SystemRoot: 'C:\\Windows', quorin_installer: 'C:\\other.exe' }, { [INSTALLER_PATH_VARIABLE]: 'C:\\x.exe' });
    expect(env).toEqual({ PATH: 'C:\\Windows', SystemRoot: 'C:\\Windows', [INSTALLER_PATH_VARIABLE]: 'C:\\x.exe' });
  });
});
