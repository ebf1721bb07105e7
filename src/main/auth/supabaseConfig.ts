// Where the hosted auth service is. The values come from the public runtime configuration alone:
// no environment variable or local file overrides the auth service's address or client token.
import { getPublicRuntimeConfig, type PublicRuntimeConfig } from '../../shared/publicConfig.js';

export { AUTH_NOT_CONFIGURED_MESSAGE } from '../../shared/auth.js';

export interface SupabaseConfig {
  /** Base address of the hosted auth service, without a trailing "/". */
  url: string;
  /** The service's public client token (a JSON Web Token; public by design). */
  anonKey: string;
  /** `url` + "/functions/v1": each named function is reached under it by its name. */
  functionsUrl: string;
}

/** Builds the record from a configuration the caller passes in. */
export function supabaseConfigFromPublic(config: Pick<PublicRuntimeConfig, 'supabaseUrl' | 'supabaseAnonKey'>): SupabaseConfig {
  const url = config.supabaseUrl.endsWith('/') ? config.supabaseUrl.slice(0, -1) : config.supabaseUrl;
  return { url, anonKey: config.supabaseAnonKey, functionsUrl: `${url}/functions/v1` };
}

/** The hosted-auth configuration as the loaded runtime configuration now stands, or null without one. */
export function getSupabaseConfig(): SupabaseConfig | null {
  const config = getPublicRuntimeConfig();
  return config ? supabaseConfigFromPublic(config) : null;
}
