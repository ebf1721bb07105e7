// What a person at the terminal does in the first-run window on this runtime: sign in through the
// window's own form (the local account's address and password are typed into the page, never
// printed), and press Continue or Finish. Every step is bounded: the terminal never waits long.
import type { AuthCredentials } from '../../shared/auth.js';
import type { HostedPage } from '../platform/headless/pageHost.js';

export interface OnboardingDriverDeps {
  page: () => HostedPage | null;
  /** The local account the runtime's auth stand-in knows. */
  account: () => AuthCredentials;
  timeoutMs?: number;
}

export interface OnboardingDriver {
  signIn(): Promise<string>;
  press(label: 'Continue' | 'Finish'): Promise<string>;
}

export const ONBOARDING_NOT_OPEN = 'the first-run window is not open (a fresh runtime folder opens it: npm start -- --fresh)';

const STEP_COUNT = /Step (\d) of 6/;

/** The window's live line ("Step 2 of 6 — Appearance") as "Step 2 of 6 (Appearance)"; it changes with the step at once. */
async function stepLine(hosted: HostedPage): Promise<string> {
  const text = ((await hosted.page.locator('.onboarding [aria-live="polite"]').textContent({ timeout: 2000 }).catch(() => null)) ?? '').trim();
  const [count, label] = text.split(' — ');
  return label ? `${count} (${label})` : text;
}

export function createOnboardingDriver(deps: OnboardingDriverDeps): OnboardingDriver {
  const timeout = deps.timeoutMs ?? 15_000;
  return {
    async signIn() {
      const hosted = deps.page();
      if (!hosted) return ONBOARDING_NOT_OPEN;
      const page = hosted.page;
      const email = page.locator('#onboarding-email');
      const password = page.locator('#onboarding-password');
      // Right after start the page may still be drawing its account step: give the form a moment.
      await email.waitFor({ state: 'visible', timeout: 5000 }).catch(() => {});
      if ((await email.count()) === 0 || (await password.count()) === 0) return `the first-run window shows no sign-in form: ${await stepLine(hosted)}`;
      const { email: address, password: secret } = deps.account();
      await email.fill(address, { timeout: 2000 });
      await password.fill(secret, { timeout: 2000 });
      await page.getByRole('button', { name: 'Sign in', exact: true }).click({ timeout: 2000 });
      const moved = page.locator('.onboarding-pane[data-step="theme"]');
      const alert = page.getByRole('alert');
      const outcome = await Promise.race([
        moved.waitFor({ timeout }).then(() => 'moved' as const),
        alert.first().waitFor({ timeout }).then(() => 'alert' as const),
      ]).catch(() => 'timeout' as const);
      if (outcome === 'moved') return `signed in as ${address}: ${await stepLine(hosted)}`;
      if (outcome === 'alert') return `sign-in refused: ${((await alert.first().textContent()) ?? '').trim()}`;
      return 'sign-in gave no answer in time';
    },
    async press(label) {
      const hosted = deps.page();
      if (!hosted) return ONBOARDING_NOT_OPEN;
      const button = hosted.page.locator('.onboarding-footer').getByRole('button', { name: label, exact: true });
      if ((await button.count()) === 0) return `no ${label} here: ${await stepLine(hosted)}`;
      if (await button.isDisabled()) return `${label} is not available yet: ${await stepLine(hosted)}`;
      const before = await stepLine(hosted);
      await button.click({ timeout: 2000 });
      if (label === 'Finish') return 'pressed Finish: the first-run window closes and the hotkey opens the overlay';
      for (const started = Date.now(); Date.now() - started < 3000; ) {
        const now = await stepLine(hosted);
        if (now !== before && STEP_COUNT.test(now)) return `pressed Continue: ${now}`;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return `pressed Continue: ${await stepLine(hosted)}`;
    },
  };
}
