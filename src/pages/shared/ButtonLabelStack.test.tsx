// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ButtonLabelStack } from './ButtonLabelStack.js';

// Renders the label stack in jsdom and checks the inline styles and attributes it writes, as jsdom
// does no layout and plays no fade. Every render passes `reducedMotion`, so the platform setting
// does not decide the result.
afterEach(() => cleanup());

const ITEMS = [
  { id: 'go', content: 'Generate' },
  { id: 'again', content: <b>Regenerate</b> },
];

describe('the fixed-width button label', () => {
  it('lays every label in one cell; only the active one is seen and read', () => {
    const { container } = render(<ButtonLabelStack items={ITEMS} activeId="again" reducedMotion={false} />);
    const cells = Array.from(container.querySelectorAll<HTMLElement>('.label-stack__item'));
    expect(cells.map((c) => [c.textContent, c.style.gridArea, c.style.visibility, c.getAttribute('aria-hidden')])).toEqual([
      ['Generate', '1 / 1', 'hidden', 'true'],
      ['Regenerate', '1 / 1', 'visible', null],
    ]);
  });

  it.each([
    ['fades a change over 0.12 s', false, 'opacity 0.12s ease'],
    ['changes at once when the user prefers reduced motion', true, 'none'],
  ])('%s', (_name, reduced, transition) => {
    const { container } = render(<ButtonLabelStack items={ITEMS} activeId="go" reducedMotion={reduced} />);
    // This looks at the active label on purpose: with motion on, a hidden label's transition also
    // has a delayed visibility part.
    expect(container.querySelector<HTMLElement>('[data-label-id="go"]')!.style.transition).toBe(transition);
  });
});
