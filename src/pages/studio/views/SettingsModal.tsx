// The Settings dialog. Its sections come with their own work; until then the dialog opens and
// closes as the shell asks and says what will live in it.
import type { ReactElement } from 'react';
import { StudioEmptyState, StudioModal } from '../../shared/studioKit.js';
import type { StudioService } from '../studioService.js';

export interface SettingsModalProps {
  open: boolean;
  onClose: () => void;
  service: StudioService;
}

export function SettingsModal({ open, onClose }: SettingsModalProps): ReactElement | null {
  if (!open) return null;
  return (
    <StudioModal title="Settings" onClose={onClose}>
      <StudioEmptyState label="Settings are on their way" detail="General, Appearance, Account, Data and Privacy, Vibe Coding and About will live here." />
    </StudioModal>
  );
}
