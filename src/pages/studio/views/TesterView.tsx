// The prompt tester: a prompt paired with the target model that structured it and the assistant
// model that would run it. Nothing runs yet: a run keeps the prompt and an integration-status
// message in a thread that lives only while the screen is shown.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { MODELS } from '../../../shared/models.js';
import { StudioButton, StudioEmptyState, StudioModal } from '../../shared/studioKit.js';
import type { TesterSeed } from '../studioService.js';
import { ModelOptions, StudioCard, StudioPage } from '../studioUi.js';
import './screens.css';

export interface TesterViewProps {
  /**
   * Compared by reference, not by content. Passing the same object again leaves the user's edits
   * alone, while a new object with equal text overwrites them.
   */
  seed: TesterSeed | null;
}

export interface TesterMessage {
  id: string;
  role: 'prompt' | 'status';
  text: string;
}

export const TESTER_STATUS_TEXT = 'Hosted assistant testing is ready for the account service connection. Your prompt is preserved locally.';
/**
 * Used at mount when there is no seed or its model is empty. The assistant has no counterpart in
 * the seed, so it always starts from its own default.
 */
const DEFAULT_TARGET = 'claude-opus-5';
const DEFAULT_ASSISTANT = 'gpt-6-astra';

/**
 * Falls back to the id itself, so the pair line in the footer still names a model that MODELS does
 * not list.
 */
const labelOf = (id: string): string => MODELS.find((model) => model.id === id)?.label ?? id;
/**
 * Uses || and not ?? so that an empty optimized text counts as absent: a seed with originalText
 * "a" and optimizedText "" gives "a". Without a seed the prompt starts empty.
 */
const seedText = (seed: TesterSeed | null): string => seed?.optimizedText || seed?.originalText || '';

/** The thread after one run at time t: the prompt, then the status message. */
export function withTesterRun(thread: readonly TesterMessage[], prompt: string, t: number): TesterMessage[] {
  // Builds a new array and leaves the given one untouched, as a React state update needs. A run at
  // t = 5 appends `prompt-5` and then `status-5`. The time is a parameter, so equal arguments give
  // equal ids.
  return [...thread, { id: `prompt-${t}`, role: 'prompt', text: prompt }, { id: `status-${t}`, role: 'status', text: TESTER_STATUS_TEXT }];
}

export function TesterView({ seed }: TesterViewProps): ReactElement {
  // The seed sets the initial target and prompt at mount only; later seeds have to go through the
  // effect below.
  const [target, setTarget] = useState(seed?.model || DEFAULT_TARGET);
  const [assistant, setAssistant] = useState(DEFAULT_ASSISTANT);
  const [prompt, setPrompt] = useState(seedText(seed));
  const [thread, setThread] = useState<TesterMessage[]>([]);
  const [notice, setNotice] = useState(false);
  // Holds the last seed handled, despite its name. It starts as the one the state was initialised
  // from, so the effect's first run changes nothing.
  const firstSeed = useRef(seed);

  // A new seed while shown replaces the prompt and the target; the assistant and the thread stay.
  useEffect(() => {
    if (seed === firstSeed.current) return;
    // Recorded before the null check, so a null seed is remembered too while the fields stay as
    // they are. If the earlier object is then passed again, it differs from null and is applied
    // once more.
    firstSeed.current = seed;
    if (!seed) return;
    setPrompt(seedText(seed));
    // A seed without a model replaces only the prompt and keeps the target the user had chosen.
    if (seed.model) setTarget(seed.model);
  }, [seed]);

  const run = (): void => {
    // Matches the condition that disables the button, so a blank prompt never reaches the thread.
    // Trimming is only for this test: the prompt is stored with its spaces and line breaks intact.
    if (prompt.trim() === '') return;
    // Read once, outside the state updater. React may call an updater twice in development, and
    // both calls must yield the same ids.
    const t = Date.now();
    setThread((current) => withTesterRun(current, prompt, t));
    // Each run opens the notice again, even if it was closed before. Closing it leaves the thread
    // alone, and Clear empties the thread without touching the prompt or the chosen models.
    setNotice(true);
  };

  return (
    <StudioPage eyebrow="Test" title="Prompt Tester" description="Keep prompt structure and execution separate: target one model, then test with another.">
      <StudioCard className="tester-composer">
        <div className="tester-models">
          <label className="studio-field">
            <span>Target model</span>
            <select value={target} onChange={(event) => setTarget(event.target.value)}>
              <ModelOptions />
            </select>
            <small>The methodology used to structure the prompt.</small>
          </label>
          <label className="studio-field">
            <span>Assistant model</span>
            <select value={assistant} onChange={(event) => setAssistant(event.target.value)}>
              <ModelOptions />
            </select>
            <small>The model that will execute it after hosted accounts connect.</small>
          </label>
        </div>
        <label className="studio-field">
          <span>Prompt</span>
          <textarea rows={8} placeholder="Open a prompt from the Library or paste one here…" value={prompt} onChange={(event) => setPrompt(event.target.value)} />
        </label>
        <footer className="tester-footer">
          <span className="tester-pair">{`${labelOf(target)} → ${labelOf(assistant)}`}</span>
          <StudioButton variant="primary" disabled={prompt.trim() === ''} onClick={run}>
            Run prompt
          </StudioButton>
        </footer>
      </StudioCard>
      <StudioCard className="tester-thread">
        <header className="tester-thread__header">
          <div>
            <span className="studio-page__eyebrow">Test conversation</span>
            <h2 className="tester-thread__title">Current run</h2>
          </div>
          {thread.length > 0 ? (
            <StudioButton variant="quiet" onClick={() => setThread([])}>
              Clear
            </StudioButton>
          ) : null}
        </header>
        {thread.length === 0 ? (
          <StudioEmptyState label="No test run yet" detail="The prompt and its assistant response will stay together here." />
        ) : (
          <ol className="tester-messages" aria-label="Test conversation">
            {thread.map((message, index) => (
              // Two runs in one millisecond share ids, so the position keeps the keys apart.
              <li key={`${index}-${message.id}`} className={`tester-message tester-message--${message.role}`} data-id={message.id}>
                <span className="tester-message__label">{message.role === 'prompt' ? 'Prompt' : 'Integration status'}</span>
                <p className="tester-message__text">{message.text}</p>
              </li>
            ))}
          </ol>
        )}
      </StudioCard>
      {notice ? (
        <StudioModal
          title="Hosted testing is integration-ready"
          width="small"
          onClose={() => setNotice(false)}
          footer={
            <StudioButton variant="primary" onClick={() => setNotice(false)}>
              Done
            </StudioButton>
          }
        >
          <p>
            This Studio release preserves the test prompt and conversation locally. Running it against the assistant model starts once the hosted account service ships.
          </p>
        </StudioModal>
      ) : null}
    </StudioPage>
  );
}
