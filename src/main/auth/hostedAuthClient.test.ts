/*
 * Drives the hosted auth client over real HTTP against a local auth service started anew for each
 * test. The sign-in and reset flows run as a browser or mail reader would: the client issues an
 * address or mail, the test takes the code out of the link, and the client swaps it for a session.
 * A client keeps its PKCE verifier and held session in its own memory, so which client makes a
 * call decides the outcome. The later tests cover sign-up, sign-out scope and refresh-token
 * rotation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthStandIn, type AuthStandIn } from '../../../stand-ins/authStandIn.js';
import { createHostedAuthClient } from './hostedAuthClient.js';

let auth: AuthStandIn;
// A new service per test keeps the outbox counts and the changed password from leaking between
// tests.
beforeEach(async () => {
  auth = await startAuthStandIn();
  auth.addUser({ email: 'ada@example.com', password: 'correct horse' });
});
afterEach(() => auth.close());

const CALLBACK = 'http://127.0.0.1:9/callback?st=nonce';
/**
 * A missing location gives an empty code rather than a throw, so the failure shows up in the
 * exchange that follows.
 */
const codeOf = (location: string | null) => new URL(location ?? 'http://x/').searchParams.get('code') ?? '';

describe('hosted auth client against the stand-in', () => {
  it('Google sign-in: the authorization address redirects with a code that the PKCE exchange turns into a session', async () => {
    auth.setGoogleAccount('grace@example.com', { full_name: 'Grace' });
    const client = createHostedAuthClient(auth.config);
    const { url, error } = await client.startGoogleSignIn(CALLBACK, { prompt: 'select_account' });
    expect(error).toBeNull();
    expect(new URL(url!).searchParams.get('prompt')).toBe('select_account');
    // Manual redirect keeps the 302 readable; following it would try to reach the callback
    // address.
    const browser = await fetch(url!, { redirect: 'manual' });
    expect(browser.status).toBe(302);
    const code = codeOf(browser.headers.get('location'));
    const reply = await client.exchangeCodeForSession(code);
    expect(reply.error).toBeNull();
    expect(reply.session?.user?.email).toBe('grace@example.com');
    // A code is good once: the client has spent its verifier (another client lacks it, below).
    expect((await client.exchangeCodeForSession(code)).error).toMatchObject({ code: 'pkce_code_verifier_not_found' });
  });

  it('a code exchanged by a client without its verifier is refused', async () => {
    auth.setGoogleAccount('grace@example.com');
    // Each client gets its own storage map by default, so the second client below has no verifier
    // for this code.
    const { url } = await createHostedAuthClient(auth.config).startGoogleSignIn(CALLBACK, {});
    const code = codeOf((await fetch(url!, { redirect: 'manual' })).headers.get('location'));
    expect((await createHostedAuthClient(auth.config).exchangeCodeForSession(code)).session).toBeNull();
  });

  it('declining at Google sends the browser back with an error', async () => {
    auth.setGoogleAccount('grace@example.com');
    auth.declineGoogle();
    const { url } = await createHostedAuthClient(auth.config).startGoogleSignIn(CALLBACK, {});
    const location = (await fetch(url!, { redirect: 'manual' })).headers.get('location')!;
    expect(new URL(location).searchParams.get('error')).toBe('access_denied');
  });

  it('password reset: the mailed link carries a code for a recovery session; the password then changes', async () => {
    const client = createHostedAuthClient(auth.config);
    expect((await client.resetPasswordForEmail('ada@example.com', CALLBACK)).error).toBeNull();
    // An unknown address reports no error yet adds no mail. A separate client asks, because a
    // second reset on the first one would replace the verifier its exchange needs.
    expect((await createHostedAuthClient(auth.config).resetPasswordForEmail('nobody@example.com', CALLBACK)).error).toBeNull();
    expect(auth.outbox).toHaveLength(1);
    const reply = await client.exchangeCodeForSession(codeOf(auth.outbox[0]!.link!));
    expect(reply.session?.user?.email).toBe('ada@example.com');
    // This works because the exchange left its session held in the client; with none held, the
    // call returns session_missing without a request.
    expect((await client.updatePassword('new password 1')).error).toBeNull();
    expect((await client.signInWithPassword({ email: 'ada@example.com', password: 'new password 1' })).session?.user?.email).toBe('ada@example.com');
  });

  it('sign-up that needs confirmation gives a user without a session; an existing address is refused by code', async () => {
    const client = createHostedAuthClient(auth.config);
    const reply = await client.signUp({ email: 'new@example.com', password: 'long enough' });
    expect(reply.error).toBeNull();
    expect(reply.session).toBeNull();
    expect(reply.user?.email).toBe('new@example.com');
    expect((await client.resendSignup('new@example.com')).error).toBeNull();
    // One mail comes from the sign-up itself and one from the resend.
    expect(auth.outbox.map((m) => m.type)).toEqual(['signup', 'signup']);
    expect((await client.signUp({ email: 'ada@example.com', password: 'whatever1' })).error).toMatchObject({ code: 'user_already_exists' });
    expect((await client.signInWithPassword({ email: 'new@example.com', password: 'long enough' })).error).toMatchObject({ code: 'email_not_confirmed' });
  });

  it('sign-out "others" keeps this session and ends the rest', async () => {
    const a = createHostedAuthClient(auth.config);
    const b = createHostedAuthClient(auth.config);
    const sa = (await a.signInWithPassword({ email: 'ada@example.com', password: 'correct horse' })).session!;
    const sb = (await b.signInWithPassword({ email: 'ada@example.com', password: 'correct horse' })).session!;
    // With "others" the client keeps its held session, and its access token tells the server which
    // session to spare.
    expect((await a.signOut('others')).error).toBeNull();
    expect((await b.refreshSession(sb.refresh_token!)).error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
    expect((await a.refreshSession(sa.refresh_token!)).session?.user?.id).toBe(sa.user!.id);
  });

  it('a refresh token is single-use: presenting it twice is refused as already used', async () => {
    const client = createHostedAuthClient(auth.config);
    const s = (await client.signInWithPassword({ email: 'ada@example.com', password: 'correct horse' })).session!;
    // The refresh returns the new pair but does not store it, so s still carries the spent token
    // for the next call.
    expect((await client.refreshSession(s.refresh_token!)).session?.refresh_token).not.toBe(s.refresh_token);
    expect((await client.refreshSession(s.refresh_token!)).error).toMatchObject({ code: 'refresh_token_already_used' });
  });
});
