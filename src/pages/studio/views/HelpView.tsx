// Help: guides and support. Drawn by its own work; a placeholder here with the shell's actions,
// the report ones only while bug reports are enabled.
import type { ReactElement } from 'react';
import { StudioButton } from '../../shared/studioKit.js';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export interface HelpViewProps {
  onOpenSettings: () => void;
  onOpenSessions: () => void;
  onReport?: () => void;
  onMyReports?: () => void;
}

export function HelpView({ onOpenSettings, onOpenSessions, onReport, onMyReports }: HelpViewProps): ReactElement {
  return (
    <ViewPlaceholder eyebrow="Support" title="Help" detail="Guides to every part of Quorin will live here.">
      <div className="studio-button-row">
        <StudioButton onClick={onOpenSettings}>Open Settings</StudioButton>
        <StudioButton onClick={onOpenSessions}>Go to Sessions</StudioButton>
        {onReport ? <StudioButton onClick={onReport}>Report a bug</StudioButton> : null}
        {onMyReports ? <StudioButton onClick={onMyReports}>My reports</StudioButton> : null}
      </div>
    </ViewPlaceholder>
  );
}
