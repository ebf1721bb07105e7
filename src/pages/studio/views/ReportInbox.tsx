// The report inbox: the user's own reports, or every report for support staff. Built with the
// report service; until then a page saying which inbox it is.
import type { ReactElement } from 'react';
import { StudioButton } from '../../shared/studioKit.js';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export interface ReportInboxProps {
  staff: boolean;
  onReport: () => void;
}

export function ReportInbox({ staff, onReport }: ReportInboxProps): ReactElement {
  return (
    <ViewPlaceholder eyebrow="Reports" title={staff ? 'Support inbox' : 'My reports'} detail={staff ? 'Every report sent to support will list here.' : 'The reports you sent, with their replies, will list here.'}>
      <StudioButton onClick={onReport}>Report a bug</StudioButton>
    </ViewPlaceholder>
  );
}
