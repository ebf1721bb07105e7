// The auth stand-in's state file: what a later start of the stand-in restores from it, and what
// it never holds.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../support/tempDir.js';
import { readAuthStandInState, startAuthStandIn } from '../../stand-ins/authStandIn.js';
import type { AuthStandIn } from '../../stand-ins/authStandIn.js';

const temps: Array<() => void> = [];
const open: AuthStandIn[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  while (temps.length) temps.pop()!();
});

/**
 * Gives a path but no file yet, so the first start on it finds nothing to restore.
 */
function stateFile(): string {
  const t = makeTempDir('quorin-auth-state');
  temps.push(t.cleanup);
  return join(t.dir, 'auth-stand-in.json');
}

async function start(file: string): Promise<AuthStandIn> {
  const auth = await startAuthStandIn({ stateFile: file });
  open.push(auth);
  return auth;
}

/**
 * Leaves the status to the caller, because a refused grant is a result here too; the answer has to
 * be JSON in both cases.
 */
async function token(auth: AuthStandIn, grant: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${auth.url}/auth/v1/token?grant_type=${grant}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the auth stand-in across starts', () => {
  it('keeps the user id, takes the fresh password, and honours a refresh token once', async () => {
    const file = stateFile();
    const first = await start(file);
    // Added in mixed case and signed in below in lower case: the address has to match whatever its
    // case.
    const user = first.addUser({ email: 'Ada@Example.com', password: 'first password' });
    const signIn = await token(first, 'password', { email: 'ada@example.com', password: 'first password' });
    const refreshToken = signIn.body.refresh_token as string;
    await first.close();

    const second = await start(file);
    expect(second.user('ada@example.com')?.id).toBe(user.id);
    // The stored password still signs in until a start sets a fresh one; then only the fresh one does.
    expect((await token(second, 'password', { email: 'ada@example.com', password: 'first password' })).status).toBe(200);
    // Adding an address already known keeps its id and replaces its password. The refresh token
    // from the first start, issued under the old password, still has to work below.
    expect(second.addUser({ email: 'ada@example.com', password: 'second password' }).id).toBe(user.id);
    expect((await token(second, 'password', { email: 'ada@example.com', password: 'first password' })).status).toBe(400);
    const refreshed = await token(second, 'refresh_token', { refresh_token: refreshToken });
    expect(refreshed.status).toBe(200);
    expect((refreshed.body.user as { id: string }).id).toBe(user.id);
    await second.close();

    // Spent in the last start: reuse is refused there as it would be here.
    const third = await start(file);
    expect((await token(third, 'refresh_token', { refresh_token: refreshToken })).body.error_code).toBe('refresh_token_already_used');

    // By now the file has been through both passwords, the spent token and its successor; none of
    // them may stand in it in clear.
    const stored = readFileSync(file, 'utf8');
    for (const secret of ['first password', 'second password', refreshToken, refreshed.body.refresh_token as string]) expect(stored).not.toContain(secret);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['not JSON', '{ users: ['],
    ['an array', '[]'],
    ['users without ids, sessions without users', JSON.stringify({ users: [{ email: 'x@example.com' }], sessions: [{ id: 's' }], refreshTokens: [{ hash: 'h' }] })],
  ])('a damaged file (%s) reads as empty', (_name, text) => {
    // The third row is valid JSON whose entries each lack a field; they are dropped instead of
    // failing the read.
    const file = stateFile();
    writeFileSync(file, text);
    expect(readAuthStandInState(file)).toEqual({ users: [], sessions: [], refreshTokens: [] });
  });
});
