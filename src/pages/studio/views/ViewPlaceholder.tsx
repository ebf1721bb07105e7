// A screen that later work fills in: its page frame and one card saying what will live there.
// Each view keeps its own module, so filling one in touches nothing else.
import type { ReactElement, ReactNode } from 'react';
import { StudioEmptyState } from '../../shared/studioKit.js';
import { StudioCard, StudioPage } from '../studioUi.js';

export interface ViewPlaceholderProps {
  eyebrow?: string;
  title: string;
  detail: string;
  children?: ReactNode;
}

export function ViewPlaceholder({ eyebrow, title, detail, children }: ViewPlaceholderProps): ReactElement {
  return (
    <StudioPage eyebrow={eyebrow} title={title}>
      <StudioCard className="studio-placeholder-card">
        <StudioEmptyState label={`${title} is on its way`} detail={detail} action={children} />
      </StudioCard>
    </StudioPage>
  );
}
