// The provider-key channels: declared for a later version, but nothing serves or sends them, and
// no page may call them.
import { reserved } from '../channelTable.js';

export const PROVIDER_KEY_CHANNELS = Object.freeze({
  KEYS_SET: reserved('quorin:keys:set'),
  KEYS_HAS: reserved('quorin:keys:has'),
  KEYS_IS_MANAGED: reserved('quorin:keys:is-managed'),
  KEYS_DELETE: reserved('quorin:keys:delete'),
  KEYS_PROVIDERS: reserved('quorin:keys:providers'),
});
