// The prompt tester: runs a prompt against a target model. Drawn by its own work; a placeholder
// here that shows the prompt the Library handed over.
import type { ReactElement } from 'react';
import type { TesterSeed } from '../studioService.js';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export interface TesterViewProps {
  seed: TesterSeed | null;
}

export function TesterView({ seed }: TesterViewProps): ReactElement {
  return (
    <ViewPlaceholder eyebrow="Try" title="Tester" detail="Run a prompt against any model and compare the answers here.">
      {seed ? (
        <blockquote className="studio-tester-seed" data-model={seed.model} data-level={seed.level}>
          {seed.optimizedText || seed.originalText}
        </blockquote>
      ) : null}
    </ViewPlaceholder>
  );
}
