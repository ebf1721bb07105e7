// The theme picker: one card per theme in table order, entering one after another, moved through by
// the arrow keys over a grid of four columns (two in a narrow window), and the chosen theme's
// overlay picture below when it has one.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactElement } from 'react';
import { THEME_META } from '../../../shared/themes.js';
import type { ThemeId } from '../../../shared/themes.js';
import { THEME_PREVIEW_IMAGES, themePreviewImage } from '../../shared/themePreviews.js';

/**
 * Multiplied by a card's index to give its animation delay: index 0 starts at 0 ms, index 4 at 160
 * ms.
 */
export const THEME_CARD_STAGGER_MS = 40;
/**
 * The bound is inclusive: 640 px gives four columns, 639 px gives two.
 */
export const THEME_GALLERY_WIDE_MIN_PX = 640;

export function themeGalleryColumns(windowWidth: number): number {
  return windowWidth >= THEME_GALLERY_WIDE_MIN_PX ? 4 : 2;
}

/** Where an arrow key moves the focus from card `index` of `count`; null for any other key. */
export function galleryArrowTarget(key: string, index: number, count: number, columns: number): number | null {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return Math.min(last, index + 1);
    case 'ArrowLeft':
      return Math.max(0, index - 1);
    case 'ArrowDown':
      return Math.min(last, index + columns);
    case 'ArrowUp':
      return Math.max(0, index - columns);
    default:
      return null;
  }
}

function useWindowWidth(): number {
  // Without a `window` the wide threshold itself is the width, which yields four columns.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? THEME_GALLERY_WIDE_MIN_PX : window.innerWidth));
  useEffect(() => {
    const onResize = (): void => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removal needs the same function reference that was added, so `onResize` is kept in a
    // constant.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export interface ThemeGalleryProps {
  value: ThemeId | string;
  onChange: (theme: ThemeId) => void;
}

export function ThemeGallery({ value, onChange }: ThemeGalleryProps): ReactElement {
  // Card elements by table index, filled by the ref callbacks below. React passes null when a card
  // unmounts, hence the optional call before focusing.
  const cards = useRef<Array<HTMLDivElement | null>>([]);
  const columns = themeGalleryColumns(useWindowWidth());

  // Every picture loaded once up front, so switching themes shows its picture at once.
  useEffect(() => {
    for (const src of Object.values(THEME_PREVIEW_IMAGES)) {
      if (!src) continue;
      const img = new Image();
      img.src = src;
    }
  }, []);

  const onCardKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>, index: number, id: ThemeId): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page while it selects the card.
      event.preventDefault();
      onChange(id);
      return;
    }
    // Arrows move the focus only; the theme changes on Enter, Space or a click.
    const target = galleryArrowTarget(event.key, index, THEME_META.length, columns);
    // Other keys, Tab included, keep their default behaviour.
    if (target === null) return;
    event.preventDefault();
    cards.current[target]?.focus();
  };

  const preview = themePreviewImage(value);
  // `value` may be a string that matches no theme; the alt text then uses the first entry's label,
  // so the table must not be empty.
  const label = (THEME_META.find((theme) => theme.id === value) ?? THEME_META[0]!).label;
  return (
    <div className="theme-gallery">
      <div className="theme-gallery__grid" role="radiogroup" aria-label="Theme template" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {THEME_META.map((theme, index) => {
          // Also decides the Tab stop: the selected card takes it, or the first card when `value`
          // matches none, so the grid stays reachable by keyboard.
          const selected = theme.id === value;
          return (
            <div
              key={theme.id}
              ref={(el) => {
                cards.current[index] = el;
              }}
              role="radio"
              aria-checked={selected}
              aria-label={theme.label}
              tabIndex={selected || (index === 0 && !THEME_META.some((t) => t.id === value)) ? 0 : -1}
              className={`theme-card${selected ? ' theme-card--selected' : ''}`}
              style={{ animationDelay: `${index * THEME_CARD_STAGGER_MS}ms` }}
              data-theme-id={theme.id}
              onClick={() => onChange(theme.id)}
              onKeyDown={(event) => onCardKeyDown(event, index, theme.id)}
            >
              <span className="theme-card__swatch" style={{ background: theme.swatch }} aria-hidden="true" />
              <span className="theme-card__label">{theme.label}</span>
              <span className="theme-card__mood">{theme.mood}</span>
            </div>
          );
        })}
      </div>
      {preview ? <img className="theme-gallery__preview" src={preview} alt={`${label} overlay modal preview`} draggable={false} /> : null}
    </div>
  );
}
