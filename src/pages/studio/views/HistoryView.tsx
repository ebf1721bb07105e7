// History: every run with its comments. Drawn by its own work; a placeholder here.
import type { ReactElement } from 'react';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export function HistoryView(): ReactElement {
  return <ViewPlaceholder eyebrow="Look back" title="History" detail="Every refine you ran, with its score and your notes, will show here." />;
}
