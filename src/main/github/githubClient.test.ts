/*
 * Checks the GitHub client at three depths: the message mapping alone, the client over an
 * in-memory call function, and the client over a rig that is started and closed around each test.
 * The middle part feeds deliberately odd replies through the client and compares both the rebuilt
 * records and the calls that were sent. The last part shares one `rig` variable, which is set
 * before each test body runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGithubRig, type GithubRig } from '../../../test/support/githubRig.js';
import { FUNCTION_UNREACHABLE_MESSAGE } from '../auth/authService.js';
import { createGithubClient, githubErrorMessage, GITHUB_SIGNED_OUT_MESSAGE, GITHUB_UNREACHABLE_MESSAGE } from './githubClient.js';

describe('a refused call in the user\'s words', () => {
  // The order of the checks matters for mixed messages: 'sign in failed: ECONNREFUSED' holds both
  // "sign in" and "econn", and the signed-out check runs first. Matching is done on a lower-cased
  // copy, so a message that fits no rule comes back with its own capitals.
  it.each([
    ['You are SIGNED OUT', GITHUB_SIGNED_OUT_MESSAGE],
    ["You're signed out. Sign in and try again.", GITHUB_SIGNED_OUT_MESSAGE],
    ['Please Sign In first', GITHUB_SIGNED_OUT_MESSAGE],
    ['read ECONNRESET', GITHUB_UNREACHABLE_MESSAGE],
    ['TypeError: fetch failed', GITHUB_UNREACHABLE_MESSAGE],
    ['getaddrinfo ENOTFOUND api.example', GITHUB_UNREACHABLE_MESSAGE],
    ['read econnreset', GITHUB_UNREACHABLE_MESSAGE],
    ['getaddrinfo enotfound api.example', GITHUB_UNREACHABLE_MESSAGE],
    ['connect EConnRefused 127.0.0.1:9', GITHUB_UNREACHABLE_MESSAGE],
    ['FETCH FAILED', GITHUB_UNREACHABLE_MESSAGE],
    ['Network is down', GITHUB_UNREACHABLE_MESSAGE],
    [FUNCTION_UNREACHABLE_MESSAGE, GITHUB_UNREACHABLE_MESSAGE],
    ['sign in failed: ECONNREFUSED', GITHUB_SIGNED_OUT_MESSAGE],
    ['Repository not found.', 'Repository not found.'],
  ])('%j → %j', (message, expected) => {
    expect(githubErrorMessage(message)).toBe(expected);
  });
});

describe('the client over a call function', () => {
  it('sends an empty body where none is given and each operation\'s body, and rebuilds replies from their known fields', async () => {
    // Collects every call's name and body in call order, for the comparison at the end.
    const sent: Array<[string, unknown]> = [];
    const client = createGithubClient(async (name, body) => {
      sent.push([name, body]);
      if (name === 'github-repos') {
        // The reply mixes good fields with ones that must not survive: `token`, `secret` and
        // `cloneToken` are dropped, the account without an `installationId` is left out whole, and
        // `private: 'yes'` becomes false.
        return {
          ok: true,
          data: {
            connected: true,
            token: 'ghs_secret',
            accounts: [{ installationId: 1, login: 'ada', type: 'User', selection: 'all', manageUrl: 'https://github.com/x', updatedAt: 't1', secret: 'x' }, { login: 'no id' }],
            repos: [{ id: 5, installationId: 1, name: 'r', fullName: 'ada/r', owner: 'ada', private: 'yes', defaultBranch: 'main', pushedAt: '', htmlUrl: 'https://github.com/ada/r', cloneToken: 'x' }],
          },
        };
      }
      // `JSON.parse` makes `__proto__` an ordinary own key, while an object literal would set the
      // prototype instead, so the key really reaches the client's loop.
      if (name === 'github-heads') return { ok: true, data: JSON.parse('{"heads":{"5":"abc","6":null,"7":42,"__proto__":{"polluted":"x"},"x":"y"}}') };
      return { ok: true, data: {} };
    });
    const listing = await client.repos();
    expect(listing).toEqual({
      connected: true,
      accounts: [{ installationId: 1, login: 'ada', type: 'User', selection: 'all', manageUrl: 'https://github.com/x', updatedAt: 't1' }],
      repos: [{ id: 5, installationId: 1, name: 'r', fullName: 'ada/r', owner: 'ada', private: false, defaultBranch: 'main', pushedAt: '', htmlUrl: 'https://github.com/ada/r' }],
    });
    const { heads } = await client.heads([{ installationId: 1, repoId: 5 }]);
    // Keys that are not all digits are dropped, and 42 under "7" becomes null because a head must
    // be a non-empty string.
    expect({ ...heads }).toEqual({ '5': 'abc', '6': null, '7': null });
    expect((heads as { polluted?: unknown }).polluted).toBeUndefined();
    await client.disconnect();
    expect(sent).toEqual([
      ['github-repos', {}],
      ['github-heads', { repos: [{ installationId: 1, repoId: 5 }] }],
      ['github-disconnect', {}],
    ]);
  });
});

describe('the client against the hosted functions', () => {
  let rig: GithubRig;
  beforeEach(async () => {
    rig = await startGithubRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  it('lists the installation and its repositories, and reads a file with its hash and head', async () => {
    const listing = await rig.client.repos();
    expect(listing.connected).toBe(true);
    expect(listing.repos.map((r) => r.fullName)).toEqual(['ada-lab/quorin-demo-api', 'ada-lab/quorin-demo-web']);
    const file = await rig.client.agentsMd(listing.repos[0]!.installationId, 101);
    expect(file).toMatchObject({ found: true, path: 'AGENTS.md', fullName: 'ada-lab/quorin-demo-api', defaultBranch: 'main' });
    // A missing hash would be rebuilt as an empty string, which this pattern rejects.
    expect(file.sha).toMatch(/^[0-9a-f]{40}$/);
    expect(file.headCommit).toMatch(/^[0-9a-f]{40}$/);
  });

  it('is refused a repository outside the user\'s installations with the service\'s message', async () => {
    // The text holds no sign-in or network word, so it passes through unchanged.
    await expect(rig.client.agentsMd(999, 101)).rejects.toThrow('Repository not found or not shared with Quorin.');
  });

  it('signed out, every operation fails with the GitHub signed-out text', async () => {
    await rig.signOut();
    // A refused reply throws before any parsing, so operations with different result shapes reject
    // alike.
    await expect(rig.client.repos()).rejects.toThrow(GITHUB_SIGNED_OUT_MESSAGE);
    await expect(rig.client.connectStart()).rejects.toThrow(GITHUB_SIGNED_OUT_MESSAGE);
  });

  it('an unreachable service fails with the connection text', async () => {
    await rig.auth.outage('refused', 'functions');
    await expect(rig.client.repos()).rejects.toThrow(GITHUB_UNREACHABLE_MESSAGE);
  });
});
