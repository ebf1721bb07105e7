// How to let Quorin read code variables in VS Code, Cursor and Windsurf: the editor's screen
// reader mode. Only instructions; nothing here changes a setting.
import type { ReactElement } from 'react';
import { StudioModal } from '../../shared/studioKit.js';

export function VariableRecognitionGuide({ onClose }: { onClose: () => void }): ReactElement {
  return (
    <StudioModal title="Set up variable recognition" width="medium" showClose={false} onClose={onClose} className="variable-guide">
      <p>
        Variable recognition reads your open file to better understand code when you are prompting. It requires Screen Reader mode to be enabled in your IDE.
      </p>
      <h3 className="variable-guide__heading">
        *In Cursor or Windsurf: Press <kbd>Ctrl+Alt+F1</kbd>
      </h3>
      <p>Or you can just:</p>
      <ol className="variable-guide__steps">
        <li>
          Open the Command Palette <kbd>Ctrl+Shift+P</kbd>
        </li>
        <li>
          Search for and run <kbd>Toggle Screen Reader Accessibility Mode</kbd>
        </li>
        <li>
          Confirm the <kbd>Screen Reader Optimized</kbd> flag appears in the bottom bar
        </li>
      </ol>
    </StudioModal>
  );
}
