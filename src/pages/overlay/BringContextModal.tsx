// The context import dialog: step 1 offers the scope's export prompt to copy into an outside AI
// chat, step 2 takes the chat's answer (compacted first when it is long or not a sectioned
// summary) and stores it as the session's or the project's memory. A project with a synced
// AGENTS.md shows it read-only. Pasted files become chips that stay in this view; and
// ClipboardSummaryToast offers a summary found on the clipboard in one click.
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { contextImportPromptFor } from '../../shared/contextPrompts.js';
import { AttachmentChips, useAttachments } from '../shared/attachments.js';
import { contextImportView, summaryAddLabel } from './contextImportRules.js';
import type { ImportScope } from './contextImportRules.js';
import type { OverlayController } from './overlayControllerTypes.js';

/**
 * `BringContextModal` and `ClipboardSummaryToast` keep no copy of the draft, the busy flag or the
 * error: they read them from `c.state` on each render and call a method of `c` for each change.
 * `contextImportView` turns that state into the view object that decides the dialog's mode, labels
 * and disabled primary button. Both components read `state.contextImport`, so while `compacting`
 * is set both show as busy, and its error appears in whichever is on screen. The scope switch
 * draws from its props alone; the dialog passes it a locked scope, so there it works as a label
 * and not as a choice.
 */
export interface ContextScopeSwitchProps {
  value: ImportScope;
  /**
   * Not called while a scope is locked, so a locked caller can leave it out.
   */
  onChange?: (scope: ImportScope) => void;
  sessionConfigured: boolean;
  projectConfigured: boolean;
  /**
   * Null or absent offers both scopes; a scope here reduces the switch to that one disabled
   * button.
   */
  lockedScope?: ImportScope | null;
  /**
   * Read only together with `lockedScope`; an unlocked switch ignores it.
   */
  lockedLabelDetail?: string | null;
}

/**
 * The `Record` type makes a new `ImportScope` member a compile error until it has a label here,
 * but the option list in `ContextScopeSwitch` is written out by hand and has to be extended
 * separately.
 */
const SCOPE_LABELS: Readonly<Record<ImportScope, string>> = { session: 'Session', project: 'Project' };

/**
 * The pressed look follows `value`, not the lock, so a locked switch shows its button as on only
 * when `value` equals `lockedScope`. The dialog passes `view.scope` for both, which keeps them
 * equal.
 */
export function ContextScopeSwitch(props: ContextScopeSwitchProps): ReactElement {
  const locked = props.lockedScope ?? null;
  const options: ImportScope[] = locked ? [locked] : ['session', 'project'];
  return (
    <div className={`context-scope${locked ? ' context-scope--locked' : ''}`} role="group" aria-label="Context scope">
      {options.map((scope) => {
        // The dot is hidden from screen readers, so this flag also goes into the button's
        // `aria-label` as "configured" or "not configured".
        const configured = scope === 'session' ? props.sessionConfigured : props.projectConfigured;
        // With the scope locked to `project` and the detail "Notes" the label reads "Project —
        // Notes"; a null or empty detail leaves plain "Project".
        const label = locked && props.lockedLabelDetail ? `${SCOPE_LABELS[scope]} — ${props.lockedLabelDetail}` : SCOPE_LABELS[scope];
        return (
          <button
            key={scope}
            type="button"
            className={`context-scope__option${scope === props.value ? ' context-scope__option--on' : ''}`}
            aria-pressed={scope === props.value}
            aria-label={`${label}, ${configured ? 'configured' : 'not configured'}`}
            disabled={locked !== null}
            onClick={() => {
              // The button is disabled when locked as well; the check keeps the rule in the
              // handler itself. Without an `onChange` the click does nothing.
              if (!locked) props.onChange?.(scope);
            }}
          >
            {configured ? <span className="overlay-dot" aria-hidden="true" /> : null}
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Hidden from assistive technology because the text beside it already tells what is running.
 */
function Spinner(): ReactElement {
  return <span className="context-import__spinner" aria-hidden="true" />;
}

/**
 * Read-only mode drops step 1, the step badges, the paste handler, the chips and the primary
 * button, leaving the text and a Close button. While `compacting` is set the textarea turns
 * read-only under its cover, so the text cannot be edited during the run, yet the close buttons
 * stay enabled. The footer trims the drafts before it calls a scope configured: a draft of spaces
 * and line breaks counts as not configured.
 */
export function BringContextModal({ c }: { c: OverlayController }): ReactElement {
  const { state } = c;
  const d = state.contextImport;
  const view = contextImportView(state);
  // Held by this component, so the chips go away when the dialog unmounts, while the draft lives
  // on in the controller's state.
  const attachments = useAttachments();
  const dialogRef = useRef<HTMLDivElement>(null);
  // Runs once, on mount. With no dependency list it would run after every render and pull the
  // focus out of the textarea at each keystroke. The dialog's `tabIndex` of -1 is what lets a
  // `div` take focus from script.
  useEffect(() => {
    dialogRef.current?.focus({ preventScroll: true });
  }, []);
  const scopeWord = view.scope === 'project' ? 'project' : 'session';
  return (
    <div
      className="context-import-layer"
      onPointerDown={(event) => {
        // A press on the backdrop beside the dialog closes it; the overlay's own backdrop rule does not run.
        event.stopPropagation();
        // The two targets are equal only when the press lands on the layer itself; a press inside
        // the dialog bubbles up with an inner element as its target. Because the press decides and
        // not the release, selecting text and letting go over the backdrop leaves the dialog open.
        if (event.target === event.currentTarget) c.dismissContextModal();
      }}
    >
      <div ref={dialogRef} className="context-import" role="dialog" aria-modal="true" aria-label={view.title} tabIndex={-1}>
        <header className="context-import__head">
          <h2 className="context-import__title">{view.title}</h2>
          <button type="button" className="overlay-sheet__x" aria-label="Close" onClick={() => c.dismissContextModal()}>
            ×
          </button>
        </header>
        {view.readOnly ? null : (
          <section className="context-import__step">
            <span className="context-import__badge">1</span>
            <div className="context-import__body">
              <p>Copy this prompt into your AI chat — your refinements will understand that {view.scope === 'project' ? 'project' : 'conversation'}.</p>
              <pre className="context-import__prompt" tabIndex={0} aria-label="Export prompt">
                {contextImportPromptFor(view.scope)}
              </pre>
              <button type="button" className="overlay-pill context-import__copy" onClick={() => void c.copyExportPrompt()}>
                {d.promptCopied ? 'Copied' : 'Copy'}
              </button>
            </div>
          </section>
        )}
        <section className="context-import__step">
          {view.readOnly ? null : <span className="context-import__badge">2</span>}
          <div className="context-import__body">
            <p>
              {view.readOnly
                ? 'Synced from AGENTS.md — read only. Refresh replaces it when the file changes.'
                : `Paste the answer below — it becomes this ${scopeWord}'s memory`}
            </p>
            {view.repoLinked && !view.readOnly ? <p className="context-import__note">Synced from AGENTS.md; the next change to the file replaces this.</p> : null}
            <div className="context-import__field">
              <textarea
                aria-label="Context text"
                value={view.draft}
                readOnly={d.compacting || view.readOnly}
                placeholder={view.readOnly ? 'No AGENTS.md synced yet' : 'Paste your context details here'}
                onChange={(event) => c.setContextImportDraft(event.target.value)}
                onPaste={view.readOnly ? undefined : attachments.onComposerPaste}
              />
              {d.compacting ? (
                <div className="context-import__cover" role="status" aria-live="polite">
                  <Spinner /> {`Compacting into ${scopeWord} memory…`}
                </div>
              ) : null}
            </div>
            {view.readOnly ? null : <AttachmentChips items={attachments.attachments} onRemove={attachments.removeAttachment} disabled={d.compacting} />}
            <p className="context-import__counter">{view.counter}</p>
            {d.error ? (
              <p className="context-import__error" role="alert">
                {d.error}
              </p>
            ) : null}
          </div>
        </section>
        <footer className="context-import__foot">
          <ContextScopeSwitch
            value={view.scope}
            sessionConfigured={d.sessionDraft.trim() !== ''}
            projectConfigured={d.projectDraft.trim() !== ''}
            lockedScope={view.scope}
            lockedLabelDetail={view.scopeDetail}
          />
          <button type="button" className="overlay-pill" onClick={() => c.dismissContextModal()}>
            {view.readOnly ? 'Close' : 'Cancel'}
          </button>
          {view.readOnly ? null : (
            <button type="button" className="overlay-pill overlay-pill--accent context-import__primary" disabled={view.primaryDisabled} onClick={() => void c.submitImportedContext()}>
              {d.compacting ? <Spinner /> : null}
              {view.primaryLabel}
            </button>
          )}
        </footer>
      </div>
    </div>
  );
}

/**
 * Renders nothing without an offer. The add button is disabled during compaction and again once
 * the summary was added, so one offer is not added twice from here; Dismiss is blocked only during
 * compaction, so an added summary can still be cleared away.
 */
export function ClipboardSummaryToast({ c }: { c: OverlayController }): ReactElement | null {
  const { state } = c;
  const offer = state.clipboardSummary;
  if (!offer) return null;
  // This is the dialog's own busy flag, so a compaction under way there disables both buttons
  // here.
  const compacting = state.contextImport.compacting;
  const added = state.clipboardSummaryAdded;
  return (
    <div className="context-summary-toast" role="status" onPointerDown={(event) => event.stopPropagation()}>
      <span className="context-summary-toast__text">Summary found on clipboard</span>
      <button type="button" className="overlay-pill overlay-pill--accent" disabled={compacting || added} onClick={() => void c.addClipboardSummary()}>
        {compacting ? <Spinner /> : null}
        {summaryAddLabel(offer, compacting, added)}
      </button>
      <button type="button" className="overlay-pill" aria-label="Dismiss" disabled={compacting} onClick={() => c.dismissClipboardSummary()}>
        ×
      </button>
      {state.contextImport.error ? <p className="context-summary-toast__error">{state.contextImport.error}</p> : null}
    </div>
  );
}
