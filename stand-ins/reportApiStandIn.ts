// The hosted report API on 127.0.0.1, as the application reaches it through the proxy. It checks
// each bearer token against the auth stand-in's published key set, keeps reports per user, treats a
// repeated create of one id by its owner as the same report, checks each uploaded screenshot's
// SHA-256 and size against what the create declared (413 when too large), and refuses the support
// routes (403) to users off its staff list. Tests script statuses, redirects, cut connections and
// stalls ahead of the next matching requests.
//
// With `stateFile` the reports (with their screenshots), the suggestion preferences and the staff
// list outlive the process: the file is read at start and rewritten whole (atomically,
// owner-only) after every change, before its reply goes out; a damaged file or field starts empty.
//
//   POST   /v1/bug-reports                               create (or the same report again)
//   PUT    /v1/bug-reports/:id/attachments/:aid          one screenshot's PNG bytes
//   POST   /v1/bug-reports/:id/submit                    complete once every screenshot arrived
//   GET    /v1/bug-reports/preferences, PATCH same       the suggestion preferences
//   GET    /v1/bug-reports?offset=&status=&category=     the user's reports, 50 a page
//   GET    /v1/bug-reports/:id, DELETE same              one report
//   GET    /v1/bug-reports/:id/attachments/:aid          one screenshot's bytes
//   DELETE /v1/bug-reports/:id/diagnostics               withdraw the shared diagnostics
//   GET    /v1/support/bug-reports/access                { staff }
//   GET    /v1/support/bug-reports[?...], /:id, /:id/attachments/:aid; PATCH /:id/status
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { isRecord } from '../src/shared/values.js';
import { createStateFileWriter, readStateObject } from './stateFile.js';
import { writeOversizedBody } from './oversizedBody.js';

const MIB = 1024 * 1024;
/**
 * Both the page length and the step to the next offset in listPage, so changing it keeps the two
 * in line.
 */
const PAGE = 50;

/**
 * The fields are what the create call declared, fixed from then on. An upload is measured against
 * them, and `data` stays unset until bytes of the declared length and digest arrive, which is how
 * submit tells that a screenshot is still owed.
 */
export interface StoredAttachment {
  id: string;
  mime: string;
  bytes: number;
  width: number;
  height: number;
  /**
   * Compared by plain string equality with lower-case hex, so a digest declared in upper case does
   * not match.
   */
  checksum: string;
  /** The uploaded PNG, once it arrived. */
  data?: Buffer;
}

export interface StoredReport {
  /**
   * Kept in the spelling the creator sent. Lookups go through the lower-cased form, so two
   * spellings of one UUID reach the same report.
   */
  id: string;
  userId: string;
  category: string;
  description: string;
  source: string;
  consent: unknown;
  diagnostics: unknown;
  attachments: StoredAttachment[];
  status: string;
  /**
   * A pending report is left out of the lists but can still be fetched, uploaded to or deleted by
   * id.
   */
  upload_state: 'pending' | 'submitted';
  created_at: string;
  expires_at: string;
  /** How many times the create call came for it. */
  creates: number;
}

/**
 * Recorded before scripts and the 401 check are applied, so scripted and refused requests appear
 * too. `path` includes the query string, and `userId` is null when the token did not verify.
 */
export interface ReportApiRequest {
  method: string;
  path: string;
  userId: string | null;
  contentType: string | undefined;
  /**
   * Length of the body actually received, not the Content-Length header.
   */
  bytes: number;
}

/**
 * Each entry is used up by the first request it matches; later requests get normal handling unless
 * another script matches.
 */
export type ScriptedReply =
  | { kind: 'status'; status: number; body?: unknown; rawBody?: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'drop' }
  /** The head is sent, the body never ends. */
  | { kind: 'stall'; status?: number }
  /** A success head, then a body past every client cap. */
  | { kind: 'oversized' }
  /** No answer at all. */
  | { kind: 'hang' };

export interface ReportApiStandIn {
  readonly baseUrl: string;
  /** Every request, in order (no bodies). */
  readonly requests: ReportApiRequest[];
  /** Handles a request as the proxy hands it on. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The next request matching `method path-prefix` (e.g. "PUT /v1/bug-reports/") gets this reply. */
  script(match: string, reply: ScriptedReply): void;
  /** Lets a user reach the support routes. */
  addStaff(userId: string): void;
  /**
   * Returns the stored objects themselves, pending ones included; without an id, those of every
   * user.
   */
  reports(userId?: string): StoredReport[];
  preferences(userId: string): Record<string, unknown>;
  setPreferences(userId: string, value: Record<string, unknown>): void;
  close(): Promise<void>;
}

export interface ReportApiStandInOptions {
  /** The auth stand-in's issuer; its key set is at issuer + "/.well-known/jwks.json". */
  issuer: string;
  /**
   * Clock for token expiry, report dates and preference times, so one override moves them
   * together.
   */
  now?: () => number;
  /** Where the reports, preferences and staff list are kept across starts. */
  stateFile?: string;
}

/**
 * Shape of the JSON in the state file. Screenshot bytes sit there as Base64 strings although the
 * type says Buffer; persist encodes them and readAttachment decodes them.
 */
interface PersistedReportState {
  reports: StoredReport[];
  preferences: Record<string, Record<string, unknown>>;
  staff: string[];
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Zero and fractions pass; NaN, infinities and negative numbers do not.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * Null means the declaration itself is damaged, and the caller then drops the whole report.
 * Damaged bytes cost only the bytes: the attachment stays, as if still waiting for its upload.
 */
function readAttachment(a: Record<string, unknown>): StoredAttachment | null {
  if (!isText(a.id) || !isText(a.mime) || !isCount(a.bytes) || !isCount(a.width) || !isCount(a.height) || !isText(a.checksum)) return null;
  const attachment: StoredAttachment = { id: a.id, mime: a.mime, bytes: a.bytes, width: a.width, height: a.height, checksum: a.checksum };
  if (isText(a.data)) {
    // Decoding Base64 in Node skips invalid characters instead of throwing, so damage shows only
    // in the length and digest test that follows.
    const data = Buffer.from(a.data, 'base64');
    // Bytes that are not the ones declared are as good as never uploaded.
    if (data.byteLength === a.bytes && sha256(data) === a.checksum) attachment.data = data;
  }
  return attachment;
}

/** The state file read field by field; a damaged report, preference or id is left out (a missing file is empty). */
export function readReportApiStandInState(path: string): PersistedReportState {
  const state: PersistedReportState = { reports: [], preferences: {}, staff: [] };
  const parsed = readStateObject(path);
  if (!parsed) return state;
  for (const r of Array.isArray(parsed.reports) ? parsed.reports.filter(isRecord) : []) {
    // These fields have no usable default: the id is the key, the user decides access, and the
    // dates are sent to clients. The remaining fields fall back to a default below.
    if (!isText(r.id) || !UUID.test(r.id) || !isText(r.userId) || !isText(r.created_at) || !isText(r.expires_at)) continue;
    const attachments = (Array.isArray(r.attachments) ? r.attachments.filter(isRecord) : []).map(readAttachment);
    // Keeping the report without the unreadable attachment would let submit pass with a declared
    // screenshot missing.
    if (attachments.some((a) => a === null)) continue;
    state.reports.push({
      id: r.id,
      userId: r.userId,
      category: isText(r.category) ? r.category : '',
      description: isText(r.description) ? r.description : '',
      source: isText(r.source) ? r.source : '',
      consent: r.consent ?? null,
      diagnostics: r.diagnostics ?? null,
      attachments: attachments as StoredAttachment[],
      status: isText(r.status) ? r.status : 'new',
      upload_state: r.upload_state === 'submitted' ? 'submitted' : 'pending',
      created_at: r.created_at,
      expires_at: r.expires_at,
      creates: isCount(r.creates) ? r.creates : 1,
    });
  }
  if (isRecord(parsed.preferences)) {
    for (const [userId, value] of Object.entries(parsed.preferences)) {
      if (!isRecord(value)) continue;
      // Built from known keys with the right type. A key left out here is filled with its default
      // when the preferences are read.
      const kept: Record<string, unknown> = {};
      if (typeof value.enabled === 'boolean') kept.enabled = value.enabled;
      for (const key of ['lastShownAt', 'lastSubmittedAt'] as const) if (isCount(value[key])) kept[key] = value[key];
      state.preferences[userId] = kept;
    }
  }
  if (Array.isArray(parsed.staff)) state.staff = parsed.staff.filter((id): id is string => isText(id) && id !== '');
  return state;
}

/**
 * Holds the whole body in memory; size limits are applied afterwards by the route. A request
 * without a body gives an empty buffer.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Accepts versions 1 to 5 with the standard variant digit, in either case, which is why the map
 * keys are lower-cased.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Loads the kept state, then resolves once the server listens, so `baseUrl` is usable at once. The
 * closures below share the maps, the staff set and the script queue; a change made through one
 * route or test helper is visible to the others immediately.
 */
export async function startReportApiStandIn(options: ReportApiStandInOptions): Promise<ReportApiStandIn> {
  const now = options.now ?? Date.now;
  // Creating the set fetches nothing; the keys are requested when a token first has to be
  // verified.
  const keys = createRemoteJWKSet(new URL(`${options.issuer}/.well-known/jwks.json`));
  // Keyed by lower-cased id. Map order is insertion order, so lists run from the first created
  // report to the latest.
  const stored = new Map<string, StoredReport>();
  const prefs = new Map<string, Record<string, unknown>>();
  const staff = new Set<string>();
  const stateFile = options.stateFile;
  if (stateFile) {
    const kept = readReportApiStandInState(stateFile);
    for (const report of kept.reports) stored.set(report.id.toLowerCase(), report);
    for (const [userId, value] of Object.entries(kept.preferences)) prefs.set(userId, value);
    for (const id of kept.staff) staff.add(id);
  }
  const writeState = stateFile ? createStateFileWriter(stateFile) : null;
  // Rewrites the state file when anything in it changed; called before every reply goes out and
  // after every change a test makes.
  const persist = (): void => {
    if (!writeState) return;
    // Attachments are copied with `data` turned into Base64 and the key omitted when nothing was
    // uploaded. The stored objects keep their buffers, hence the copy and the cast.
    const state: PersistedReportState = {
      reports: [...stored.values()].map((r) => ({ ...r, attachments: r.attachments.map(({ data, ...a }) => (data ? { ...a, data: data.toString('base64') } : a)) as StoredAttachment[] })),
      preferences: Object.fromEntries(prefs),
      staff: [...staff],
    };
    const text = `${JSON.stringify(state)}\n`;
    writeState(text);
  };
  // Searched from the front, so scripts for the same route are served in the order they were
  // added.
  const scripts: Array<{ method: string; prefix: string; reply: ScriptedReply }> = [];
  const requests: ReportApiRequest[] = [];
  // Open connections to this server, kept so close() can end them. Connections of another server
  // that calls handle() directly are not in here.
  const sockets = new Set<Socket>();

  // A missing header, a bad signature, an expired token and a failed key fetch all come out as
  // null, which the routes answer with 401.
  const userOf = async (req: IncomingMessage): Promise<string | null> => {
    const auth = req.headers.authorization;
    if (!auth?.startsWith('Bearer ')) return null;
    try {
      // The 7 characters cut off are "Bearer ". Passing `currentDate` makes expiry follow the
      // injected clock instead of the real one.
      const { payload } = await jwtVerify(auth.slice(7), keys, { issuer: options.issuer, audience: 'authenticated', currentDate: new Date(now()) });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  };

  // State is written before the head, so a client that has seen the reply can rely on the change
  // surviving a restart. Routes must therefore change the maps before calling this.
  const send = (res: ServerResponse, status: number, body?: unknown): void => {
    persist();
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    const text = JSON.stringify(body);
    // The length is counted in bytes: "é" is one character but two bytes, and a character count
    // would cut the body short.
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }).end(text);
  };
  const refuse = (res: ServerResponse, status: number, error: string): void => send(res, status, { error });

  const summary = (r: StoredReport) => ({ id: r.id, category: r.category, description: r.description, status: r.status, created_at: r.created_at });
  // Leaves out the screenshot bytes, the owner and the create count. `diagnostics` is absent, not
  // null, once withdrawn or when none were shared.
  const full = (r: StoredReport) => ({
    id: r.id,
    category: r.category,
    description: r.description,
    source: r.source,
    status: r.status,
    created_at: r.created_at,
    expires_at: r.expires_at,
    attachments: r.attachments.map(({ data: _data, ...a }) => a),
    ...(r.diagnostics ? { diagnostics: r.diagnostics } : {}),
  });

  // Filters first and pages afterwards, so offsets count matching reports. With 120 matches,
  // offset 50 gives the 51st to 100th and nextOffset 100; offset 100 gives the last 20 and null,
  // since 150 is not below 120.
  const listPage = (res: ServerResponse, list: StoredReport[], url: URL): void => {
    const offset = Number(url.searchParams.get('offset') ?? '0');
    const status = url.searchParams.get('status');
    const category = url.searchParams.get('category');
    const matching = list.filter((r) => r.upload_state === 'submitted' && (!status || r.status === status) && (!category || r.category === category));
    const page = matching.slice(offset, offset + PAGE);
    send(res, 200, { reports: page.map(summary), nextOffset: offset + PAGE < matching.length ? offset + PAGE : null });
  };

  // A declared screenshot that has not arrived gets the same 404 as an unknown one. The bytes are
  // written directly because send() produces JSON.
  const sendAttachment = (res: ServerResponse, report: StoredReport | undefined, aid: string): void => {
    const a = report?.attachments.find((x) => x.id === aid);
    if (!a?.data) return refuse(res, 404, 'not_found');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': a.data.byteLength }).end(a.data);
  };

  const createReport = (res: ServerResponse, userId: string, body: Record<string, unknown>): void => {
    const id = body.id;
    if (typeof id !== 'string' || !UUID.test(id)) return refuse(res, 400, 'invalid_id');
    // Looked up before the rest of the body is checked, so a retry gets the first report's current
    // state. What the retry carries is neither compared nor stored.
    const existing = stored.get(id.toLowerCase());
    if (existing) {
      if (existing.userId !== userId) return refuse(res, 409, 'id_taken');
      existing.creates += 1;
      return send(res, 200, { id: existing.id, upload_state: existing.upload_state });
    }
    const attachments = Array.isArray(body.attachments) ? (body.attachments as StoredAttachment[]) : [];
    if (attachments.length > 3) return refuse(res, 400, 'too_many_attachments');
    // Works on declared sizes, before any bytes are sent. Three files of 4 MiB each pass here, but
    // their 12 MiB total exceeds the 10 MiB limit on the next line.
    if (attachments.some((a) => typeof a.bytes !== 'number' || a.bytes > 5 * MIB)) return refuse(res, 413, 'attachment_too_large');
    if (attachments.reduce((sum, a) => sum + a.bytes, 0) > 10 * MIB) return refuse(res, 413, 'attachments_too_large');
    // Read once, so the expiry is exactly 90 days (90 times 86,400,000 ms) after creation.
    const at = now();
    const report: StoredReport = {
      id,
      userId,
      category: String(body.category ?? ''),
      description: String(body.description ?? ''),
      source: String(body.source ?? ''),
      consent: body.consent ?? null,
      diagnostics: body.diagnostics ?? null,
      attachments: attachments.map((a) => ({ id: a.id, mime: a.mime, bytes: a.bytes, width: a.width, height: a.height, checksum: a.checksum })),
      status: 'new',
      upload_state: attachments.length === 0 ? 'submitted' : 'pending',
      created_at: new Date(at).toISOString(),
      expires_at: new Date(at + 90 * 86_400_000).toISOString(),
      creates: 1,
    };
    // Must come before send(), which writes the state file.
    stored.set(id.toLowerCase(), report);
    send(res, 201, { id, upload_state: report.upload_state });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The stream can be read only once, so the body is collected up front and shared by the
    // request log, the JSON routes and the upload.
    const body = await readBody(req);
    const url = new URL(req.url ?? '/', 'http://report-api.local');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const userId = await userOf(req);
    requests.push({ method, path: `${path}${url.search}`, userId, contentType: req.headers['content-type'], bytes: body.byteLength });

    // Checked ahead of authorization, so a script also answers requests without a valid token. The
    // prefix is compared with the path alone, without the query.
    const scripted = scripts.findIndex((s) => s.method === method && path.startsWith(s.prefix));
    if (scripted !== -1) {
      const { reply } = scripts.splice(scripted, 1)[0]!;
      switch (reply.kind) {
        case 'status':
          // Sent exactly as given, which allows a body that is not valid JSON.
          if (reply.rawBody !== undefined) res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.rawBody);
          else send(res, reply.status, reply.body ?? { error: 'scripted' });
          return;
        case 'redirect':
          res.writeHead(302, { Location: reply.location }).end();
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'stall':
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
          // An opened object with no end and no declared length: the client has its head and keeps
          // waiting for the rest.
          res.write('{"upload_state":');
          return;
        case 'oversized':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          writeOversizedBody(res);
          return;
        case 'hang':
          return;
      }
    }

    if (!userId) return refuse(res, 401, 'unauthorized');
    // Null for malformed JSON and for bare values such as 5 or "x"; callers decide whether that is
    // an error or an empty patch.
    const json = (): Record<string, unknown> | null => {
      try {
        const value: unknown = JSON.parse(body.toString('utf8'));
        return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    };
    // Someone else's report looks the same as one that does not exist, so the answer does not
    // reveal that an id is taken.
    const own = (id: string | undefined) => {
      const r = id ? stored.get(id.toLowerCase()) : undefined;
      return r && r.userId === userId ? r : undefined;
    };

    // The support routes: staff only.
    if (path.startsWith('/v1/support/')) {
      // Placed before the staff check so that other users get `staff: false` here instead of a
      // 403.
      if (method === 'GET' && path === '/v1/support/bug-reports/access') return send(res, 200, { staff: staff.has(userId) });
      if (!staff.has(userId)) return refuse(res, 403, 'forbidden');
      // ".../bug-reports/A/attachments/B" gives id A, sub "attachments" and aid B; the bare path
      // leaves all three undefined and means the list.
      const m = /^\/v1\/support\/bug-reports(?:\/([^/]+))?(?:\/(attachments|status)(?:\/([^/]+))?)?$/.exec(path);
      if (!m) return refuse(res, 404, 'not_found');
      const [, id, sub, aid] = m;
      const report = id ? stored.get(id.toLowerCase()) : undefined;
      // Must precede the missing-report check, because without an id there is no report.
      if (method === 'GET' && !id) return listPage(res, [...stored.values()], url);
      if (!report) return refuse(res, 404, 'not_found');
      if (method === 'GET' && !sub) return send(res, 200, full(report));
      if (method === 'GET' && sub === 'attachments' && aid) return sendAttachment(res, report, aid);
      if (method === 'PATCH' && sub === 'status') {
        const status = json()?.status;
        if (typeof status !== 'string' || !['new', 'triaged', 'in_progress', 'resolved', 'closed'].includes(status)) return refuse(res, 400, 'invalid_status');
        report.status = status;
        return send(res, 200, { id: report.id, status });
      }
      return refuse(res, 404, 'not_found');
    }

    // Handled before the id pattern further down, which would otherwise take "preferences" for a
    // report id and answer 404.
    if (path === '/v1/bug-reports/preferences') {
      // Stored values override the defaults in a fresh object, so a GET stores nothing.
      const current = { enabled: true, lastShownAt: 0, lastSubmittedAt: 0, ...prefs.get(userId) };
      if (method === 'GET') return send(res, 200, current);
      if (method === 'PATCH') {
        const patch = json() ?? {};
        if (typeof patch.enabled === 'boolean') current.enabled = patch.enabled;
        // The client only says that the suggestion was shown; the time comes from this side's
        // clock.
        if (patch.shown === true) current.lastShownAt = now();
        prefs.set(userId, current);
        return send(res, 200, current);
      }
    }
    if (path === '/v1/bug-reports') {
      if (method === 'POST') {
        const value = json();
        if (!value) return refuse(res, 400, 'invalid_json');
        return createReport(res, userId, value);
      }
      if (method === 'GET') return listPage(res, [...stored.values()].filter((r) => r.userId === userId), url);
    }
    const m = /^\/v1\/bug-reports\/([^/]+)(?:\/(attachments|submit|diagnostics)(?:\/([^/]+))?)?$/.exec(path);
    if (!m) return refuse(res, 404, 'not_found');
    const [, id, sub, aid] = m;
    const report = own(id);
    if (!report) return refuse(res, 404, 'not_found');
    if (sub === 'attachments' && aid && method === 'PUT') {
      const declared = report.attachments.find((a) => a.id === aid);
      if (!declared) return refuse(res, 404, 'not_found');
      // Longer than declared is 413, shorter or altered is 409. With 1,000 bytes declared, 1,001
      // gets 413 and 999 gets 409.
      if (body.byteLength > 5 * MIB || body.byteLength > declared.bytes) return refuse(res, 413, 'too_large');
      if (body.byteLength !== declared.bytes || sha256(body) !== declared.checksum) return refuse(res, 409, 'checksum_mismatch');
      declared.data = body;
      return send(res, 200, { id: aid, uploaded: true });
    }
    if (sub === 'attachments' && aid && method === 'GET') return sendAttachment(res, report, aid);
    if (sub === 'submit' && method === 'POST') {
      // Repeating a submit is accepted and answers the same. A report without attachments passes
      // as well.
      if (report.attachments.some((a) => !a.data)) return refuse(res, 409, 'upload_incomplete');
      report.upload_state = 'submitted';
      // Order matters: defaults, then stored choices, then the new time, so a user who turned
      // suggestions off keeps that setting.
      if (report.category === 'capture') prefs.set(userId, { enabled: true, lastShownAt: 0, ...prefs.get(userId), lastSubmittedAt: now() });
      return send(res, 200, { id: report.id, upload_state: 'submitted' });
    }
    if (sub === 'diagnostics' && method === 'DELETE') {
      report.diagnostics = null;
      return send(res, 200, { id: report.id, diagnostics: null });
    }
    if (!sub && method === 'GET') return send(res, 200, full(report));
    if (!sub && method === 'DELETE') {
      // The screenshots live inside the report and go with it. The id is free again afterwards, so
      // a later create with it makes a new report.
      stored.delete(report.id.toLowerCase());
      return send(res, 200, { id: report.id, deleted: true });
    }
    return refuse(res, 404, 'not_found');
  };

  const server: Server = createServer((req, res) => void handle(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one; it is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle,
    script(match, reply) {
      // "PUT /v1/bug-reports/" splits into method and prefix. A method on its own gets the prefix
      // "/", which fits any path.
      const [method = 'GET', prefix = '/'] = match.split(' ');
      scripts.push({ method, prefix, reply });
    },
    // No reply follows a test's own change, so the state is written here.
    addStaff: (id) => {
      staff.add(id);
      persist();
    },
    reports: (id) => [...stored.values()].filter((r) => id === undefined || r.userId === id),
    preferences: (id) => ({ enabled: true, lastShownAt: 0, lastSubmittedAt: 0, ...prefs.get(id) }),
    // Replaces the user's whole record instead of merging; keys left out read as their defaults.
    setPreferences: (id, value) => {
      prefs.set(id, value);
      persist();
    },
    async close() {
      // server.close() waits for open connections, so a stalled or unanswered request would hold
      // it up unless its socket is destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
