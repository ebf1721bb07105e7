import { describe, expect, it } from 'vitest';
import { createPublisherCheck, judgePublisherCheck, publisherCheckScript } from './publisherCheck.js';
import type { PowerShellResult } from './publisherCheck.js';

const answer = (body: unknown, code = 0): PowerShellResult => ({ code, stdout: JSON.stringify(body), stderr: '' });
const NAMES = ['Quorin Ltd'];

describe('the publisher check refuses unless PowerShell shows a valid signature by the publisher', () => {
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

  it('refuses when the runner throws, and quotes the path as a literal', async () => {
    const check = createPublisherCheck(async () => {
      throw new Error('boom');
    });
    expect(await check('C:\\x.exe', NAMES)).toContain('boom');
    expect(publisherCheckScript("C:\\it's $(evil).exe")).toContain("-LiteralPath 'C:\\it''s $(evil).exe'");
  });
});
