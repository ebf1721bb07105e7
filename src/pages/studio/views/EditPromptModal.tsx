// The edit dialog of a saved prompt: title, category, description and the prompt text. Save hands
// on the edited item; the caller stores it as a new entry.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { PROMPT_CATEGORIES } from '../../../shared/promptLibrary.js';
import type { StudioLibraryItem } from '../../../shared/promptLibrary.js';
import { StudioButton, StudioModal } from '../../shared/studioKit.js';

/**
 * Which fields the dialog can change is settled here: title, category, description and
 * optimizedText. Everything else on the entry, whatever it holds, is spread unchanged into the
 * item given to onSave.
 */
export interface EditPromptModalProps {
  entry: StudioLibraryItem;
  onClose: () => void;
  /**
   * Called on a press of Save changes, which does not close the dialog by itself; closing is left
   * to the owner.
   */
  onSave: (edited: StudioLibraryItem) => void;
}

export function EditPromptModal({ entry, onClose, onSave }: EditPromptModalProps): ReactElement {
  // The four states are seeded from the entry at mount only. Passing another entry to a dialog
  // that is already open would keep the old text, so the owner has to mount a fresh one for each
  // entry.
  const [title, setTitle] = useState(entry.title);
  const [category, setCategory] = useState(entry.category);
  const [description, setDescription] = useState(entry.description);
  const [prompt, setPrompt] = useState(entry.optimizedText);
  // Title and prompt each need something besides whitespace, or Save is disabled; an empty
  // description is accepted. A title of three blanks counts as blank. On saving, title and
  // description are trimmed while the prompt keeps its exact whitespace.
  const blank = title.trim() === '' || prompt.trim() === '';
  return (
    <StudioModal
      title="Edit saved prompt"
      width="large"
      onClose={onClose}
      footer={
        <>
          <StudioButton variant="quiet" onClick={onClose}>
            Cancel
          </StudioButton>
          <StudioButton
            variant="primary"
            disabled={blank}
            onClick={() => onSave({ ...entry, title: title.trim(), description: description.trim(), category, optimizedText: prompt })}
          >
            Save changes
          </StudioButton>
        </>
      }
    >
      <div className="studio-form">
        <label className="studio-field">
          <span>Title</span>
          <input type="text" value={title} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label className="studio-field">
          <span>Category</span>
          <select value={category} onChange={(event) => setCategory(event.target.value)}>
            {PROMPT_CATEGORIES.map((c) => (
              <option key={c.id} value={c.id}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label className="studio-field">
          <span>Description</span>
          <input type="text" value={description} onChange={(event) => setDescription(event.target.value)} />
        </label>
        <label className="studio-field">
          <span>Prompt</span>
          <textarea rows={10} value={prompt} onChange={(event) => setPrompt(event.target.value)} />
        </label>
      </div>
    </StudioModal>
  );
}
