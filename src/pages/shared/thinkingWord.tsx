// The thinking word: while a refine has produced nothing yet, a playful word is typed letter by
// letter into the empty output, held, then replaced by another (never the same one twice in a row).
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { REFINING_WORDS } from './refiningWords.js';
import { useReducedMotion } from './streamReveal.js';

export { REFINING_WORDS };

export const TYPER_LETTER_MS = 58;
export const TYPER_HOLD_MS = 1800;

/** A random index of the list, moved on by one when it would repeat the previous one. */
export function pickNextWordIndex(length: number, previous: number | null, random: number): number {
  if (length <= 1) return 0;
  const r = Number.isFinite(random) ? Math.min(Math.max(random, 0), 0.999999999) : 0;
  const index = Math.floor(r * length);
  return index === previous ? (index + 1) % length : index;
}

export interface ThinkingWord {
  text: string;
  cycleKey: number;
}

export interface ThinkingWordOptions {
  random?: () => number;
  reducedMotion?: boolean;
}

export function useThinkingWord(active: boolean, words: readonly string[] = REFINING_WORDS, options: ThinkingWordOptions = {}): ThinkingWord {
  const platformReduced = useReducedMotion();
  const reduced = options.reducedMotion ?? platformReduced;
  const random = options.random ?? Math.random;
  const [state, setState] = useState<ThinkingWord>({ text: '', cycleKey: 0 });

  useEffect(() => {
    if (!active || words.length === 0) {
      setState({ text: '', cycleKey: 0 });
      return undefined;
    }
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const later = (fn: () => void, ms: number): void => {
      timer = setTimeout(() => {
        timer = null;
        if (!cancelled) fn();
      }, ms);
    };
    const showWord = (index: number): void => {
      const full = `${words[index]}...`;
      const hold = (): void => later(() => showWord(pickNextWordIndex(words.length, index, random())), TYPER_HOLD_MS);
      if (reduced) {
        setState({ text: full, cycleKey: index });
        hold();
        return;
      }
      let typed = 1;
      setState({ text: full.slice(0, typed), cycleKey: index });
      const typeNext = (): void => {
        typed += 1;
        setState({ text: full.slice(0, typed), cycleKey: index });
        if (typed < full.length) later(typeNext, TYPER_LETTER_MS);
        else hold();
      };
      if (typed < full.length) later(typeNext, TYPER_LETTER_MS);
      else hold();
    };
    showWord(pickNextWordIndex(words.length, null, random()));
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    };
    // A new word list or motion preference starts the cycle over; the random source does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, words, reduced]);

  return state;
}

/** The placeholder inside the empty output: the typed word, hidden from assistive technology. */
export function RefiningTextReveal(props: { active: boolean; text: string; cycleKey: number }): ReactElement | null {
  if (!props.active) return null;
  return (
    <span className="refining-word" aria-hidden="true" data-testid="thinking-word" key={props.cycleKey}>
      {props.text}
    </span>
  );
}
