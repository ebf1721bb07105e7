// Insights: what the user's runs say about their prompting. Drawn by its own work; a placeholder here.
import type { ReactElement } from 'react';
import type { StudioService } from '../studioService.js';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export interface InsightsViewProps {
  service: StudioService;
}

export function InsightsView(_props: InsightsViewProps): ReactElement {
  return <ViewPlaceholder eyebrow="Overview" title="Insights" detail="Scores, streaks and category shares of your runs will show here." />;
}
