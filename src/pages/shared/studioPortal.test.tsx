/*
 * Checks the portal's fallback through static server rendering, which needs no DOM, and the
 * conversion of pointer coordinates into percentages of a box.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StudioPortal } from './studioPortal.js';
import { spotlightPosition } from './spotlight.js';

describe('without a document', () => {
  it('the portal renders its children in place', () => {
    expect(renderToStaticMarkup(<StudioPortal><b>Saved</b></StudioPortal>)).toBe('<b>Saved</b>');
  });
});

describe('the spotlight position', () => {
  // In the first row (110 - 10) / 200 and (70 - 20) / 100 both give 50%; a box without size must
  // give 0%.
  it.each([
    [{ left: 10, top: 20, width: 200, height: 100 }, 110, 70, { mx: '50%', my: '50%' }],
    [{ left: 0, top: 0, width: 3, height: 3 }, 1, 2, { mx: `${(1 / 3) * 100}%`, my: `${(2 / 3) * 100}%` }],
    [{ left: 0, top: 0, width: 0, height: 0 }, 5, 5, { mx: '0%', my: '0%' }],
  ])('in %j at (%s, %s)', (box, x, y, expected) => {
    expect(spotlightPosition(box, x, y)).toEqual(expected);
  });
});
