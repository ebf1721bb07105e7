// The update-ready dialog: what the downloaded version brings, "Later" and "Restart & update".
// While the install runs it can be neither dismissed nor pressed again.
import type { ReactElement } from 'react';
import { updateHighlightFor } from '../../shared/studioShell.js';
import { StudioButton, StudioModal } from '../shared/studioKit.js';
import { studioWordmarkFor } from '../shared/wordmarks.js';

export interface UpdateReadyModalProps {
  version: string;
  theme?: string;
  /**
   * Owned by the caller. Pressing the primary button only calls onRestart; the buttons lock and
   * the label changes once this comes back true.
   */
  installing: boolean;
  onLater: () => void;
  onRestart: () => void;
}

/**
 * The headline and body are looked up from the version on each render, so the caller passes
 * nothing but the version string. Without a theme the wordmark falls back to the one for 'flow'.
 */
export function UpdateReadyModal({ version, theme = 'flow', installing, onLater, onRestart }: UpdateReadyModalProps): ReactElement {
  const highlight = updateHighlightFor(version);
  return (
    <StudioModal
      title="Update ready"
      width="small"
      dismissable={!installing}
      onClose={() => {
        // Closing the dialog means the same as pressing Later. The check repeats the dismissable
        // flag, so a close reported during the install does not reach onLater.
        if (!installing) onLater();
      }}
      footer={
        <>
          <StudioButton variant="quiet" disabled={installing} onClick={onLater}>
            Later
          </StudioButton>
          <StudioButton variant="primary" disabled={installing} onClick={onRestart}>
            {installing ? 'Restarting…' : 'Restart & update'}
          </StudioButton>
        </>
      }
    >
      <img className="studio-update__wordmark" src={studioWordmarkFor(theme)} alt="Quorin" draggable={false} />
      <p className="studio-modal__headline">{highlight.headline}</p>
      <p>{highlight.body}</p>
    </StudioModal>
  );
}
