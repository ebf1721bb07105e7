// A signed-in account against the auth stand-in serving the GitHub functions, with the GitHub
// client over the account service's real function calls. `signOut()` ends the session.
import { join } from 'node:path';
import { createAuthService, type AuthService } from '../../src/main/auth/authService.js';
import { createAuthStore } from '../../src/main/auth/authStore.js';
import { createGithubClient, type GithubClient } from '../../src/main/github/githubClient.js';
import { createHeadlessSecretProtection } from '../../src/main/platform/headless/secretProtection.js';
import { startAuthStandIn, type AuthStandIn } from '../../stand-ins/authStandIn.js';
import { installGithubFunctions, SAMPLE_GITHUB_REPOS, type GithubFunctions, type SampleRepo } from '../../stand-ins/githubFunctions.js';
import { makeTempDir } from './tempDir.js';

export const GITHUB_USER = 'ada@example.com';
const PASSWORD = 'correct horse';

export interface GithubRig {
  auth: AuthStandIn;
  github: GithubFunctions;
  service: AuthService;
  client: GithubClient;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

export async function startGithubRig(options: { repos?: readonly SampleRepo[]; installed?: boolean } = {}): Promise<GithubRig> {
  const auth = await startAuthStandIn();
  auth.addUser({ email: GITHUB_USER, password: PASSWORD });
  const github = installGithubFunctions(auth, { repos: options.repos ?? SAMPLE_GITHUB_REPOS });
  if (options.installed !== false) github.completeInstall(GITHUB_USER);
  const tmp = makeTempDir('github-rig');
  const service = createAuthService({
    store: createAuthStore({ dirPath: tmp.dir, filePath: join(tmp.dir, 'auth.json'), secretProtection: createHeadlessSecretProtection({ userSecret: 'os-user', mode: 'available' }) }),
    config: auth.config,
    console: { log: () => {}, warn: () => {} },
  });
  const signedIn = await service.signInPassword({ email: GITHUB_USER, password: PASSWORD });
  // A refused sign-in comes back as a result, so without this check the rig would be handed out
  // with no session.
  if (!signedIn.ok) throw new Error(`stand-in sign-in failed: ${signedIn.message}`);
  return {
    auth,
    github,
    service,
    client: createGithubClient((name, body) => service.callEdgeFunction(name, body)),
    async signOut() {
      await service.signOut();
    },
    // The service is disposed while its server is still up, and the folder goes last because the
    // store's `auth.json` lives in it.
    async close() {
      service.dispose();
      await auth.close();
      tmp.cleanup();
    },
  };
}
