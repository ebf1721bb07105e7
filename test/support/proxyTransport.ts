// The real chat transport pointed at the proxy stand-in, as the engine tests drive it: retries
// wait for nothing and jitter is zero, so a test's attempts run back to back in a known order.
import { createChatTransport, type ChatTransport, type ChatTransportDeps } from '../../src/engine/llmClient.js';
import type { ProxyStandIn } from '../../stand-ins/proxyStandIn.js';
import { sequentialUuids } from './ids.js';

/** `deps` replaces any of the defaults (a recording sleep, request ids with their own prefix). */
export function standInTransport(proxy: ProxyStandIn, deps: ChatTransportDeps = {}): ChatTransport {
  return createChatTransport({
    proxyBaseUrl: () => proxy.baseUrl,
    sleep: async () => undefined,
    random: () => 0,
    newId: sequentialUuids(),
    ...deps,
  });
}
