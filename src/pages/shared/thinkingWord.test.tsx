// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickNextWordIndex, REFINING_WORDS, RefiningTextReveal, TYPER_HOLD_MS, TYPER_LETTER_MS, useThinkingWord } from './thinkingWord.js';

// Checks the thinking word at two levels: the index picker is called directly with fixed random
// values, while the hook and its placeholder run together in a small component under fake timers.
// The typer tests advance the clock by the module's own exported delays and then read the text in
// the DOM, so they follow a change of those timings.
describe('picking the next word', () => {
  // 0.55 of 10 gives index 5; after a previous 5 it moves on to 6, and 0.95 after 9 wraps from 9
  // to 0. A list of one returns 0 even though that repeats the word.
  it.each([
    [10, null, 0.55, 5],
    [10, 5, 0.55, 6],
    [10, 9, 0.95, 0],
    [1, 0, 0.7, 0],
    [2, 0, 0.1, 1],
  ])('length %i after %s with %f gives %i', (length, previous, random, expected) => {
    expect(pickNextWordIndex(length, previous, random)).toBe(expected);
  });

  it('holds distinct playful participles', () => {
    expect(REFINING_WORDS).toHaveLength(187);
    expect(new Set(REFINING_WORDS).size).toBe(187);
    for (const word of REFINING_WORDS) expect(word).toMatch(/^\p{Lu}[\p{L}'-]{4,17}$/u);
  });
});

function Typer(props: { active: boolean; words: readonly string[]; random: () => number }) {
  const word = useThinkingWord(props.active, props.words, { random: props.random });
  return <RefiningTextReveal active={props.active} text={word.text} cycleKey={word.cycleKey} />;
}

describe('the thinking-word typer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const shown = () => screen.queryByTestId('thinking-word')?.textContent ?? null;
  // The full text is the word plus three dots and its first letter shows at once, so length + 2
  // ticks finish it: 9 ticks for the 10 characters of "Brewing...".
  const typeOut = (word: string) => act(() => vi.advanceTimersByTime(TYPER_LETTER_MS * (word.length + 2)));

  it('types a word letter by letter, holds it, then alternates between two words', () => {
    // A constant 0 picks index 0 first, is moved on to 1 because 0 would repeat, and then picks 0
    // again.
    render(<Typer active words={['Brewing', 'Musing']} random={() => 0} />);
    expect(shown()).toBe('B');
    act(() => vi.advanceTimersByTime(TYPER_LETTER_MS));
    expect(shown()).toBe('Br');
    typeOut('Brewing');
    expect(shown()).toBe('Brewing...');
    act(() => vi.advanceTimersByTime(TYPER_HOLD_MS));
    typeOut('Musing');
    expect(shown()).toBe('Musing...');
    act(() => vi.advanceTimersByTime(TYPER_HOLD_MS));
    typeOut('Brewing');
    expect(shown()).toBe('Brewing...');
  });

  it('repeats a lone word, and shows nothing once inactive', () => {
    const view = render(<Typer active words={['Pondering']} random={() => 0.4} />);
    typeOut('Pondering');
    act(() => vi.advanceTimersByTime(TYPER_HOLD_MS));
    expect(shown()).toBe('P');
    view.rerender(<Typer active={false} words={['Pondering']} random={() => 0.4} />);
    expect(shown()).toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    expect(shown()).toBeNull();
  });
});
