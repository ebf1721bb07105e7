// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MODELS } from '../../shared/models.js';
import { ComingSoonModal, ModelOptions, ProgressMeter, SegmentedControl } from './studioUi.js';

// Unmounts what a test rendered; otherwise a leftover progress bar would make the next `getByRole`
// find two and throw.
afterEach(() => cleanup());

describe('the progress meter', () => {
  // 104.6 rounds to 105 and is capped at 100, -3 is raised to 0, 37.5 rounds up to 38, and NaN
  // counts as 0.
  it.each([
    [104.6, '100', '100%'],
    [-3, '0', '0%'],
    [37.5, '38', '38%'],
    [Number.NaN, '0', '0%'],
  ])('%d shows %s', (percent, now, text) => {
    render(<ProgressMeter percent={percent} label="Writing share" />);
    const bar = screen.getByRole('progressbar', { name: 'Writing share' });
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuetext'), bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual([now, text, '0', '100']);
    // The fill must use the same whole number as the announced value, so the bar and its text
    // can't disagree.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${now}%`);
  });

  it('reads its value text when given one', () => {
    render(<ProgressMeter percent={12} label="Code" valueText="12 of 100 runs" />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('12 of 100 runs');
  });
});

describe('the coming-soon notice', () => {
  it('given only a feature name, names the tool in lower case and Windows as the platform', () => {
    const onClose = vi.fn();
    render(<ComingSoonModal featureName="Sharing insights" onClose={onClose} />);
    // `textContent` joins the two paragraphs with nothing between them, hence no space after the
    // exclamation mark.
    expect(screen.getByRole('dialog', { name: 'Coming soon' }).textContent).toContain('Sharing insights is coming soon!Our new sharing insights tool will become available on Windows soon.');
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // Escape is sent to the window, not to the dialog; together with the button press it makes the
    // two expected calls.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the model options', () => {
  // The expected ids are built from the model table itself, so adding a model doesn't break the
  // test; only the grouping and order are fixed.
  it.each([
    [true, ['all', ...MODELS.filter((m) => m.tier === 'primary').map((m) => m.id), ...MODELS.filter((m) => m.tier === 'other').map((m) => m.id)]],
    [false, [...MODELS.filter((m) => m.tier === 'primary').map((m) => m.id), ...MODELS.filter((m) => m.tier === 'other').map((m) => m.id)]],
  ])('with includeAll %s', (includeAll, values) => {
    const { container } = render(
      <select aria-label="Model">
        <ModelOptions includeAll={includeAll} />
      </select>,
    );
    expect([...container.querySelectorAll('option')].map((o) => o.value)).toEqual(values);
    expect([...container.querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Primary', 'Other']);
  });
});

describe('the segmented control', () => {
  it('reports the selected option pressed and calls back for every press, the selected one too', () => {
    const onChange = vi.fn();
    render(<SegmentedControl label="Scope" value="a" onChange={onChange} options={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} />);
    const [a, b] = screen.getAllByRole('button');
    expect([a!.getAttribute('aria-pressed'), b!.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    // Nothing feeds the new value back, so 'a' stays selected throughout, and pressing it still
    // has to be reported.
    fireEvent.click(a!);
    fireEvent.click(b!);
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
  });
});
