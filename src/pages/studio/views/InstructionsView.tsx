// Standing instructions: rules that join every refine. Drawn by its own work; a placeholder here
// that lists the shell's instruction list.
import type { ReactElement } from 'react';
import type { Instruction } from '../../../shared/records.js';
import type { StudioService } from '../studioService.js';
import { ViewPlaceholder } from './ViewPlaceholder.js';

export interface InstructionsViewProps {
  service: StudioService;
  instructions: readonly Instruction[];
  onChange: (next: Instruction[]) => void;
}

export function InstructionsView({ instructions }: InstructionsViewProps): ReactElement {
  return (
    <ViewPlaceholder eyebrow="Guide" title="Instructions" detail="Write the rules every refine should follow here.">
      {instructions.length > 0 ? (
        <ul className="studio-placeholder-list" aria-label="Instructions">
          {instructions.map((instruction) => (
            <li key={instruction.id}>{instruction.title}</li>
          ))}
        </ul>
      ) : null}
    </ViewPlaceholder>
  );
}
