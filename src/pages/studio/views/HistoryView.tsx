// History: the stored runs, newest first, filtered by surface; a run opens to compare its draft
// with the final prompt, shows its notes and takes a new one; Export writes the whole run history
// to a file and says what it could not read; Clear asks twice.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { RunRecord, RunVerdict } from '../../../shared/records.js';
import { RUN_VERDICTS } from '../../../shared/records.js';
import { levelLabel } from '../../../shared/sessionThread.js';
import { MODELS } from '../../../shared/models.js';
import { HISTORY_CLEAR_CONFIRM_MS, HISTORY_CLEARED_TOAST, HISTORY_EXPORT_FAILED_TOAST, historyExportedToast, RUN_VERDICT_LABELS } from '../../../shared/studioCopy.js';
import { StudioBadge, StudioButton, StudioEmptyState } from '../../shared/studioKit.js';
import type { StudioBadgeTone } from '../../shared/studioKit.js';
import { useToast } from '../../shared/toasts.js';
import { studioBridge } from '../studioBridge.js';
import { SegmentedControl, StudioCard, StudioPage } from '../studioUi.js';
import './screens.css';

/**
 * Apart from 'all', the values are compared directly with a run's surface, so they must be spelled
 * exactly as the records spell them.
 */
export type HistoryFilter = 'all' | 'studio' | 'overlay';

/**
 * The order here is the order of the segments in the control. Its answer is cast to HistoryFilter
 * in the view, so every value listed has to belong to that type.
 */
const FILTER_OPTIONS = [
  { value: 'all', label: 'All' },
  { value: 'studio', label: 'Studio' },
  { value: 'overlay', label: 'Overlay' },
] as const;

/**
 * Typed as a full Record, so a verdict added to RunVerdict fails to compile until it is given a
 * tone.
 */
export const VERDICT_TONES: Readonly<Record<RunVerdict, StudioBadgeTone>> = Object.freeze({ good: 'success', mixed: 'neutral', bad: 'warning' });

/**
 * The order of the runs is kept. With 'all' the same array comes back, not a copy, so a redraw of
 * the view that leaves the runs alone hands the memoized list an unchanged prop; the other filters
 * build a new array on each call.
 */
export function filterRuns(runs: readonly RunRecord[], filter: HistoryFilter): readonly RunRecord[] {
  return filter === 'all' ? runs : runs.filter((run) => run.surface === filter);
}

/** The first ten words of the trimmed draft, joined by single blanks. */
export function runHeadline(prompt: string): string {
  // Stored records are not trusted to match their type: a prompt that is not a string gives an
  // empty headline instead of throwing on trim.
  const trimmed = (typeof prompt === 'string' ? prompt : '').trim();
  return trimmed === '' ? '' : trimmed.split(/\s+/).slice(0, 10).join(' ');
}

/**
 * Both limits belong to the better tone: 75 is ok, 74 and 50 are warn, 49 is danger.
 */
export function scoreTone(score: number): 'ok' | 'warn' | 'danger' {
  if (score >= 75) return 'ok';
  if (score >= 50) return 'warn';
  return 'danger';
}

/** The newest verdict: that of the first comment carrying one. */
export function latestVerdict(run: RunRecord): RunVerdict | null {
  // Relies on the comments being stored newest first. Comments without a verdict, or with one not
  // in RUN_VERDICTS, are passed over: for a plain note, then mixed, then good, the answer is
  // mixed. A run whose comments are not an array has no verdict.
  const found = (Array.isArray(run.comments) ? run.comments : []).find((comment) => comment.verdict !== undefined && RUN_VERDICTS.includes(comment.verdict));
  return found?.verdict ?? null;
}

/**
 * An id that is not in MODELS gives an empty label, and the run's line of details then starts with
 * the separator.
 */
const modelLabel = (id: string): string => MODELS.find((model) => model.id === id)?.label ?? '';

/**
 * Holds the full list of runs and derives the filtered one on each render. Writes go to the
 * bridge; a saved note is followed by a fresh load, while a confirmed clear empties the list here
 * without asking for it again.
 */
export function HistoryView(): ReactElement {
  const toast = useToast();
  const [runs, setRuns] = useState<RunRecord[]>([]);
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // A single id, so opening one run closes whichever was open before.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // True between the first press of Clear and its confirmation or timeout; it also switches the
  // button's label and colour.
  const [armed, setArmed] = useState(false);
  // Read after each wait by the code that sets state, so an answer that arrives once the screen is
  // gone is dropped.
  const mounted = useRef(true);

  // Failures are passed to the caller, as the effect and saveNote treat them differently. The
  // empty dependency list keeps its identity fixed; otherwise the effect below would run again and
  // fetch the list anew.
  const load = useCallback(async (): Promise<void> => {
    const list = await studioBridge.historyList();
    if (mounted.current) setRuns(Array.isArray(list) ? list : []);
  }, []);

  useEffect(() => {
    // Set on every run of the effect and not just by useRef, because React's Strict Mode runs
    // effects, cleans up and runs them again in development; the flag would otherwise stay false
    // after that first cleanup.
    mounted.current = true;
    // A failed first read is swallowed and leaves the list empty, so the screen shows its empty
    // state.
    load().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const clear = (): void => {
    // The first press does not touch the stored history. It arms the button and starts the
    // countdown; a second press within HISTORY_CLEAR_CONFIRM_MS goes past this branch.
    if (!armed) {
      setArmed(true);
      // Not cancelled by a confirmed clear: when it fires it only disarms.
      window.setTimeout(() => {
        if (mounted.current) setArmed(false);
      }, HISTORY_CLEAR_CONFIRM_MS);
      return;
    }
    Promise.resolve()
      .then(() => studioBridge.historyClear())
      .then(() => {
        // The list is emptied and the toast shown only after the bridge call has succeeded. If it
        // fails, the runs stay on screen.
        if (!mounted.current) return;
        setRuns([]);
        setArmed(false);
        toast({ text: HISTORY_CLEARED_TOAST });
      })
      .catch(() => {});
  };

  // The surface filter has no part in this: the bridge is called without arguments, whatever the
  // list currently shows.
  const exportHistory = (): void => {
    Promise.resolve()
      .then(() => studioBridge.historyExport())
      .then((answer) => {
        // An empty answer ends here without a toast, unlike a rejected call, which reaches the
        // catch and its failure message.
        if (!mounted.current || !answer) return;
        if (!answer.ok) {
          // Not every unsuccessful answer carries a message. One without it ends silently, and the
          // check also narrows the type so the message can be read.
          if ('message' in answer) toast({ text: answer.message, kind: 'warn' });
          return;
        }
        // A gap left by damaged records stays on screen longer, as a warning.
        const gap = answer.skippedBytes > 0;
        // With 120 skipped bytes the toast is a warning that lasts 8000 ms. With 0 it is an ok
        // toast and durationMs is left out entirely, not passed as undefined.
        toast({ text: historyExportedToast(answer.path, answer.events, answer.skippedBytes), kind: gap ? 'warn' : 'ok', ...(gap ? { durationMs: 8000 } : {}) });
      })
      .catch(() => {
        if (mounted.current) toast({ text: HISTORY_EXPORT_FAILED_TOAST, kind: 'warn' });
      });
  };

  // Resolves to true once the note is stored and the list reloaded, and to false if there was
  // nothing to save. It rejects when either bridge call fails, which the details panel uses to
  // keep the draft.
  const saveNote = useCallback(
    async (run: RunRecord, text: string, verdict: RunVerdict | null): Promise<boolean> => {
      const trimmed = text.trim();
      if (trimmed === '' && !verdict) return false;
      // A verdict alone is stored with its label as the text, so a note always has words. The
      // check above guarantees a verdict whenever the trimmed text is empty, which is what the
      // non-null assertion relies on.
      await studioBridge.historyAddComment({ id: run.id, text: trimmed !== '' ? trimmed : RUN_VERDICT_LABELS[verdict!], ...(verdict ? { verdict } : {}) });
      // Awaited before the toast, so the new note and the row's badge are already in state when
      // success is announced.
      await load();
      toast({ text: 'Run note saved.' });
      return true;
    },
    [load, toast],
  );
  // Works from the current value and so needs no dependencies. The unchanging callback lets the
  // memoized rows skip drawing when another run is opened.
  const toggle = useCallback((id: string) => setExpandedId((current) => (current === id ? null : id)), []);

  const shown = filterRuns(runs, filter);
  return (
    <StudioPage
      eyebrow="Review"
      title="History"
      description="See what Quorin changed, reopen useful runs, and record what worked."
      actions={
        <>
          <SegmentedControl label="History surface" value={filter} options={FILTER_OPTIONS} onChange={(value) => setFilter(value as HistoryFilter)} />
          <StudioButton variant="quiet" onClick={exportHistory}>
            Export
          </StudioButton>
          <StudioButton variant={armed ? 'danger' : 'quiet'} onClick={clear}>
            {armed ? 'Confirm clear' : 'Clear'}
          </StudioButton>
        </>
      }
    >
      <HistoryRuns runs={shown} expandedId={expandedId} onToggle={toggle} onSaveNote={saveNote} />
    </StudioPage>
  );
}

interface HistoryRunsProps {
  runs: readonly RunRecord[];
  expandedId: string | null;
  onToggle: (id: string) => void;
  onSaveNote: (run: RunRecord, text: string, verdict: RunVerdict | null) => Promise<boolean>;
}

/** The run cards; drawn again only when the shown list or the expanded run changes. */
const HistoryRuns = memo(function HistoryRuns({ runs, expandedId, onToggle, onSaveNote }: HistoryRunsProps): ReactElement {
  // Reached both when no run is stored and when the filter matches none, so the wording speaks of
  // this view.
  if (runs.length === 0) {
    return (
      <StudioCard>
        <StudioEmptyState label="No runs in this view" detail="Generate or optimize a prompt and its full run record will appear here." />
      </StudioCard>
    );
  }
  return (
    <ol className="history-list" aria-label="Runs">
      {runs.map((run) => (
        <HistoryRow key={run.id} run={run} expanded={run.id === expandedId} onToggle={onToggle} onSaveNote={onSaveNote} />
      ))}
    </ol>
  );
});

interface HistoryRowProps {
  run: RunRecord;
  expanded: boolean;
  onToggle: (id: string) => void;
  onSaveNote: HistoryRunsProps['onSaveNote'];
}

/**
 * With stable callbacks, opening another run redraws just the row that closes and the row that
 * opens.
 */
const HistoryRow = memo(function HistoryRow({ run, expanded, onToggle, onSaveNote }: HistoryRowProps): ReactElement {
  const verdict = latestVerdict(run);
  // A missing output or a score that is not a number becomes 0, which is shown as 0 in the danger
  // tone.
  const score = Number(run.output?.score) || 0;
  return (
    <li className="history-run" data-run-id={run.id}>
      <div className="studio-card history-run__card">
        <button type="button" className="history-run__summary" aria-expanded={expanded} onClick={() => onToggle(run.id)}>
          <span className="history-run__mark" aria-hidden="true">
            {expanded ? '−' : '+'}
          </span>
          <span className="history-run__text">
            <strong className="history-run__headline">{runHeadline(run.input?.prompt ?? '')}</strong>
            <span className="history-run__meta">{`${modelLabel(run.input?.model ?? '')} · ${levelLabel(run.input?.level)} · ${run.surface}`}</span>
          </span>
          {verdict ? <StudioBadge tone={VERDICT_TONES[verdict]}>{RUN_VERDICT_LABELS[verdict]}</StudioBadge> : null}
          <span className={`history-run__score is-${scoreTone(score)}`}>{score}</span>
          <span className="history-run__date">{new Date(run.createdAt).toLocaleDateString()}</span>
        </button>
        {expanded ? <HistoryDetails run={run} onSaveNote={onSaveNote} /> : null}
      </div>
    </li>
  );
});

function HistoryDetails({ run, onSaveNote }: { run: RunRecord; onSaveNote: HistoryRunsProps['onSaveNote'] }): ReactElement {
  // Mounted afresh on each expansion, so the draft starts empty every time.
  const [text, setText] = useState('');
  const [verdict, setVerdict] = useState<RunVerdict | null>(null);
  // Any string in finalPrompt wins, even an empty one; optimizedPrompt is used when the field is
  // missing or of another type.
  const final = typeof run.output?.finalPrompt === 'string' ? run.output.finalPrompt : run.output?.optimizedPrompt;
  const comments = Array.isArray(run.comments) ? run.comments : [];
  const save = (): void => {
    // The draft is cleared after a successful save and not before, so a failed request leaves the
    // text and verdict in place for another try.
    onSaveNote(run, text, verdict)
      .then((saved) => {
        if (!saved) return;
        setText('');
        setVerdict(null);
      })
      .catch(() => {});
  };
  return (
    <div className="history-run__details">
      <div className="history-compare">
        <section>
          <h3>Original</h3>
          <p className="history-compare__text">{run.input?.prompt}</p>
        </section>
        <section>
          <h3>Final prompt</h3>
          <p className="history-compare__text">{final}</p>
        </section>
      </div>
      {comments.length > 0 ? (
        <ul className="history-comments" aria-label="Notes">
          {comments.map((comment) => (
            <li key={comment.id}>
              <strong>{comment.verdict ? RUN_VERDICT_LABELS[comment.verdict] : 'Note'}</strong> {comment.text}
            </li>
          ))}
        </ul>
      ) : null}
      <div className="history-note">
        <div className="history-note__verdicts" role="group" aria-label="Verdict">
          {RUN_VERDICTS.map((option) => (
            <button key={option} type="button" className={verdict === option ? 'studio-chip is-selected' : 'studio-chip'} aria-pressed={verdict === option} onClick={() => setVerdict((current) => (current === option ? null : option))}>
              {RUN_VERDICT_LABELS[option]}
            </button>
          ))}
        </div>
        <textarea className="history-note__text" placeholder="What worked or what should change?" aria-label="Run note" value={text} onChange={(event) => setText(event.target.value)} />
        <StudioButton variant="primary" disabled={text.trim() === '' && !verdict} onClick={save}>
          Save note
        </StudioButton>
      </div>
    </div>
  );
}
