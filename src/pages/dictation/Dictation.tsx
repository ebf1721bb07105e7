// The dictation window. Recording and the speech gate come with their own work; until then the
// window wears the overlay form of its theme and shows an idle indicator.
import type { ReactElement } from 'react';
import { useWindowTheme } from '../shared/useWindowTheme.js';

export function Dictation(): ReactElement {
  useWindowTheme({ overlay: true });
  return (
    <div className="dictation" role="status" aria-label="Dictation">
      <span className="dictation__dot" aria-hidden="true" />
    </div>
  );
}

export default Dictation;
