// The Settings dialog in Studio's shell: every setting, the theme gallery, the hotkey field,
// account, exports, deletion and updates (settings/SettingsDialog).
import type { ReactElement } from 'react';
import { bridge } from '../../shared/bridge.js';
import { SettingsDialog } from '../settings/SettingsDialog.js';
import type { StudioService } from '../studioService.js';

export interface SettingsModalProps {
  open: boolean;
  onClose: () => void;
  service: StudioService;
}

export function SettingsModal({ open, onClose, service }: SettingsModalProps): ReactElement {
  return <SettingsDialog open={open} onClose={onClose} bridge={bridge} service={service} />;
}
