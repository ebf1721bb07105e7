import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthStandIn } from '../../stand-ins/authStandIn.js';
import type { AuthStandIn } from '../../stand-ins/authStandIn.js';
import { startReportApiStandIn } from '../../stand-ins/reportApiStandIn.js';
import type { ReportApiStandIn } from '../../stand-ins/reportApiStandIn.js';

const ANA = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0a01';
const BEN = '0b6f7a52-1d3e-4c55-9e1f-7a0a6d1c0b02';

describe('the report API stand-in', () => {
  let auth: AuthStandIn;
  let api: ReportApiStandIn;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    auth = await startAuthStandIn();
    api = await startReportApiStandIn({ issuer: auth.issuer });
    tokens.ana = await auth.mintAccessToken({ sub: ANA });
    tokens.ben = await auth.mintAccessToken({ sub: BEN });
    tokens.foreign = await auth.mintAccessToken({ sub: ANA, unpublished: true });
    api.addStaff(BEN);
  });
  afterAll(async () => {
    await api.close();
    await auth.close();
  });

  const call = async (who: string | null, method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = who ? { Authorization: `Bearer ${tokens[who]}` } : {};
    let payload: BodyInit | undefined;
    if (body instanceof Uint8Array) {
      headers['Content-Type'] = 'image/png';
      payload = body as Uint8Array<ArrayBuffer>;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${api.baseUrl}${path}`, { method, headers, ...(payload ? { body: payload } : {}) });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  };

  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
  const attachment = { id: randomUUID(), mime: 'image/png', bytes: png.byteLength, width: 1, height: 1, checksum: createHash('sha256').update(png).digest('hex') };

  it('refuses tokens its key set did not sign, and keeps each user to their own reports', async () => {
    expect((await call(null, 'GET', '/v1/bug-reports')).status).toBe(401);
    expect((await call('foreign', 'GET', '/v1/bug-reports')).status).toBe(401);
    const id = randomUUID();
    expect((await call('ana', 'POST', '/v1/bug-reports', { id, category: 'other', description: 'x', source: 'manual', attachments: [attachment] })).body).toEqual({ id, upload_state: 'pending' });
    expect((await call('ana', 'POST', '/v1/bug-reports', { id, category: 'other', description: 'x', source: 'manual', attachments: [attachment] })).body).toEqual({ id, upload_state: 'pending' });
    expect((await call('ben', 'POST', '/v1/bug-reports', { id, category: 'other', description: 'x', source: 'manual', attachments: [] })).status).toBe(409);
    expect((await call('ben', 'GET', `/v1/bug-reports/${id}`)).status).toBe(404);
    expect(api.reports(ANA)[0]!.creates).toBe(2);
  });

  it('checks each upload against its declared size and checksum, and submits only when all arrived', async () => {
    const id = randomUUID();
    await call('ana', 'POST', '/v1/bug-reports', { id, category: 'capture', description: 'x', source: 'manual', attachments: [attachment] });
    const path = `/v1/bug-reports/${id}/attachments/${attachment.id}`;
    expect((await call('ana', 'POST', `/v1/bug-reports/${id}/submit`, {})).status).toBe(409);
    expect((await call('ana', 'PUT', path, new Uint8Array([...png, 9]))).status).toBe(413);
    expect((await call('ana', 'PUT', path, new Uint8Array([...png].reverse()))).status).toBe(409);
    expect((await call('ana', 'PUT', path, png)).status).toBe(200);
    expect((await call('ana', 'POST', `/v1/bug-reports/${id}/submit`, {})).body).toEqual({ id, upload_state: 'submitted' });
    const listed = await call('ana', 'GET', '/v1/bug-reports?offset=0&category=capture');
    expect(listed.body).toMatchObject({ reports: [{ id, status: 'new' }], nextOffset: null });
  });

  it('refuses the support routes to users off its staff list', async () => {
    expect((await call('ana', 'GET', '/v1/support/bug-reports/access')).body).toEqual({ staff: false });
    expect((await call('ana', 'GET', '/v1/support/bug-reports?offset=0')).status).toBe(403);
    expect((await call('ben', 'GET', '/v1/support/bug-reports/access')).body).toEqual({ staff: true });
    const [report] = api.reports(ANA).filter((r) => r.upload_state === 'submitted');
    expect((await call('ben', 'PATCH', `/v1/support/bug-reports/${report!.id}/status`, { status: 'triaged' })).body).toEqual({ id: report!.id, status: 'triaged' });
    expect((await call('ana', 'PATCH', `/v1/support/bug-reports/${report!.id}/status`, { status: 'closed' })).status).toBe(403);
  });
});
