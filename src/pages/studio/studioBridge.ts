// The Studio page's view of the page bridge: the whole operation table (library, instructions,
// sessions, updates, the vault claim), typed as the desktop and headless bridges build it.
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import { bridge } from '../shared/bridge.js';

export const studioBridge = bridge as unknown as QuorinBridgeApi;
