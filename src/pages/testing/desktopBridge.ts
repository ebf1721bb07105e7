// For page tests: places an in-memory bridge on the page's global object, as the desktop shell
// places the real one. Import it before any page module so the bridge choice sees it.
import { BRIDGE_GLOBAL } from '../../bridge/contract.js';
import { createMemoryBridge } from '../../bridge/memoryBridge.js';
import type { MemoryBridge } from '../../bridge/memoryBridge.js';

export const desktop: MemoryBridge = createMemoryBridge();
(globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = desktop.bridge;
