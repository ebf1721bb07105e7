// The account as Studio shows it: the signed-in identity, or the local workspace while signed out.
// `signOut` never fails: when the call does, it answers the signed-out state.
import { SIGNED_OUT_AUTH_STATE } from '../../../shared/auth.js';
import type { AuthProvider, AuthResult, AuthState } from '../../../shared/auth.js';

export interface StudioAccount {
  id: string;
  displayName: string;
  /** The signed-in address; the local workspace has none. */
  email?: string;
  status: 'signed-in' | 'local';
  providers?: AuthProvider[];
}

export const LOCAL_ACCOUNT: Readonly<StudioAccount> = Object.freeze({ id: 'local-workspace', displayName: 'Local workspace', status: 'local' });

export function accountFromAuth(state: AuthState | null | undefined): StudioAccount {
  const user = state?.status === 'signed-in' ? state.user : null;
  if (!user) return { ...LOCAL_ACCOUNT };
  return {
    id: user.id,
    displayName: user.displayName || user.email || 'Signed in',
    email: user.email,
    status: 'signed-in',
    ...(user.providers ? { providers: [...user.providers] } : {}),
  };
}

export interface StudioAccountService {
  getAccount(): Promise<StudioAccount>;
  signOut(): Promise<AuthState>;
}

export interface AccountBridge {
  authGet(): Promise<AuthState>;
  authSignOut(): Promise<AuthResult>;
}

export function createAccountService(bridge: AccountBridge): StudioAccountService {
  return {
    async getAccount() {
      try {
        return accountFromAuth(await bridge.authGet());
      } catch {
        return { ...LOCAL_ACCOUNT };
      }
    },
    async signOut() {
      try {
        const answer = await bridge.authSignOut();
        return answer.ok ? answer.state : SIGNED_OUT_AUTH_STATE;
      } catch {
        return SIGNED_OUT_AUTH_STATE;
      }
    },
  };
}
