// Dialogs, palettes and toasts render into the Studio's app element, so they take its theme and
// stacking; a window without one gets them on the document body, and a page without a document
// (a render on the server side of a test) in place.
import { createPortal } from 'react-dom';
import type { ReactElement, ReactNode } from 'react';

export const STUDIO_APP_CLASS = 'studio-app';

export function studioPortalTarget(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): Element | null {
  if (!doc) return null;
  return doc.querySelector(`.${STUDIO_APP_CLASS}`) ?? doc.body ?? null;
}

export function StudioPortal({ children }: { children?: ReactNode }): ReactElement {
  const target = studioPortalTarget();
  return target ? createPortal(children, target) : <>{children}</>;
}
