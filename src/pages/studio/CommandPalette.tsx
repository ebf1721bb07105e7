// The command palette: a search field over a short list of places to jump to. Arrow keys move the
// selection (stopping at either end), Enter runs it, Escape or a press on the backdrop closes.
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactElement } from 'react';
import { filterPaletteItems } from '../../shared/studioShell.js';
import { useLayerFocus } from '../shared/layerFocus.js';
import { MODAL_POP_VARIANTS, useMotionPrefs } from '../shared/motion.js';
import { StudioPortal } from '../shared/studioKit.js';

/**
 * The id serves as the React key, so it must be unique within the list. An empty or absent index
 * or group draws no element, and keywords are not drawn at all.
 */
export interface CommandPaletteItem {
  id: string;
  label: string;
  group?: string;
  keywords?: string;
  index?: string;
  onSelect: () => void;
}

/**
 * The parent owns the open state: the palette asks to be closed through onClose and disappears
 * when open turns false.
 */
export interface CommandPaletteProps {
  open: boolean;
  onClose: () => void;
  items: readonly CommandPaletteItem[];
}

/** The search field takes focus this long after opening, once the dialog is in place. */
export const PALETTE_FOCUS_DELAY_MS = 20;
/**
 * In seconds, as the motion transition expects, unlike the focus delay above, which is in
 * milliseconds.
 */
export const PALETTE_BACKDROP_FADE_S = 0.14;

/**
 * The query and the selected position are the state; the filtered list and the highlighted row are
 * worked out again at each render. Keyboard and pointer move the same selection, and Enter and a
 * click both end in run.
 */
export function CommandPalette({ open, onClose, items }: CommandPaletteProps): ReactElement | null {
  const prefs = useMotionPrefs();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const paletteRef = useRef<HTMLDivElement | null>(null);
  useLayerFocus(paletteRef, open);
  // Holds the onClose of the latest render, so the Escape listener can depend on open alone and
  // need not be attached again when the parent passes a new function.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Escape closes the palette wherever the focus is (the search box takes it only after a moment).
  useEffect(() => {
    if (!open) return undefined;
    const onEscape = (event: KeyboardEvent): void => {
      // An Escape that another handler has already marked as handled is left alone, so one press
      // does not close two layers. The palette marks its own in the same way.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onCloseRef.current();
    };
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, [open]);

  // The component stays mounted while closed and keeps its state, so each opening clears the last
  // query and selection. Closing within the delay cancels the pending focus.
  useEffect(() => {
    if (!open) return undefined;
    setQuery('');
    setSelected(0);
    const timer = setTimeout(() => inputRef.current?.focus(), PALETTE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // Stands after the hooks because React needs the same hooks in the same order at each render,
  // open or closed.
  if (!open) return null;
  const shown = filterPaletteItems(items, query);
  // Keeps the highlight inside a list that has shrunk: with selected 4 and 2 rows shown, it is
  // min(4, 1) = 1. An empty list gives 0, where shown[0] is undefined and run does nothing.
  const current = Math.min(selected, Math.max(0, shown.length - 1));

  const run = (item: CommandPaletteItem | undefined): void => {
    if (!item) return;
    item.onSelect();
    onClose();
  };

  // Steps start from the clamped position, not the stored one, so the first arrow press after the
  // list shrinks moves from the row seen as selected. Preventing the default keeps the arrows from
  // moving the text caret.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      if (shown.length > 0) setSelected(Math.min(current + 1, shown.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      if (shown.length > 0) setSelected(Math.max(current - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      run(shown[current]);
    }
  };

  return (
    <StudioPortal>
      <motion.div
        className="studio-palette-layer"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: PALETTE_BACKDROP_FADE_S }}
        onMouseDown={(event) => {
          // Presses inside the dialog bubble up to here with another target, so the comparison
          // lets just the backdrop itself close the palette.
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <motion.div ref={paletteRef} className="studio-palette" role="dialog" aria-modal="true" aria-label="Command palette" onKeyDown={onKeyDown} variants={prefs.variants(MODAL_POP_VARIANTS)} initial="hidden" animate="show">
          <div className="studio-palette__search">
            <input
              ref={inputRef}
              className="studio-palette__input"
              type="text"
              placeholder="Jump to a view…"
              aria-label="Search views"
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                // The old position would point at an unrelated row of the new results, so the
                // first match is selected again.
                setSelected(0);
              }}
            />
            <kbd className="studio-keycap">esc</kbd>
          </div>
          {shown.length === 0 ? (
            <p className="studio-palette__empty">No matches</p>
          ) : (
            <ul className="studio-palette__list" role="listbox" aria-label="Views">
              {shown.map((item, i) => (
                <li
                  key={item.id}
                  role="option"
                  aria-selected={i === current}
                  className={i === current ? 'studio-palette__item is-selected' : 'studio-palette__item'}
                  onMouseMove={() => {
                    // State is written when the pointer reaches another row, not for each move
                    // within the selected one.
                    if (i !== current) setSelected(i);
                  }}
                  onClick={() => run(item)}
                >
                  {item.index ? <span className="studio-palette__index">{item.index}</span> : null}
                  <span className="studio-palette__label">{item.label}</span>
                  {item.group ? <span className="studio-palette__group">{item.group}</span> : null}
                </li>
              ))}
            </ul>
          )}
          <footer className="studio-palette__hints">
            <span>
              <kbd className="studio-keycap">↑</kbd>
              <kbd className="studio-keycap">↓</kbd> navigate
            </span>
            <span>
              <kbd className="studio-keycap">↵</kbd> open
            </span>
          </footer>
        </motion.div>
      </motion.div>
    </StudioPortal>
  );
}
