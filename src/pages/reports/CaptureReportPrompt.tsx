// The quiet card the overlay shows after repeated failed captures. It appears only when the
// overlay sat idle and untouched for a second after the main process named a candidate, and only
// once the main process acknowledged it; anything the user does in the overlay meanwhile, a reset,
// a new candidate or the overlay leaving idle hides it and makes the pending wait harmless.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { reportsBridge } from './reportsBridge.js';
import './reports.css';

/** How long the overlay must stay idle and untouched after a candidate before the card may show. */
export const CANDIDATE_SETTLE_MS = 1000;

export function CaptureReportPrompt({ idle }: { idle: boolean }): ReactElement | null {
  const [visible, setVisible] = useState(false);
  const card = useRef<HTMLElement | null>(null);
  const idleRef = useRef(idle);
  idleRef.current = idle;
  const generation = useRef(0);
  const touched = useRef(false);
  const wait = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hide = (): void => {
    generation.current += 1;
    if (wait.current !== null) clearTimeout(wait.current);
    wait.current = null;
    setVisible(false);
  };

  useEffect(() => {
    const reports = reportsBridge();
    if (!reports) return undefined;
    const onUser = (event: Event): void => {
      if (card.current && event.target instanceof Node && card.current.contains(event.target)) return;
      touched.current = true;
      hide();
      const reset = event.type === 'paste' || event.type === 'input';
      void Promise.resolve()
        .then(() => reports.activity(reset))
        .catch(() => {});
    };
    const kinds = ['keydown', 'pointerdown', 'paste', 'input'] as const;
    for (const kind of kinds) window.addEventListener(kind, onUser, true);
    const offCandidate = reports.onCandidate((token) => {
      hide();
      touched.current = false;
      const noted = generation.current;
      const holds = (): boolean => generation.current === noted && idleRef.current && !touched.current;
      wait.current = setTimeout(() => {
        wait.current = null;
        if (!holds()) return;
        void Promise.resolve()
          .then(() => reports.acknowledge(token))
          .then((answer) => {
            if (answer === true && holds()) setVisible(true);
          })
          .catch(() => {});
      }, CANDIDATE_SETTLE_MS);
    });
    const offReset = reports.onReset(() => hide());
    return () => {
      for (const kind of kinds) window.removeEventListener(kind, onUser, true);
      offCandidate();
      offReset();
      hide();
    };
  }, []);

  useEffect(() => {
    if (!idle) hide();
  }, [idle]);

  if (!visible || !idle) return null;
  const reports = reportsBridge();
  const quietly = (request: () => unknown): void => {
    hide();
    void Promise.resolve()
      .then(request)
      .catch(() => {});
  };
  return (
    <aside ref={card} className="capture-report-prompt" aria-label="Capture problem suggestion">
      <h2>Having trouble capturing text?</h2>
      <p>Quorin couldn’t read text on several recent attempts. Would you like to report it?</p>
      <div className="capture-report-prompt__actions">
        <button type="button" onClick={() => hide()}>
          Not now
        </button>
        <button type="button" className="capture-report-prompt__primary" onClick={() => quietly(() => reports?.open('capture-prompt'))}>
          Report a bug
        </button>
      </div>
      <button type="button" className="capture-report-prompt__never" onClick={() => quietly(() => reports?.setPreferences(false))}>
        Don’t suggest this again
      </button>
    </aside>
  );
}
