// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { THEME_IDS } from '../../shared/themes.js';
import { InsightsHeatmap } from './InsightsHeatmap.js';
import { SETTINGS_SECTION_TITLES, SETTINGS_SECTIONS } from './settingsSections.js';
import { SkeletonBlock, SkeletonLines, StudioBadge, StudioButton, StudioEmptyState } from './studioKit.js';
import { AppearanceIcon, VibeCodingIcon } from './studioIcons.js';
import { THEME_PREVIEW_IMAGES, themePreviewImage } from './themePreviews.js';

// Queries on `screen` search the whole document body, so a tree left mounted by one test would add
// its buttons or grid cells to the next test's results.
afterEach(() => cleanup());

describe('the kit primitives', () => {
  it('a button is a native button of its variant, secondary and of type button by default', () => {
    render(
      <>
        <StudioButton>Plain</StudioButton>
        <StudioButton variant="danger" type="submit" className="wide" title="Deletes it">
          Delete
        </StudioButton>
      </>,
    );
    // Role queries return matches in document order, so the two names follow the order in which
    // the buttons were rendered.
    const [plain, danger] = screen.getAllByRole('button') as HTMLButtonElement[];
    expect([plain!.className, plain!.type]).toEqual(['studio-button studio-button--secondary', 'button']);
    // The caller's class comes after the variant class and is added to the kit's classes, not put
    // in their place.
    expect([danger!.className, danger!.type, danger!.title]).toEqual(['studio-button studio-button--danger wide', 'submit', 'Deletes it']);
  });

  it('a badge is neutral by default; an empty state shows its label strong, its detail and its action', () => {
    const { container } = render(
      <>
        <StudioBadge>New</StudioBadge>
        <StudioEmptyState label="No prompts yet" detail="Save one from the overlay." action={<StudioButton>Open</StudioButton>} />
      </>,
    );
    expect(screen.getByText('New').className).toBe('studio-badge studio-badge--neutral');
    const empty = container.querySelector('.studio-empty')!;
    expect(empty.querySelector('strong')!.textContent).toBe('No prompts yet');
    expect(empty.querySelector('p')!.textContent).toBe('Save one from the overlay.');
    expect(empty.querySelector('button')!.textContent).toBe('Open');
  });

  // One line is both first and last, so its only bar is 62% wide. An undefined count falls back to
  // the default of three, and zero leaves the hidden wrapper with no bars in it.
  it.each([
    [1, ['62%']],
    [undefined, ['100%', '100%', '62%']],
    [0, []],
  ])('skeleton lines (%s) are bars of 11 px, the last at 62%, hidden from assistive technology', (lines, widths) => {
    const { container } = render(<SkeletonLines lines={lines} />);
    const block = container.querySelector('.studio-skeleton-lines')!;
    expect(block.getAttribute('aria-hidden')).toBe('true');
    const bars = Array.from(block.querySelectorAll<HTMLElement>('.studio-skeleton'));
    expect(bars.map((bar) => bar.style.width)).toEqual(widths);
    // `every` is true for an empty list, so for zero lines it is the width comparison above that
    // proves no bar was drawn.
    expect(bars.every((bar) => bar.style.height === '11px')).toBe(true);
  });

  it('a skeleton block defaults to full width, 12 px high, 8 px round', () => {
    const { container } = render(<SkeletonBlock />);
    const bar = container.querySelector<HTMLElement>('.studio-skeleton')!;
    // React appends px to the numeric height and radius, while the width is already a percentage
    // string and passes through as it is.
    expect([bar.style.width, bar.style.height, bar.style.borderRadius, bar.getAttribute('aria-hidden')]).toEqual(['100%', '12px', '8px', 'true']);
  });

  it('icons are 18 px line drawings on a 24-unit canvas, hidden from assistive technology', () => {
    const { container } = render(
      <>
        <AppearanceIcon />
        <VibeCodingIcon className="nav-icon" />
      </>,
    );
    const [palette, hash] = Array.from(container.querySelectorAll('svg'));
    for (const svg of [palette!, hash!]) {
      // Attributes read back from the DOM are strings, so the numeric props 18 and 1.8 are
      // compared as text.
      expect([svg.getAttribute('width'), svg.getAttribute('viewBox'), svg.getAttribute('fill'), svg.getAttribute('stroke-width'), svg.getAttribute('aria-hidden')]).toEqual(['18', '0 0 24 24', 'none', '1.8', 'true']);
    }
    // A given class replaces the default one, unlike the buttons, where it is added. It is read as
    // an attribute because `className` on an SVG element is an object and not a string.
    expect([palette!.getAttribute('class'), hash!.getAttribute('class')]).toEqual(['studio-flow-icon', 'nav-icon']);
  });
});

describe('the heatmap', () => {
  // Renders one heatmap and reads each cell's title and opacity in document order, so the
  // comparisons also pin the order of the days. Call it once per test: a second call would find
  // the cells of both heatmaps.
  const opacities = (cells: { dateKey: string; count: number }[]) => {
    render(<InsightsHeatmap cells={cells} />);
    return screen.getAllByRole('gridcell').map((cell) => [cell.title, Number(cell.style.opacity)]);
  };

  it('shows every cell at 0.18 when no day has refines', () => {
    expect(opacities([{ dateKey: '2027-01-01', count: 0 }, { dateKey: '2027-01-02', count: 0 }])).toEqual([
      ['2027-01-01: 0 refines', 0.18],
      ['2027-01-02: 0 refines', 0.18],
    ]);
    expect(screen.getByRole('grid', { name: 'Refine activity heatmap' })).toBeTruthy();
  });

  it('shows the busiest day at full opacity and the others against it, in the given order', () => {
    // Four is the highest count and gets opacity 1, while a day without refines stays at 0.18. Two
    // refines, half the maximum, give 0.675, so opacity is neither the plain ratio (0.5) nor the
    // midpoint between 0.18 and 1 (0.59).
    expect(opacities([{ dateKey: '2027-01-03', count: 4 }, { dateKey: '2027-01-01', count: 0 }, { dateKey: '2027-01-02', count: 2 }])).toEqual([
      ['2027-01-03: 4 refines', 1],
      ['2027-01-01: 0 refines', 0.18],
      ['2027-01-02: 2 refines', 0.675],
    ]);
  });
});

describe('the page tables', () => {
  it('the settings navigation runs General to About, in two groups, titled by its labels', () => {
    expect(SETTINGS_SECTIONS.map((s) => [s.id, s.label, s.group])).toEqual([
      ['general', 'General', 'settings'],
      ['appearance', 'Appearance', 'settings'],
      ['vibeCoding', 'Vibe Coding', 'settings'],
      ['account', 'Account', 'account'],
      ['privacy', 'Data and Privacy', 'account'],
      ['about', 'About Quorin', 'account'],
    ]);
    expect(SETTINGS_SECTION_TITLES.vibeCoding).toBe('Vibe Coding');
    // The icons are compared by identity, at positions that rely on the order asserted above;
    // moving a section means changing these indexes too.
    expect(SETTINGS_SECTIONS[1]!.Icon).toBe(AppearanceIcon);
    expect(SETTINGS_SECTIONS[2]!.Icon).toBe(VibeCodingIcon);
  });

  it('every theme but Flow and Ink has a preview picture', () => {
    const withPicture = THEME_IDS.filter((id) => themePreviewImage(id) !== undefined);
    // Sorting makes the check independent of the catalogue's order. Giving another theme a picture
    // means extending this list and the count below.
    expect(withPicture.sort()).toEqual(['ash-paper', 'cool-temper', 'crimson-shop', 'ember-forge', 'forged-steel', 'midnight-anvil', 'tempered-green', 'white-hot']);
    // A set drops duplicates, so a size of 8 shows that no two of the eight themes share a
    // picture.
    expect(new Set(Object.values(THEME_PREVIEW_IMAGES)).size).toBe(8);
    // `toString` is a name that plain objects inherit, so a bare property lookup would return a
    // function here; the lookup has to answer undefined for it.
    expect([themePreviewImage('flow'), themePreviewImage('ink'), themePreviewImage('toString')]).toEqual([undefined, undefined, undefined]);
  });
});
