// Standing instructions: the rules that join every overlay refine while enabled. The screen
// shows the shell's list, searches it, and saves, toggles and deletes through the data service,
// reloading the list after each. A write refused while signed out shows its reason, never a success.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { Instruction } from '../../../shared/records.js';
import { appendInstructionSuggestion, INSTRUCTION_SUGGESTIONS } from '../../../shared/studioCopy.js';
import { SearchIcon } from '../../shared/studioIcons.js';
import { StudioButton, StudioEmptyState, StudioModal } from '../../shared/studioKit.js';
import { useToast } from '../../shared/toasts.js';
import type { ShowToast } from '../../shared/toasts.js';
import { InstructionWriteRefused } from '../studioService.js';
import type { StudioService } from '../studioService.js';
import { StudioCard, StudioPage } from '../studioUi.js';
import './screens.css';

/**
 * The parent owns the list. This view draws the instructions it is given and hands every reloaded
 * list up through onChange, keeping no copy of its own.
 */
export interface InstructionsViewProps {
  service: StudioService;
  instructions: readonly Instruction[];
  onChange: (next: Instruction[]) => void;
}

/**
 * What the editor dialog hands to save. The id is present when an existing instruction was edited
 * and absent for a new one; save uses it just to word the toast.
 */
export interface InstructionEdit {
  id?: string;
  title: string;
  detail: string;
  enabledByDefault: boolean;
}

/** Shows a refusal's reason; any other failure leaves the screen as it was. */
function warnIfRefused(err: unknown, toast: ShowToast): void {
  // The refusal's message goes to the user word for word, so whoever throws it must write it for
  // display. Other failures go to the console alone.
  if (err instanceof InstructionWriteRefused) toast({ text: err.message, kind: 'warn' });
  else console.warn('[Quorin] instruction request failed:', err instanceof Error ? err.message : String(err));
}

export function filterInstructions(list: readonly Instruction[], query: string): Instruction[] {
  // Case and outer blanks are ignored in the query.
  const needle = query.trim().toLowerCase();
  // A blank query matches everything and returns a copy, so the caller gets an array of its own in
  // both cases.
  if (needle === '') return [...list];
  // Title and detail are searched as one text joined by a blank. With the title Tone and the
  // detail Be brief, the query "tone be" matches across the two.
  return list.filter((item) => `${item.title} ${item.detail}`.toLowerCase().includes(needle));
}

/**
 * Every write follows the same path: call the service, reload the list, then pass it to the
 * parent, whose new props redraw the rows. Nothing is changed on screen ahead of the service's
 * answer.
 */
export function InstructionsView({ service, instructions, onChange }: InstructionsViewProps): ReactElement {
  const toast = useToast();
  const [query, setQuery] = useState('');
  // Closed, a new instruction (null) or the one being edited.
  const [editing, setEditing] = useState<Instruction | null | undefined>(undefined);
  // Guards onChange and the closing of the dialog against answers that arrive after the screen was
  // left.
  const mounted = useRef(true);

  // Rejects when the service does, so that each caller can put it at the end of its own chain and
  // report the failure once.
  const reload = async (): Promise<void> => {
    const list = await service.listInstructions();
    // An answer that is not an array is passed on as an empty list. After unmounting, the parent
    // is not told of the result.
    if (mounted.current) onChange(Array.isArray(list) ? list : []);
  };

  // The list again on arrival: this is also where instructions an older Studio kept are lifted,
  // and where a refused lift says why.
  useEffect(() => {
    // Set again here because Strict Mode's extra cleanup in development would otherwise leave it
    // false, and reload would then drop its result.
    mounted.current = true;
    reload().catch((err: unknown) => warnIfRefused(err, toast));
    return () => {
      mounted.current = false;
    };
    // Once per visit: the screen is mounted afresh on each.
  }, []);

  const shown = filterInstructions(instructions, query);
  // Counted over the full list, so searching does not change the number in the toolbar.
  const activeCount = instructions.filter((item) => item.enabledByDefault).length;

  // Sends the whole item back with the one flag reversed. The switch draws the stored value, so it
  // moves after the reload and stays where it was if the write is refused.
  const toggle = (item: Instruction): void => {
    service
      .saveInstruction({ ...item, enabledByDefault: !item.enabledByDefault })
      .then(reload)
      .catch((err: unknown) => warnIfRefused(err, toast));
  };
  // Deletes at once, with no confirming step. The toast follows the reload, so it appears when
  // both calls have succeeded; the title comes from the item captured at the click, as the list no
  // longer holds it.
  const remove = (item: Instruction): void => {
    service
      .deleteInstruction(item.id)
      .then(reload)
      .then(() => toast({ text: `Deleted “${item.title}”.` }))
      .catch((err: unknown) => warnIfRefused(err, toast));
  };
  const save = (edit: InstructionEdit): void => {
    // Taken before the request, while the dialog is still open. Both null and undefined end up as
    // null, which means a new instruction.
    const existing = editing ?? null;
    // For an existing instruction the stored object is spread first, which carries over its id and
    // any fields the dialog does not edit. A new one goes out with the three edited fields and no
    // id.
    const input = existing ? { ...existing, title: edit.title, detail: edit.detail, enabledByDefault: edit.enabledByDefault } : { title: edit.title, detail: edit.detail, enabledByDefault: edit.enabledByDefault };
    service
      .saveInstruction(input)
      .then(() => {
        // The dialog closes once the write has succeeded, without waiting for the reload. A
        // refused write skips this step, so the dialog stays open with the typed text and the
        // reason is shown as a toast.
        if (mounted.current) setEditing(undefined);
        return reload();
      })
      .then(() => toast({ text: edit.id ? 'Instruction updated.' : 'Instruction added.' }))
      .catch((err: unknown) => warnIfRefused(err, toast));
  };

  return (
    <StudioPage
      eyebrow="Standing directives"
      title="Instructions"
      description="Save voice, context, and constraints once. Enabled instructions apply to every overlay Refine."
      actions={
        <StudioButton variant="primary" onClick={() => setEditing(null)}>
          New instruction
        </StudioButton>
      }
    >
      <StudioCard className="instructions-toolbar">
        <label className="studio-search">
          <SearchIcon />
          <input type="search" placeholder="Search instructions" aria-label="Search instructions" value={query} onChange={(event) => setQuery(event.target.value)} />
        </label>
        <span className="instructions-count">{activeCount} active by default</span>
      </StudioCard>
      {shown.length === 0 ? (
        <StudioCard>
          <StudioEmptyState
            label={instructions.length > 0 ? 'No matching instructions' : 'Create your first instruction'}
            detail="Keep recurring requirements out of every prompt by saving them here."
            action={
              instructions.length === 0 ? (
                <StudioButton variant="primary" onClick={() => setEditing(null)}>
                  New instruction
                </StudioButton>
              ) : null
            }
          />
        </StudioCard>
      ) : (
        <ul className="instructions-list" aria-label="Instructions">
          {shown.map((item) => (
            <li key={item.id} data-id={item.id}>
              <StudioCard className="instructions-row">
                <Switch checked={item.enabledByDefault} label={`${item.title}: enabled by default`} onChange={() => toggle(item)} />
                <div className="instructions-row__text">
                  <h2 className="instructions-row__title">{item.title}</h2>
                  <p className="instructions-row__detail">{item.detail}</p>
                </div>
                <div className="instructions-row__actions">
                  <StudioButton variant="quiet" onClick={() => setEditing(item)}>
                    Edit
                  </StudioButton>
                  <StudioButton variant="quiet" onClick={() => remove(item)}>
                    Delete
                  </StudioButton>
                </div>
              </StudioCard>
            </li>
          ))}
        </ul>
      )}
      {editing !== undefined ? <InstructionEditorModal {...(editing ? { instruction: editing } : {})} onClose={() => setEditing(undefined)} onSave={save} /> : null}
    </StudioPage>
  );
}

/**
 * Keeps no state: it draws the checked value it is given and reports a click without saying which
 * way. The owner works out the new value, which lets a row wait for the service while the dialog
 * flips its own state at once.
 */
export function Switch({ checked, label, onChange }: { checked: boolean; label: string; onChange: () => void }): ReactElement {
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} className={checked ? 'studio-switch is-on' : 'studio-switch'} onClick={onChange}>
      <span className="studio-switch__thumb" aria-hidden="true" />
    </button>
  );
}

export interface InstructionEditorModalProps {
  /**
   * Left out for a new instruction; its presence decides the dialog's title, the button's wording
   * and whether an id is sent.
   */
  instruction?: Instruction;
  onClose: () => void;
  onSave: (edit: InstructionEdit) => void;
}

/**
 * Edits a private draft and passes it on in one piece with onSave. It does not close itself after
 * saving, because the write may still be refused.
 */
export function InstructionEditorModal({ instruction, onClose, onSave }: InstructionEditorModalProps): ReactElement {
  // The draft is seeded at mount. The view removes the dialog when editing ends, so each opening
  // starts from the stored text or from empty fields.
  const [title, setTitle] = useState(instruction?.title ?? '');
  // Changed by typing and by the suggestion chips. A chip works from the current text through
  // appendInstructionSuggestion, so several clicks in a row build on one another.
  const [detail, setDetail] = useState(instruction?.detail ?? '');
  // A new instruction starts enabled, while an existing one keeps its stored setting, including
  // off.
  const [enabled, setEnabled] = useState(instruction ? instruction.enabledByDefault : true);
  const editing = instruction !== undefined;
  // Both fields need more than whitespace before Save is enabled. The trimming is for this check;
  // title and detail are handed to onSave as typed.
  const ready = title.trim() !== '' && detail.trim() !== '';
  return (
    <StudioModal
      title={editing ? 'Edit instruction' : 'New instruction'}
      width="medium"
      onClose={onClose}
      footer={
        <>
          <StudioButton variant="quiet" onClick={onClose}>
            Cancel
          </StudioButton>
          <StudioButton variant="primary" disabled={!ready} onClick={() => onSave({ ...(editing ? { id: instruction.id } : {}), title, detail, enabledByDefault: enabled })}>
            {editing ? 'Save changes' : 'Add instruction'}
          </StudioButton>
        </>
      }
    >
      <div className="studio-form">
        <label className="studio-field">
          <span>Title</span>
          <input type="text" placeholder="Instruction title" value={title} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label className="studio-field">
          <span>Detail</span>
          <textarea rows={6} placeholder="What should the model always keep in mind?" value={detail} onChange={(event) => setDetail(event.target.value)} />
        </label>
        <div className="instructions-suggestions" role="group" aria-label="Quick suggestions">
          <span className="instructions-suggestions__label">Quick suggestions</span>
          {INSTRUCTION_SUGGESTIONS.map((suggestion) => (
            <button key={suggestion} type="button" className="studio-chip" onClick={() => setDetail((current) => appendInstructionSuggestion(current, suggestion))}>
              {suggestion}
            </button>
          ))}
        </div>
        <div className="instructions-enabled">
          <Switch checked={enabled} label="Enabled by default" onChange={() => setEnabled((on) => !on)} />
          <div>
            <strong>Enabled by default</strong>
            <p className="instructions-enabled__note">Apply this instruction to every overlay Refine.</p>
          </div>
        </div>
      </div>
    </StudioModal>
  );
}
