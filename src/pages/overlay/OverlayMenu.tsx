// The overlay's menu layer, placed on the panel under Copy: the "Menu" button and, while open, the
// overlay menu with the placement picker, Settings, Open in Studio, Dismiss and, while reporting
// is available, Report a bug.
import type { ReactElement, Ref } from 'react';
import type { OverlayPlacement } from '../../shared/models.js';
import { OverlayPlacementPicker } from './OverlayControls.js';
import { MenuIcon } from './OverlayIcons.js';
import type { MenuPlace } from './overlayView.js';

export interface OverlayMenuProps {
  placement: OverlayPlacement;
  reportsAvailable: boolean;
  onPlacement(placement: OverlayPlacement): void;
  onSettings(): void;
  onOpenInStudio(): void;
  onDismiss(): void;
  onReportBug(): void;
}

export function OverlayMenu(props: OverlayMenuProps): ReactElement {
  return (
    <div className="overlay-menu" role="menu" aria-label="Overlay menu">
      <p className="overlay-menu__heading">Position</p>
      <OverlayPlacementPicker value={props.placement} change={(placement) => props.onPlacement(placement)} />
      <hr className="overlay-menu__separator" role="separator" />
      <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => props.onSettings()}>
        Settings
      </button>
      <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => props.onOpenInStudio()}>
        Open in Studio
      </button>
      <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => props.onDismiss()}>
        Dismiss
      </button>
      {props.reportsAvailable ? (
        <button type="button" role="menuitem" className="overlay-menu__item" onClick={() => props.onReportBug()}>
          Report a bug
        </button>
      ) : null}
    </div>
  );
}

export interface OverlayMenuLayerProps {
  /** The layer's measured place; unset until first measured. */
  place: MenuPlace | null;
  /** Presses inside the layer keep the menu open. */
  layerRef: Ref<HTMLDivElement>;
  open: boolean;
  /** The Menu button is disabled while capturing. */
  disabled: boolean;
  onToggle(): void;
  menu: OverlayMenuProps;
}

export function OverlayMenuLayer(props: OverlayMenuLayerProps): ReactElement {
  const { place } = props;
  return (
    <div className="overlay-menu-layer" ref={props.layerRef} style={place ? { left: place.left, top: place.top } : undefined}>
      <button
        type="button"
        className="overlay-menu-button"
        aria-label="Open overlay menu"
        aria-haspopup="menu"
        aria-expanded={props.open}
        disabled={props.disabled}
        onClick={() => props.onToggle()}
      >
        <MenuIcon /> Menu
      </button>
      {props.open ? <OverlayMenu {...props.menu} /> : null}
    </div>
  );
}
