// The proxy stand-in over a long run: it records only a window of the latest requests, while a
// replayed request id is refused however long ago it was first seen.
import { afterEach, describe, expect, it } from 'vitest';
import { json, REQUEST_WINDOW, startProxyStandIn } from '../../stand-ins/proxyStandIn.js';
import type { ProxyStandIn } from '../../stand-ins/proxyStandIn.js';

const open: ProxyStandIn[] = [];
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});

async function post(proxy: ProxyStandIn, requestId: string): Promise<number> {
  const res = await fetch(`${proxy.baseUrl}/v1/refine`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ request_id: requestId, user: 'x'.repeat(2000) }) });
  await res.arrayBuffer();
  return res.status;
}

describe('the proxy stand-in past its request window', () => {
  it('keeps the latest requests only, counts them all, and still refuses an id seen before the window', async () => {
    const proxy = await startProxyStandIn();
    open.push(proxy);
    proxy.onRequest(() => json({ ok: true }));
    const total = REQUEST_WINDOW + 20;
    const waited = proxy.waitForRequests(total);
    for (let i = 0; i < total; i++) expect(await post(proxy, `id-${i}`)).toBe(200);
    await waited;

    expect(proxy.received).toBe(total);
    expect(proxy.requests).toHaveLength(REQUEST_WINDOW);
    expect(proxy.requestIds()[0]).toBe(`id-${total - REQUEST_WINDOW}`);
    expect(proxy.requestIds().at(-1)).toBe(`id-${total - 1}`);

    // id-0 left the window long ago; the replay is still a conflict, and it is recorded as one.
    expect(await post(proxy, 'id-0')).toBe(409);
    expect(proxy.requests.at(-1)).toMatchObject({ status: 409 });
    expect(proxy.requests).toHaveLength(REQUEST_WINDOW);
  });
});
