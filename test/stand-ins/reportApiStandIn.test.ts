import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthStandIn } from '../../stand-ins/authStandIn.js';
import type { AuthStandIn } from '../../stand-ins/authStandIn.js';
import { startReportApiStandIn } from '../../stand-ins/reportApiStandIn.js';
import type { ReportApiStandIn } from '../../stand-ins/reportApiStandIn.js';
import { makeTempDir } from '../support/tempDir.js';

const ANA = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a01';
const BEN = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0b02';

/** A request to the stand-in as the proxy passes it on: the bearer token of `token`, a PNG or JSON body; the status and the answer (JSON, else bytes). */
async function callApi(api: ReportApiStandIn, token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let payload: BodyInit | undefined;
  // Tested before the JSON branch, which would otherwise turn the bytes into an object of numbered
  // keys.
  if (body instanceof Uint8Array) {
    headers['Content-Type'] = 'image/png';
    payload = body as Uint8Array<ArrayBuffer>;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  // The body key is left out when there is no payload, since fetch rejects a GET that carries one.
  // An empty object still goes out, as the text "{}".
  const res = await fetch(`${api.baseUrl}${path}`, { method, headers, ...(payload ? { body: payload } : {}) });
  const bytes = Buffer.from(await res.arrayBuffer());
  const json = (res.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: res.status, body: json ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : bytes.byteLength > 0 ? bytes : null };
}

describe('the report API stand-in', () => {
  let auth: AuthStandIn;
  let api: ReportApiStandIn;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    auth = await startAuthStandIn();
    api = await startReportApiStandIn({ issuer: auth.issuer });
    tokens.ana = await auth.mintAccessToken({ sub: ANA });
    tokens.ben = await auth.mintAccessToken({ sub: BEN });
    // Same user as the ana token, so a 401 for this one comes from its signing key and not from
    // who it names.
    tokens.foreign = await auth.mintAccessToken({ sub: ANA, unpublished: true });
    api.addStaff(BEN);
  });
  afterAll(async () => {
    await api.close();
    await auth.close();
  });

  // The cast leaves out raw bytes, because no test in this suite downloads a screenshot.
  const call = (who: string | null, method: string, path: string, body?: unknown) => callApi(api, who ? tokens[who]! : null, method, path, body) as Promise<{ status: number; body: Record<string, unknown> | null }>;

  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
  const attachment = { id: randomUUID(), mime: 'image/png', bytes: png.byteLength, width: 1, height: 1, checksum: createHash('sha256').update(png).digest('hex') };

  it('refuses tokens its key set did not sign, and keeps each user to their own reports', async () => {
    expect((await call(null, 'GET', '/v1/bug-reports')).status).toBe(401);
    expect((await call('foreign', 'GET', '/v1/bug-reports')).status).toBe(401);
    const id = randomUUID();
    expect((await call('ana', 'POST', '/v1/bug-reports', { id, category: 'other', description: 'x', source: 'manual', attachments: [attachment] })).body).toEqual({ id, upload_state: 'pending' });
    // Repeating a create with the same id is a retry: it gets the first answer again and adds no
    // second report. The same id from another user is a conflict, as the next call shows.
    expect((await call('ana', 'POST', '/v1/bug-reports', { id, category: 'other', description: 'x', source: 'manual', attachments: [attachment] })).body).toEqual({ id, upload_state: 'pending' });
    expect((await call('ben', 'POST', '/v1/bug-reports', { id, category: 'other', description: 'x', source: 'manual', attachments: [] })).status).toBe(409);
    // Ben is on the staff list, yet the user route answers 404: staff rights count on the support
    // routes alone.
    expect((await call('ben', 'GET', `/v1/bug-reports/${id}`)).status).toBe(404);
    // Ana's two posts are counted on one report; Ben's refused one is not. Index 0 holds because
    // no earlier test creates a report for her.
    expect(api.reports(ANA)[0]!.creates).toBe(2);
  });

  it('checks each upload against its declared size and checksum, and submits only when all arrived', async () => {
    const id = randomUUID();
    await call('ana', 'POST', '/v1/bug-reports', { id, category: 'capture', description: 'x', source: 'manual', attachments: [attachment] });
    const path = `/v1/bug-reports/${id}/attachments/${attachment.id}`;
    expect((await call('ana', 'POST', `/v1/bug-reports/${id}/submit`, {})).status).toBe(409);
    // Nine bytes against the declared eight fail on size. The reversed bytes in the next call have
    // the right length, so they get as far as the checksum and fail there. Neither refusal blocks
    // the correct upload after them.
    expect((await call('ana', 'PUT', path, new Uint8Array([...png, 9]))).status).toBe(413);
    expect((await call('ana', 'PUT', path, new Uint8Array([...png].reverse()))).status).toBe(409);
    expect((await call('ana', 'PUT', path, png)).status).toBe(200);
    expect((await call('ana', 'POST', `/v1/bug-reports/${id}/submit`, {})).body).toEqual({ id, upload_state: 'submitted' });
    const listed = await call('ana', 'GET', '/v1/bug-reports?offset=0&category=capture');
    // The array has to match in length too, so the category filter must leave out the "other"
    // report from the first test.
    expect(listed.body).toMatchObject({ reports: [{ id, status: 'new' }], nextOffset: null });
  });

  it('refuses the support routes to users off its staff list', async () => {
    expect((await call('ana', 'GET', '/v1/support/bug-reports/access')).body).toEqual({ staff: false });
    expect((await call('ana', 'GET', '/v1/support/bug-reports?offset=0')).status).toBe(403);
    expect((await call('ben', 'GET', '/v1/support/bug-reports/access')).body).toEqual({ staff: true });
    // Picks the report submitted by the test before; the one from the first test is still pending
    // and is filtered out. Run alone, this test would find no report here.
    const [report] = api.reports(ANA).filter((r) => r.upload_state === 'submitted');
    expect((await call('ben', 'PATCH', `/v1/support/bug-reports/${report!.id}/status`, { status: 'triaged' })).body).toEqual({ id: report!.id, status: 'triaged' });
    expect((await call('ana', 'PATCH', `/v1/support/bug-reports/${report!.id}/status`, { status: 'closed' })).status).toBe(403);
  });
});

describe('the report API stand-in across a restart', () => {
  const temp = makeTempDir('quorin-report-api');
  let auth: AuthStandIn;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // One auth server outlives every restart of the report API, so the same tokens and issuer stay
    // good from one start to the next.
    auth = await startAuthStandIn();
    tokens.ana = await auth.mintAccessToken({ sub: ANA });
    tokens.ben = await auth.mintAccessToken({ sub: BEN });
  });
  afterAll(async () => {
    await auth.close();
    temp.cleanup();
  });

  const call = (api: ReportApiStandIn, who: string, method: string, path: string, body?: unknown) => callApi(api, tokens[who]!, method, path, body);
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 5, 6]);
  const shot = { id: randomUUID(), mime: 'image/png', bytes: png.byteLength, width: 2, height: 1, checksum: createHash('sha256').update(png).digest('hex') };

  it('finds the reports with their screenshots, the preferences and the staff list again, in an owner-only file', async () => {
    const stateFile = join(temp.dir, 'report-api.json');
    const first = await startReportApiStandIn({ issuer: auth.issuer, stateFile });
    const id = randomUUID();
    await call(first, 'ana', 'POST', '/v1/bug-reports', { id, category: 'capture', description: 'The hotkey read nothing', source: 'capture-prompt', attachments: [shot] });
    await call(first, 'ana', 'PUT', `/v1/bug-reports/${id}/attachments/${shot.id}`, png);
    await call(first, 'ana', 'POST', `/v1/bug-reports/${id}/submit`, {});
    // "Don't suggest this again".
    await call(first, 'ana', 'PATCH', '/v1/bug-reports/preferences', { enabled: false });
    first.addStaff(BEN);
    // Kept whole as the reference for the next start. The later check that it says enabled: false
    // matters, because two default answers would also be equal.
    const before = (await call(first, 'ana', 'GET', '/v1/bug-reports/preferences')).body;
    await first.close();
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);

    const second = await startReportApiStandIn({ issuer: auth.issuer, stateFile });
    try {
      expect((await call(second, 'ana', 'GET', '/v1/bug-reports?offset=0')).body).toMatchObject({ reports: [{ id, category: 'capture', description: 'The hotkey read nothing' }], nextOffset: null });
      expect((await call(second, 'ana', 'GET', `/v1/bug-reports/${id}/attachments/${shot.id}`)).body).toEqual(Buffer.from(png));
      expect((await call(second, 'ana', 'GET', '/v1/bug-reports/preferences')).body).toEqual(before);
      expect(before).toMatchObject({ enabled: false });
      expect((await call(second, 'ben', 'GET', '/v1/support/bug-reports/access')).body).toEqual({ staff: true });
      expect((await call(second, 'ben', 'GET', `/v1/support/bug-reports/${id}/attachments/${shot.id}`)).body).toEqual(Buffer.from(png));
      // A status set by staff is kept too.
      await call(second, 'ben', 'PATCH', `/v1/support/bug-reports/${id}/status`, { status: 'triaged' });
    } finally {
      await second.close();
    }
    const third = await startReportApiStandIn({ issuer: auth.issuer, stateFile });
    try {
      // The third start proves that a change made on restored state is written back as well: the
      // status reads "triaged", not the "new" a report begins with.
      expect(third.reports(ANA).map((r) => [r.id, r.status, r.upload_state])).toEqual([[id, 'triaged', 'submitted']]);
    } finally {
      await third.close();
    }
  });

  // The last row parses as JSON but has wrong values inside: a bad id, bad dates, a preference
  // that is a string, and staff entries that are a number and an empty string. All of them are
  // dropped.
  it.each([
    ['not JSON', '{"reports": ['],
    ['a list', '[]'],
    ['damaged fields', JSON.stringify({ reports: [{ id: 'not-a-uuid', userId: ANA }, { id: randomUUID(), userId: ANA, created_at: 'x', expires_at: 'y', attachments: [{ id: 'a' }] }], preferences: { [ANA]: 'off' }, staff: [7, ''] })],
  ])('starts empty from a file that is %s, and rewrites it whole at the first change', async (_name, text) => {
    // The folder is shared by the whole suite, so each row gets a file name of its own.
    const stateFile = join(temp.dir, `damaged-${randomUUID()}.json`);
    writeFileSync(stateFile, text);
    const api = await startReportApiStandIn({ issuer: auth.issuer, stateFile });
    try {
      expect(api.reports()).toEqual([]);
      expect((await call(api, 'ben', 'GET', '/v1/support/bug-reports/access')).body).toEqual({ staff: false });
      expect((await call(api, 'ana', 'GET', '/v1/bug-reports/preferences')).body).toEqual({ enabled: true, lastShownAt: 0, lastSubmittedAt: 0 });
      api.addStaff(BEN);
      // Read straight after addStaff with nothing awaited, so the write has to be done when that
      // call returns. Ana's preferences were answered with defaults above, yet the stored map
      // stays empty: reading them saves nothing.
      expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toEqual({ reports: [], preferences: {}, staff: [BEN] });
    } finally {
      await api.close();
    }
  });
});
