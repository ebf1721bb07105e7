// The first-run window. Sign-in, theme, hotkey and the first refine come with their own work;
// until then the window wears its theme and greets the user.
import type { ReactElement } from 'react';
import { useWindowTheme } from '../shared/useWindowTheme.js';
import { studioWordmarkFor } from '../shared/wordmarks.js';

export function Onboarding(): ReactElement {
  const theme = useWindowTheme();
  return (
    <main className="window-placeholder onboarding">
      <img className="window-placeholder__wordmark" src={studioWordmarkFor(theme)} alt="Quorin" draggable={false} />
      <h1>Welcome to Quorin</h1>
      <p>Sign in, pick a theme and learn the hotkey.</p>
    </main>
  );
}

export default Onboarding;
