// The Studio window. Its library, history, sessions, settings and help come with their own work;
// until then the window wears its theme and names itself.
import type { ReactElement } from 'react';
import { useWindowTheme } from '../shared/useWindowTheme.js';
import { studioWordmarkFor } from '../shared/wordmarks.js';

export function Studio(): ReactElement {
  const theme = useWindowTheme();
  return (
    <main className="window-placeholder studio">
      <img className="window-placeholder__wordmark" src={studioWordmarkFor(theme)} alt="Quorin" draggable={false} />
      <h1>Studio</h1>
      <p>Your library, history, sessions and settings will live here.</p>
    </main>
  );
}

export default Studio;
