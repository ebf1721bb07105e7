// Browser-preview page of the overlay: a desk behind the real overlay view.
import type { ReactElement } from 'react';
import { OverlayApp } from '../overlay/OverlayApp.js';

export function OverlayPreview(): ReactElement {
  return (
    <div className="preview-desk">
      <div className="preview-banner">Overlay browser preview — refines run through the development bridge</div>
      <OverlayApp />
    </div>
  );
}
