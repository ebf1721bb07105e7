// The prompt library: the user's saved prompts and the community starters, searched and filtered,
// each with Run and, for the user's own, pin, edit and delete (with Undo).
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { MODELS } from '../../../shared/models.js';
import { filterLibraryEntries, libraryCountLabel, PROMPT_CATEGORIES, promptCategoryLabel } from '../../../shared/promptLibrary.js';
import type { StudioLibraryItem } from '../../../shared/promptLibrary.js';
import { SearchIcon } from '../../shared/studioIcons.js';
import { StudioBadge, StudioButton, StudioEmptyState } from '../../shared/studioKit.js';
import { useToast } from '../../shared/toasts.js';
import type { LibraryItemFields, StudioService, TesterSeed } from '../studioService.js';
import { ModelOptions, SegmentedControl, StudioCard, StudioPage } from '../studioUi.js';
import { EditPromptModal } from './EditPromptModal.js';

export interface LibraryViewProps {
  /**
   * `reload` depends on this object, so a new instance gives `reload` a new identity and the
   * effect fetches both lists again. Pass a stable one, or each parent render would trigger a
   * load.
   */
  service: StudioService;
  onOpen: (seed: TesterSeed) => void;
}

type Scope = 'personal' | 'community';

const SCOPE_OPTIONS = [
  { value: 'personal', label: 'My prompts' },
  { value: 'community', label: 'Community' },
];

/**
 * The entry is already deleted when the toast appears, so this bounds how long Undo is offered and
 * does not delay the deletion.
 */
export const UNDO_DELETE_MS = 5000;

/**
 * Picks the content fields and leaves out the id, the pinned flag and the origin. That is why
 * `saveEdit` passes the id separately, while Undo saves without one. The tags are spread into a
 * new array, so the payload never shares that array with the item held in state.
 */
function fieldsOf(item: StudioLibraryItem): LibraryItemFields {
  const { title, description, category, originalText, optimizedText, model, level, score, tags } = item;
  return { title, description, category, originalText, optimizedText, model, level, score, tags: [...tags] };
}

/**
 * Gives null for an id that MODELS does not list, and the card then leaves the label out instead
 * of showing a raw id.
 */
const modelLabel = (id: string): string | null => MODELS.find((model) => model.id === id)?.label ?? null;

export function LibraryView({ service, onOpen }: LibraryViewProps): ReactElement {
  const toast = useToast();
  const [scope, setScope] = useState<Scope>('personal');
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('all');
  const [model, setModel] = useState('all');
  const [personal, setPersonal] = useState<StudioLibraryItem[]>([]);
  const [community, setCommunity] = useState<StudioLibraryItem[]>([]);
  const [editing, setEditing] = useState<StudioLibraryItem | null>(null);
  const mounted = useRef(true);

  // Sets both lists or neither: if one request rejects, the other's result is dropped too. Errors
  // are caught here, so the returned promise does not reject and callers carry on after a failed
  // refresh. A successful delete therefore still gets its toast even when this load fails.
  const reload = useCallback(async (): Promise<void> => {
    try {
      const [mine, starters] = await Promise.all([service.listLibrary(), service.listCommunityLibrary()]);
      // The view may have been left while the requests ran, and their late answer is then dropped.
      if (!mounted.current) return;
      setPersonal(mine);
      setCommunity(starters);
    } catch (err) {
      // The lists shown before stay.
      console.warn('[Quorin] library reload failed:', err instanceof Error ? err.message : String(err));
    }
  }, [service]);

  useEffect(() => {
    // The ref outlives a single effect run: when `reload` changes, the cleanup sets it to false.
    // Without setting it back here, every later load would be thrown away.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  // The field answers each keystroke at once; the grid follows in a render that yields to the next
  // keystroke, so typing never waits for a large library to redraw.
  const filters = useDeferredValue(useMemo(() => ({ scope, query, category, model }), [scope, query, category, model]));
  // Reads the scope from the deferred filters, not from the live state, so the list and the
  // filters applied to it belong together. After a click on Community, the first render may still
  // show the personal entries under the old filters, and the deferred one then switches everything
  // at once. The empty state below reads `filters.scope` for the same reason.
  const shown = useMemo(
    () => filterLibraryEntries(filters.scope === 'personal' ? personal : community, filters.query, filters.category, filters.model),
    [filters, personal, community],
  );

  // Starts an async action from an event handler that cannot await it, and logs a rejection so
  // that it does not go unhandled. A failed step skips the steps after it: a rejected delete shows
  // no toast, and a rejected edit leaves the dialog open.
  const act = (work: () => Promise<unknown>): void => {
    work().catch((err: unknown) => console.warn('[Quorin] library action failed:', err instanceof Error ? err.message : String(err)));
  };

  // Sends the opposite of the pinned flag as last rendered. Nothing is changed locally first, so
  // the card shows the new state only once `reload` has brought it back.
  const togglePin = (item: StudioLibraryItem): void =>
    act(async () => {
      await service.setLibraryPinned(item.id, !item.pinned);
      await reload();
    });

  const remove = (item: StudioLibraryItem): void =>
    act(async () => {
      await service.deleteLibrary(item.id);
      await reload();
      // Comes after the awaited delete, so Undo is offered only for an entry whose deletion went
      // through.
      toast({
        text: `Deleted “${item.title}”`,
        actionLabel: 'Undo',
        durationMs: UNDO_DELETE_MS,
        // The closure keeps the item as it was before the delete, which is the copy Undo works
        // from once the lists no longer hold it. It runs long after the outer action has settled,
        // so it needs its own `act` to catch errors.
        onAction: () =>
          act(async () => {
            await service.saveLibrary(fieldsOf(item));
            await reload();
          }),
      });
    });

  const saveEdit = (edited: StudioLibraryItem): void =>
    act(async () => {
      // The id selects the entry to overwrite, and the fields replace its content.
      await service.replaceLibrary(edited.id, fieldsOf(edited));
      // Closes the dialog only after the replacement succeeded, so a failed save keeps the user's
      // edit on screen.
      setEditing(null);
      await reload();
      toast({ text: 'Prompt updated.' });
    });

  return (
    <StudioPage
      eyebrow="Reuse"
      title="Prompt library"
      description="Find, pin, edit, and run your strongest prompts without rebuilding them."
      actions={<SegmentedControl label="Library scope" value={scope} options={SCOPE_OPTIONS} onChange={(value) => setScope(value as Scope)} />}
    >
      <StudioCard className="studio-library__toolbar">
        <label className="studio-search">
          <SearchIcon />
          <input type="search" placeholder="Search title or content" aria-label="Search title or content" value={query} onChange={(event) => setQuery(event.target.value)} />
        </label>
        <select aria-label="Category" value={category} onChange={(event) => setCategory(event.target.value)}>
          <option value="all">All categories</option>
          {PROMPT_CATEGORIES.map((c) => (
            <option key={c.id} value={c.id}>
              {c.label}
            </option>
          ))}
        </select>
        <select aria-label="Model" value={model} onChange={(event) => setModel(event.target.value)}>
          <ModelOptions includeAll />
        </select>
        <span className="studio-library__count" aria-live="polite">
          {libraryCountLabel(shown.length)}
        </span>
      </StudioCard>
      {shown.length === 0 ? (
        <StudioCard>
          {filters.scope === 'personal' ? (
            <StudioEmptyState label="Your library is ready" detail="Save a generated or optimized prompt and it will appear here." />
          ) : (
            <StudioEmptyState label="No matching community prompts" detail="Try a broader search or clear one of the filters." />
          )}
        </StudioCard>
      ) : (
        <div className="studio-library__grid" role="list" aria-label="Prompts">
          {shown.map((item) => (
            <LibraryCard key={item.id} item={item} onPin={togglePin} onRun={onOpen} onEdit={setEditing} onDelete={remove} />
          ))}
        </div>
      )}
      {editing ? <EditPromptModal entry={editing} onClose={() => setEditing(null)} onSave={saveEdit} /> : null}
    </StudioPage>
  );
}

interface LibraryCardProps {
  item: StudioLibraryItem;
  onPin: (item: StudioLibraryItem) => void;
  onRun: (seed: TesterSeed) => void;
  onEdit: (item: StudioLibraryItem) => void;
  onDelete: (item: StudioLibraryItem) => void;
}

function LibraryCard({ item, onPin, onRun, onEdit, onDelete }: LibraryCardProps): ReactElement {
  // Decides which controls the card offers: pin, edit and delete appear only for personal entries,
  // so those callbacks never receive a community one. Run is there for both, and it passes on just
  // the two texts, the model and the level.
  const personal = item.origin === 'personal';
  const label = modelLabel(item.model);
  return (
    <div role="listitem" className="studio-library__item" data-id={item.id}>
      <StudioCard interactive className="studio-library__card">
        <div className="studio-library__card-head">
          <StudioBadge tone={personal ? 'neutral' : 'accent'}>{promptCategoryLabel(item.category)}</StudioBadge>
          {personal ? (
            <button type="button" className={item.pinned ? 'studio-pin is-pinned' : 'studio-pin'} aria-label={item.pinned ? 'Unpin prompt' : 'Pin prompt'} onClick={() => onPin(item)}>
              {item.pinned ? 'Pinned' : 'Pin'}
            </button>
          ) : null}
        </div>
        <h2 className="studio-library__title">{item.title}</h2>
        <p className="studio-library__description">{item.description}</p>
        <div className="studio-library__meta">
          {label ? <span>{label}</span> : null}
          {item.score > 0 ? <span>Score {item.score}</span> : null}
        </div>
        <div className="studio-library__actions">
          <StudioButton variant="primary" onClick={() => onRun({ originalText: item.originalText, optimizedText: item.optimizedText, model: item.model, level: item.level })}>
            Run
          </StudioButton>
          {personal ? (
            <>
              <StudioButton variant="quiet" onClick={() => onEdit(item)}>
                Edit
              </StudioButton>
              <StudioButton variant="quiet" onClick={() => onDelete(item)}>
                Delete
              </StudioButton>
            </>
          ) : null}
        </div>
      </StudioCard>
    </div>
  );
}
