// A real HTTP stand-in of the hosted auth service (and its named functions) on 127.0.0.1, at a port
// the system picks. It speaks the service's wire protocol closely enough for the auth library and
// the account service to run against it unchanged, including its failures.
//
//   const auth = await startAuthStandIn({ clock });           // clock: optional, signs iat/exp by it
//   auth.addUser({ email: 'ada@example.com', password: 'correct horse' });
//   const service = createAuthService({ store, config: auth.config, clock });
//   ...
//   auth.outage('5xx');                                       // every auth request answers 503
//   auth.outage('none');
//   await auth.close();
//
// Endpoints (under `${auth.url}/auth/v1` unless said otherwise):
//   POST /token?grant_type=password        e-mail and password; an unconfirmed address is refused
//   POST /token?grant_type=refresh_token   single-use refresh tokens: a reused one answers
//                                          "refresh_token_already_used" and ends its session (as the
//                                          real service's reuse detection does); an unknown or revoked
//                                          one answers "refresh_token_not_found"
//   POST /token?grant_type=pkce            exchanges an authorization code with its PKCE verifier (S256
//                                          or plain); a code is good once and for `codeTtlSec`
//   GET  /authorize                        provider "google": redirects (302) to `redirect_to` with a
//                                          `code` for the Google account set by `setGoogleAccount`, or
//                                          with `error=access_denied` after `declineGoogle()`
//   POST /signup                           a session when `autoConfirm`, else the user alone; a
//                                          confirmation mail goes to the outbox
//   POST /resend                           type "signup": another confirmation mail
//   POST /recover                          a reset mail whose link (redirect_to + code) the test opens
//                                          with `openLink`; an unknown address is answered 200 too
//   GET  /user, PUT /user                  the bearer's user; PUT takes { password }
//   POST /logout?scope=global|local|others revokes the bearer's sessions by scope; 204
//   GET  /.well-known/jwks.json            the published keys that sign the access tokens
//   POST /functions/v1/:name               (at the root) scripted per name with `onFunction`
//
// Every request is recorded in `requests` (method, path, query, lower-case headers, parsed body).
// `refuseNext(path, refusal)` makes the next request to a path fail with a given status and error
// code. Outage modes: "timeout" (requests are accepted and never answered), "5xx" (503), "refused"
// (the port stops listening; "none" listens again on the same port). An outage can be limited to a
// kind of endpoint: "auth" (everything but the key set and functions), "jwks" or "functions".
// `release()` ends a "timeout" outage by answering the held requests as if they had only been slow;
// `issueTokens({ expiresInSec, noExp })` shapes the sessions handed out from then on.
//
// With `stateFile` the users, sessions and refresh tokens outlive the process: the file is read at
// start and rewritten whole (atomically, owner-only) before every reply, so a client that stored a
// refresh token can use it against the next start. It holds a salted scrypt hash of each password
// and a SHA-256 hash of each refresh token, never the values; a damaged file starts empty.
// `addUser` with an address the file already knows keeps that user's id.
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK, type CryptoKey } from 'jose';
import { isRecord } from '../src/shared/values.js';
import { createStateFileWriter, readStateObject } from './stateFile.js';
import { systemClock, type Clock } from '../src/shared/clock.js';

export type SigningAlg = 'ES256' | 'RS256';
export type OutageMode = 'none' | 'timeout' | '5xx' | 'refused';
export type EndpointKind = 'auth' | 'jwks' | 'functions';

export interface StandInUser {
  id: string;
  email: string;
  password: string;
  confirmed: boolean;
  userMetadata: Record<string, unknown>;
  providers: string[];
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface Mail {
  type: 'signup' | 'recovery';
  email: string;
  /** For recovery: the address the link leads to, with its code. */
  link?: string;
}

export interface Refusal {
  status: number;
  code?: string;
  message?: string;
}

export interface FunctionRequest {
  name: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** The user of a valid bearer token, else null. */
  user: StandInUser | null;
}

export type FunctionReply = { status: number; body?: unknown; raw?: string } | 'hang';

export interface MintOptions {
  sub?: string;
  /** Seconds from now; default the stand-in's access-token lifetime. */
  expiresInSec?: number;
  /** Leave the expiry claim out. */
  noExp?: boolean;
  iss?: string;
  aud?: string;
  /** Sign with a key the key set does not publish (an unknown key id). */
  unpublished?: boolean;
  /** Sign with this algorithm's key; a published key of it is made when missing. */
  alg?: SigningAlg;
  sessionId?: string;
}

export interface AuthStandInOptions {
  clock?: Pick<Clock, 'now'>;
  /** Lifetime of the access tokens handed out; default 3600 s. */
  accessTokenTtlSec?: number;
  /** Algorithm of the signing key; default ES256. */
  alg?: SigningAlg;
  /** Sign-ups get a session at once instead of a confirmation mail. */
  autoConfirm?: boolean;
  /** Lifetime of an authorization code; default 300 s. */
  codeTtlSec?: number;
  /** Keeps users, sessions and refresh tokens (hashed) in this file across starts. */
  stateFile?: string;
}

interface SigningKey {
  kid: string;
  alg: SigningAlg;
  privateKey: CryptoKey;
  jwk: JWK;
  published: boolean;
}

interface StoredSession {
  id: string;
  userId: string;
  revoked: boolean;
}

interface AuthCode {
  userId: string;
  challenge: string;
  method: string;
  expiresAtMs: number;
  used: boolean;
}

export interface AuthStandIn {
  /** Base address of the service (no trailing "/"). */
  readonly url: string;
  readonly port: number;
  readonly anonKey: string;
  /** Ready for `createAuthService({ config })`. */
  readonly config: { url: string; anonKey: string; functionsUrl: string };
  readonly issuer: string;
  readonly requests: RecordedRequest[];
  readonly outbox: Mail[];
  addUser(user: Partial<StandInUser> & { email: string; password?: string }): StandInUser;
  user(email: string): StandInUser | undefined;
  /** The Google account the authorize endpoint signs in; created as a Google-linked user when new. */
  setGoogleAccount(email: string, metadata?: Record<string, unknown>): StandInUser;
  /** The next Google authorization is declined by the user. */
  declineGoogle(): void;
  mintAccessToken(options?: MintOptions): Promise<string>;
  /** A fresh signing key that becomes the one tokens are signed with; published unless said otherwise. */
  rotateSigningKey(options?: { alg?: SigningAlg; publish?: boolean }): Promise<string>;
  /** Publishes every signing key (one made unpublished by `rotateSigningKey`). */
  publishAllKeys(): void;
  /** Counts of requests by path; e.g. count('/auth/v1/token', 'refresh_token'). */
  count(path: string, grantType?: string): number;
  refuseNext(path: string, refusal: Refusal): void;
  onFunction(name: string, handler: (req: FunctionRequest) => FunctionReply | Promise<FunctionReply>): void;
  outage(mode: OutageMode, kind?: EndpointKind | 'all'): Promise<void>;
  /** Requests held by a "timeout" outage. */
  heldRequests(): number;
  /** Ends the outage and answers the held requests as if they had only been slow. */
  release(): Promise<void>;
  /** Shapes the sessions handed out from now on: another lifetime, or no expiry at all. */
  issueTokens(options: { expiresInSec?: number; noExp?: boolean }): void;
  /** Ends every session of a user, as an administrator would. */
  revokeUser(userId: string): void;
  /** Follows a mailed link the way a browser would, returning where it leads. */
  openLink(link: string): Promise<Response>;
  close(): Promise<void>;
}

function sha256Base64Url(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function kindOf(path: string): EndpointKind {
  if (path.startsWith('/functions/v1/')) return 'functions';
  if (path.endsWith('/.well-known/jwks.json')) return 'jwks';
  return 'auth';
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const SCRYPT_KEY_BYTES = 32;

/** A salted scrypt hash of a password: "scrypt$<salt>$<hash>", both base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${scryptSync(password, salt, SCRYPT_KEY_BYTES).toString('base64url')}`;
}

function passwordHashMatches(hash: string, password: string): boolean {
  const [kind, salt, digest] = hash.split('$');
  if (kind !== 'scrypt' || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64url');
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length || SCRYPT_KEY_BYTES);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** What the state file holds. */
interface PersistedState {
  users: { id: string; email: string; passwordHash: string | null; confirmed: boolean; userMetadata: Record<string, unknown>; providers: string[] }[];
  sessions: StoredSession[];
  /** Keyed by the SHA-256 of the token. */
  refreshTokens: { hash: string; sessionId: string; used: boolean }[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The state file read field by field; anything damaged is left out (a missing file is empty). */
export function readAuthStandInState(path: string): PersistedState {
  const empty: PersistedState = { users: [], sessions: [], refreshTokens: [] };
  const parsed = readStateObject(path);
  if (!parsed) return empty;
  const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
  for (const u of list(parsed.users)) {
    if (!isText(u.id) || !isText(u.email)) continue;
    empty.users.push({
      id: u.id,
      email: u.email.trim().toLowerCase(),
      passwordHash: isText(u.passwordHash) ? u.passwordHash : null,
      confirmed: u.confirmed === true,
      userMetadata: isRecord(u.userMetadata) ? u.userMetadata : {},
      providers: Array.isArray(u.providers) ? u.providers.filter(isText) : ['email'],
    });
  }
  for (const s of list(parsed.sessions)) if (isText(s.id) && isText(s.userId)) empty.sessions.push({ id: s.id, userId: s.userId, revoked: s.revoked === true });
  for (const t of list(parsed.refreshTokens)) if (isText(t.hash) && isText(t.sessionId)) empty.refreshTokens.push({ hash: t.hash, sessionId: t.sessionId, used: t.used === true });
  return empty;
}

export async function startAuthStandIn(options: AuthStandInOptions = {}): Promise<AuthStandIn> {
  const clock = options.clock ?? systemClock;
  const ttl = options.accessTokenTtlSec ?? 3600;
  const codeTtlMs = (options.codeTtlSec ?? 300) * 1000;
  const users = new Map<string, StandInUser>();
  const sessions = new Map<string, StoredSession>();
  // Keyed by the token's SHA-256, so the table can be stored without the tokens.
  const refreshTokens = new Map<string, { sessionId: string; used: boolean }>();
  // The hash behind each user's password, and the password it was made from ('' when only the hash is known).
  const passwordHashes = new Map<string, { password: string; hash: string }>();
  const codes = new Map<string, AuthCode>();
  const keys: SigningKey[] = [];
  const refusals = new Map<string, Refusal[]>();
  const functions = new Map<string, (req: FunctionRequest) => FunctionReply | Promise<FunctionReply>>();
  const requests: RecordedRequest[] = [];
  const outbox: Mail[] = [];
  // Requests held by a "timeout" outage (or a hanging function), with what `release` needs to answer them.
  const held = new Map<ServerResponse, () => Promise<void>>();
  const sockets = new Set<Socket>();
  let outageMode: OutageMode = 'none';
  let outageKind: EndpointKind | 'all' = 'all';
  let googleEmail: string | null = null;
  let declineNext = false;
  let signing: SigningKey;
  let issued: { expiresInSec?: number; noExp?: boolean } = {};

  const makeKey = async (alg: SigningAlg, published: boolean): Promise<SigningKey> => {
    const { privateKey, publicKey } = await generateKeyPair(alg, { extractable: true });
    const kid = randomUUID();
    const jwk = { ...(await exportJWK(publicKey)), kid, alg, use: 'sig' };
    const key = { kid, alg, privateKey, jwk, published };
    keys.push(key);
    return key;
  };
  signing = await makeKey(options.alg ?? 'ES256', true);

  const stateFile = options.stateFile;
  if (stateFile) {
    const stored = readAuthStandInState(stateFile);
    for (const u of stored.users) {
      users.set(u.email, { id: u.id, email: u.email, password: '', confirmed: u.confirmed, userMetadata: u.userMetadata, providers: u.providers });
      if (u.passwordHash) passwordHashes.set(u.id, { password: '', hash: u.passwordHash });
    }
    for (const session of stored.sessions) sessions.set(session.id, session);
    for (const t of stored.refreshTokens) refreshTokens.set(t.hash, { sessionId: t.sessionId, used: t.used });
  }
  const writeState = stateFile ? createStateFileWriter(stateFile) : null;
  // Rewrites the state file when anything in it changed; called before every reply goes out.
  const persist = (): void => {
    if (!writeState) return;
    const state: PersistedState = {
      users: [...users.values()].map((u) => {
        let known = passwordHashes.get(u.id);
        if (u.password !== '' && known?.password !== u.password) {
          known = { password: u.password, hash: hashPassword(u.password) };
          passwordHashes.set(u.id, known);
        }
        return { id: u.id, email: u.email, passwordHash: known?.hash ?? null, confirmed: u.confirmed, userMetadata: u.userMetadata, providers: u.providers };
      }),
      sessions: [...sessions.values()],
      refreshTokens: [...refreshTokens.entries()].map(([hash, t]) => ({ hash, ...t })),
    };
    const text = `${JSON.stringify(state, null, 2)}\n`;
    writeState(text);
  };
  const passwordMatches = (u: StandInUser, given: unknown): boolean => {
    if (typeof given !== 'string' || given === '') return false;
    if (u.password !== '') return u.password === given;
    const known = passwordHashes.get(u.id);
    return known !== undefined && passwordHashMatches(known.hash, given);
  };

  let port = 0;
  let base = '';
  const issuerOf = (): string => `${base}/auth/v1`;
  // The public client token is a JWT, as the real one is; it signs nothing the service checks.
  const anonKey = await new SignJWT({ role: 'anon' })
    .setProtectedHeader({ alg: signing.alg, kid: signing.kid })
    .setIssuer('quorin-stand-in')
    .sign(signing.privateKey);

  const nowSec = (): number => Math.floor(clock.now() / 1000);

  const publicUser = (u: StandInUser): Record<string, unknown> => ({
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.confirmed ? new Date(clock.now()).toISOString() : null,
    confirmed_at: u.confirmed ? new Date(clock.now()).toISOString() : null,
    app_metadata: { provider: u.providers[0] ?? 'email', providers: [...u.providers] },
    user_metadata: { ...u.userMetadata },
    identities: [],
    created_at: new Date(clock.now()).toISOString(),
    updated_at: new Date(clock.now()).toISOString(),
  });

  const mint = async (o: MintOptions = {}): Promise<string> => {
    let key = signing;
    if (o.unpublished) key = await makeKey(o.alg ?? signing.alg, false);
    else if (o.alg && o.alg !== signing.alg) key = keys.find((k) => k.alg === o.alg && k.published) ?? (await makeKey(o.alg, true));
    const jwt = new SignJWT({ role: 'authenticated', session_id: o.sessionId ?? randomUUID(), email: o.sub ? users.get(o.sub)?.email : undefined })
      .setProtectedHeader({ alg: key.alg, kid: key.kid, typ: 'JWT' })
      .setIssuer(o.iss ?? issuerOf())
      .setAudience(o.aud ?? 'authenticated')
      .setIssuedAt(nowSec());
    if (o.sub !== undefined) jwt.setSubject(o.sub);
    if (!o.noExp) jwt.setExpirationTime(nowSec() + (o.expiresInSec ?? ttl));
    return jwt.sign(key.privateKey);
  };

  const issueSession = async (u: StandInUser, sessionId?: string): Promise<Record<string, unknown>> => {
    const id = sessionId ?? randomUUID();
    if (!sessions.has(id)) sessions.set(id, { id, userId: u.id, revoked: false });
    const refresh = randomBytes(18).toString('base64url');
    refreshTokens.set(sha256Base64Url(refresh), { sessionId: id, used: false });
    const life = issued.expiresInSec ?? ttl;
    const reply: Record<string, unknown> = {
      access_token: await mint({ sub: u.id, sessionId: id, expiresInSec: life, noExp: issued.noExp }),
      token_type: 'bearer',
      refresh_token: refresh,
      user: publicUser(u),
    };
    if (!issued.noExp) Object.assign(reply, { expires_in: life, expires_at: nowSec() + life });
    return reply;
  };

  // The bearer's session and user, when its token verifies against our own keys and session table.
  const bearer = async (headers: IncomingHttpHeaders): Promise<{ user: StandInUser; sessionId: string } | null> => {
    const auth = headers.authorization;
    if (!auth?.startsWith('Bearer ')) return null;
    const token = auth.slice(7);
    const { jwtVerify, createLocalJWKSet } = await import('jose');
    try {
      const { payload } = await jwtVerify(token, createLocalJWKSet({ keys: keys.map((k) => k.jwk) }), {
        issuer: issuerOf(),
        audience: 'authenticated',
        currentDate: new Date(clock.now()),
      });
      const user = [...users.values()].find((u) => u.id === payload.sub);
      const sessionId = String(payload.session_id ?? '');
      const session = sessions.get(sessionId);
      if (!user || !session || session.revoked) return null;
      return { user, sessionId };
    } catch {
      return null;
    }
  };

  const send = (res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void => {
    persist();
    if (body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
  };

  // The service's two error body forms: the versioned one when the client asks for it.
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, code: string, message: string): void => {
    if (req.headers['x-supabase-api-version']) {
      send(res, status, { code, message }, { 'x-supabase-api-version': '2024-01-01' });
    } else {
      send(res, status, { code: status, error_code: code, msg: message });
    }
  };

  const verifyPkce = (code: AuthCode, verifier: unknown): boolean => {
    if (typeof verifier !== 'string' || verifier === '') return false;
    if (code.method.toLowerCase() === 'plain') return verifier === code.challenge;
    return sha256Base64Url(verifier) === code.challenge;
  };

  const makeCode = (userId: string, challenge: unknown, method: unknown): string => {
    const code = randomUUID();
    codes.set(code, {
      userId,
      challenge: typeof challenge === 'string' ? challenge : '',
      method: typeof method === 'string' ? method : 's256',
      expiresAtMs: clock.now() + codeTtlMs,
      used: false,
    });
    return code;
  };

  const withRedirect = (target: string, params: Record<string, string>): string => {
    const url = new URL(target);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  };

  const handleAuth = async (req: IncomingMessage, res: ServerResponse, path: string, query: Record<string, string>, body: unknown): Promise<void> => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const route = path.slice('/auth/v1'.length);
    const findByEmail = (email: unknown): StandInUser | undefined =>
      typeof email === 'string' ? users.get(email.trim().toLowerCase()) : undefined;

    if (req.method === 'GET' && route === '/.well-known/jwks.json') {
      send(res, 200, { keys: keys.filter((k) => k.published).map((k) => k.jwk) });
      return;
    }
    if (req.method === 'POST' && route === '/token') {
      const grant = query.grant_type;
      if (grant === 'password') {
        const u = findByEmail(b.email);
        if (!u || !passwordMatches(u, b.password)) return refuse(req, res, 400, 'invalid_credentials', 'Invalid login credentials');
        if (!u.confirmed) return refuse(req, res, 400, 'email_not_confirmed', 'Email not confirmed');
        send(res, 200, await issueSession(u));
        return;
      }
      if (grant === 'refresh_token') {
        const entry = typeof b.refresh_token === 'string' ? refreshTokens.get(sha256Base64Url(b.refresh_token)) : undefined;
        const session = entry ? sessions.get(entry.sessionId) : undefined;
        if (!entry || !session || session.revoked) return refuse(req, res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (entry.used) {
          session.revoked = true;
          return refuse(req, res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        entry.used = true;
        const u = [...users.values()].find((x) => x.id === session.userId);
        if (!u) return refuse(req, res, 400, 'user_not_found', 'User not found');
        send(res, 200, await issueSession(u, session.id));
        return;
      }
      if (grant === 'pkce') {
        const code = typeof b.auth_code === 'string' ? codes.get(b.auth_code) : undefined;
        if (!code || code.used) return refuse(req, res, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        if (clock.now() > code.expiresAtMs) return refuse(req, res, 400, 'flow_state_expired', 'invalid flow state, flow state has expired');
        if (!verifyPkce(code, b.code_verifier)) return refuse(req, res, 400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
        code.used = true;
        const u = [...users.values()].find((x) => x.id === code.userId)!;
        send(res, 200, await issueSession(u));
        return;
      }
      return refuse(req, res, 400, 'validation_failed', 'unsupported grant_type');
    }
    if (req.method === 'GET' && route === '/authorize') {
      const redirect = query.redirect_to;
      if (query.provider !== 'google' || !redirect) return refuse(req, res, 400, 'validation_failed', 'Unsupported provider');
      if (declineNext) {
        declineNext = false;
        res.writeHead(302, { location: withRedirect(redirect, { error: 'access_denied', error_description: 'The user denied access' }) }).end();
        return;
      }
      const account = googleEmail ? users.get(googleEmail) : undefined;
      if (!account) return refuse(req, res, 400, 'validation_failed', 'No Google account chosen');
      const code = makeCode(account.id, query.code_challenge, query.code_challenge_method);
      res.writeHead(302, { location: withRedirect(redirect, { code }) }).end();
      return;
    }
    if (req.method === 'POST' && route === '/signup') {
      const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
      if (email === '') return refuse(req, res, 400, 'validation_failed', 'Email address is required');
      if (users.has(email)) return refuse(req, res, 422, 'user_already_exists', 'User already registered');
      if (typeof b.password !== 'string' || b.password.length < 6) return refuse(req, res, 422, 'weak_password', 'Password should be at least 6 characters.');
      const u = api.addUser({ email, password: b.password, confirmed: options.autoConfirm === true });
      if (options.autoConfirm) {
        send(res, 200, await issueSession(u));
        return;
      }
      outbox.push({ type: 'signup', email });
      send(res, 200, publicUser(u));
      return;
    }
    if (req.method === 'POST' && route === '/resend') {
      const u = findByEmail(b.email);
      if (b.type !== 'signup') return refuse(req, res, 400, 'validation_failed', 'Unsupported type');
      if (u && !u.confirmed) outbox.push({ type: 'signup', email: u.email });
      send(res, 200, {});
      return;
    }
    if (req.method === 'POST' && route === '/recover') {
      const u = findByEmail(b.email);
      if (u && query.redirect_to) {
        const code = makeCode(u.id, b.code_challenge, b.code_challenge_method);
        outbox.push({ type: 'recovery', email: u.email, link: withRedirect(query.redirect_to, { code }) });
      }
      send(res, 200, {});
      return;
    }
    if (route === '/user' && (req.method === 'GET' || req.method === 'PUT')) {
      const who = await bearer(req.headers);
      if (!who) return refuse(req, res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      if (req.method === 'PUT' && typeof b.password === 'string') {
        if (b.password.length < 6) return refuse(req, res, 422, 'weak_password', 'Password should be at least 6 characters.');
        who.user.password = b.password;
      }
      send(res, 200, publicUser(who.user));
      return;
    }
    if (req.method === 'POST' && route === '/logout') {
      const who = await bearer(req.headers);
      if (!who) return refuse(req, res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      const scope = query.scope ?? 'global';
      for (const s of sessions.values()) {
        if (s.userId !== who.user.id) continue;
        if (scope === 'local' && s.id !== who.sessionId) continue;
        if (scope === 'others' && s.id === who.sessionId) continue;
        s.revoked = true;
      }
      send(res, 204);
      return;
    }
    refuse(req, res, 404, 'not_found', 'Not found');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const parsed = new URL(req.url ?? '/', base);
    const path = parsed.pathname;
    const query = Object.fromEntries(parsed.searchParams.entries());
    const body = await readBody(req);
    requests.push({ method: req.method ?? 'GET', path, query, headers: req.headers, body });

    const kind = kindOf(path);
    if (outageMode !== 'none' && (outageKind === 'all' || outageKind === kind)) {
      if (outageMode === 'timeout') {
        held.set(res, () => answer(req, res, path, query, body, kind));
        res.on('close', () => held.delete(res));
        return;
      }
      if (outageMode === '5xx') {
        res.writeHead(503, { 'content-type': 'text/html' }).end('<html><body>upstream unavailable</body></html>');
        return;
      }
    }
    await answer(req, res, path, query, body, kind);
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: Record<string, string>,
    body: unknown,
    kind: EndpointKind,
  ): Promise<void> => {
    const scripted = refusals.get(path)?.shift();
    if (scripted) {
      refuse(req, res, scripted.status, scripted.code ?? 'unexpected_failure', scripted.message ?? `Refused (${scripted.status})`);
      return;
    }
    if (kind === 'functions') {
      const name = decodeURIComponent(path.slice('/functions/v1/'.length));
      const handler = functions.get(name);
      if (!handler) return send(res, 404, { error: 'Function not found' });
      const who = await bearer(req.headers);
      const reply = await handler({ name, headers: req.headers, body, user: who?.user ?? null });
      if (reply === 'hang') {
        held.set(res, async () => send(res, 504, { error: 'released' }));
        res.on('close', () => held.delete(res));
        return;
      }
      if (reply.raw !== undefined) {
        res.writeHead(reply.status, { 'content-type': 'text/plain' }).end(reply.raw);
        return;
      }
      send(res, reply.status, reply.body);
      return;
    }
    if (!path.startsWith('/auth/v1/')) return send(res, 404, { error: 'Not found' });
    await handleAuth(req, res, path, query, body);
  };

  let server: Server;
  const listen = (onPort: number): Promise<void> =>
    new Promise((resolve, reject) => {
      server = createServer((req, res) => {
        handle(req, res).catch((err: unknown) => {
          if (!res.headersSent) send(res, 500, { error: String(err) });
        });
      });
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen(onPort, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port;
        base = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      for (const res of held.keys()) res.destroy();
      held.clear();
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  await listen(0);
  let listening = true;

  const api: AuthStandIn = {
    get url() {
      return base;
    },
    get port() {
      return port;
    },
    anonKey,
    get config() {
      return { url: base, anonKey, functionsUrl: `${base}/functions/v1` };
    },
    get issuer() {
      return issuerOf();
    },
    requests,
    outbox,
    addUser(user) {
      const email = user.email.trim().toLowerCase();
      const made: StandInUser = {
        id: user.id ?? users.get(email)?.id ?? randomUUID(),
        email,
        password: user.password ?? '',
        confirmed: user.confirmed ?? true,
        userMetadata: user.userMetadata ?? {},
        providers: user.providers ?? ['email'],
      };
      users.set(email, made);
      persist();
      return made;
    },
    user: (email) => users.get(email.trim().toLowerCase()),
    setGoogleAccount(email, metadata) {
      const key = email.trim().toLowerCase();
      const existing = users.get(key);
      if (existing) {
        if (!existing.providers.includes('google')) existing.providers.push('google');
      } else {
        api.addUser({ email: key, providers: ['google'], userMetadata: metadata ?? {} });
      }
      googleEmail = key;
      persist();
      return users.get(key)!;
    },
    declineGoogle() {
      declineNext = true;
    },
    mintAccessToken: mint,
    async rotateSigningKey(o = {}) {
      const key = await makeKey(o.alg ?? signing.alg, o.publish !== false);
      signing = key;
      return key.kid;
    },
    publishAllKeys() {
      for (const k of keys) k.published = true;
    },
    count(path, grantType) {
      return requests.filter((r) => r.path === path && (grantType === undefined || r.query.grant_type === grantType)).length;
    },
    refuseNext(path, refusal) {
      const list = refusals.get(path) ?? [];
      list.push(refusal);
      refusals.set(path, list);
    },
    onFunction(name, handler) {
      functions.set(name, handler);
    },
    async outage(mode, kind = 'all') {
      if (mode === 'refused') {
        outageMode = 'none';
        if (listening) {
          listening = false;
          await stop();
        }
        return;
      }
      if (!listening) {
        await listen(port);
        listening = true;
      }
      outageMode = mode;
      outageKind = kind;
      if (mode === 'none') {
        for (const res of held.keys()) res.destroy();
        held.clear();
      }
    },
    heldRequests: () => held.size,
    async release() {
      outageMode = 'none';
      const waiting = [...held.values()];
      held.clear();
      for (const run of waiting) await run();
    },
    issueTokens(o) {
      issued = { ...o };
    },
    revokeUser(userId) {
      for (const s of sessions.values()) if (s.userId === userId) s.revoked = true;
      persist();
    },
    openLink: (link) => fetch(link, { redirect: 'manual' }),
    async close() {
      if (listening) {
        listening = false;
        await stop();
      }
    },
  };
  return api;
}
