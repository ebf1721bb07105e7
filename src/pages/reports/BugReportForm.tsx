// The report dialog: problem type, description, up to three screenshots (covered or cropped in
// the editor if need be), the diagnostics choice, the exact review of what will be sent, and the
// send. Everything stays in this view's state: the main process holds the imported screenshots and
// the reviewed copy, and a closed form tells it to drop them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClipboardEvent as ReactClipboardEvent, DragEvent as ReactDragEvent, ReactElement, ReactNode } from 'react';
import { BUG_CATEGORIES, bugCategoryLabel, DRAFT_MESSAGES, IMAGE_TOO_LARGE_MESSAGE, REPORT_LIMITS, REPORT_PRIVACY, validateDraft } from '../../shared/bugReports.js';
import type { BugCategory, BugReportDraft, ReportImage, ReportSource } from '../../shared/bugReports.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { StudioButton, StudioModal } from '../shared/studioKit.js';
import { reportsBridge } from './reportsBridge.js';
import { ScreenshotEditor } from './ScreenshotEditor.js';
import { useDialogFocusTrap } from './useDialogFocusTrap.js';
import './reports.css';

/**
 * The limit texts come from the shared module rather than being written here. importFiles throws
 * them as errors, and run turns what it catches into the text of the error line.
 */
export const FORM_COPY = Object.freeze({
  noBridge: 'Open Quorin desktop to report a bug.',
  tooMany: DRAFT_MESSAGES.images,
  tooLarge: IMAGE_TOO_LARGE_MESSAGE,
  keepOpen: 'Keep this form open to retry the same reviewed report. Closing it discards the in-memory copy.',
});

/** What the main process answers for a review: the fields the form shows. */
interface ReviewedReport {
  /**
   * Passed to submit on sending, and shown as the reference once the report has gone.
   */
  id: string;
  category: string;
  description: string;
  images: ReportImage[];
  /**
   * Left unknown because the form reads no field of it. A truthy value is printed as indented
   * JSON, and a falsy one becomes the line that no diagnostic data will be sent.
   */
  diagnostics: unknown;
}

/**
 * Without a source the form counts as 'manual'. The source 'capture-prompt' also preselects the
 * 'capture' problem type. onMyReports belongs to the button shown after a successful send.
 */
export interface BugReportFormProps {
  source?: ReportSource;
  onClose: () => void;
  onMyReports: () => void;
}


/**
 * The list for the review step, with no Edit or Remove, so the pictures cannot change once
 * reviewed. Labels count from 1: the image at index 0 reads "Preview screenshot 1".
 */
function Thumbnails({ images, alt, onPreview }: { images: ReportImage[]; alt: string; onPreview: (image: ReportImage) => void }): ReactElement {
  return (
    <ul className="report-thumbs">
      {images.map((image, i) => (
        <li key={image.id}>
          <button type="button" className="report-thumb" aria-label={`Preview screenshot ${i + 1}`} onClick={() => onPreview(image)}>
            <img src={image.dataUrl} alt={`${alt} ${i + 1}`} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * What the dialog shows is derived from state on each render, in this order: sent, editing,
 * previewing, reviewed, draft, still loading. Editing and previewing lie over the step below
 * without clearing it, so leaving them returns to the same draft or review.
 */
export function BugReportForm({ source = 'manual', onClose, onMyReports }: BugReportFormProps): ReactElement {
  // Null until load has answered, and null again after a send or a reset. Review and Cancel stay
  // disabled while it is null.
  const [draft, setDraftState] = useState<BugReportDraft | null>(null);
  const [email, setEmail] = useState('');
  const [consent, setConsent] = useState(false);
  // Holds an answer only as long as it matches the form: a change to the draft or to the
  // diagnostics choice clears it, and the user has to review again before sending.
  const [reviewed, setReviewed] = useState<ReviewedReport | null>(null);
  const [sentId, setSentId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // True from the first send until the next review answers. It hides Back and relabels the send
  // button, so after a failure the user retries the same reviewed report.
  const [sendAttempted, setSendAttempted] = useState(false);
  const [error, setError] = useState('');
  const [editing, setEditing] = useState<ReportImage | null>(null);
  const [previewing, setPreviewing] = useState<ReportImage | null>(null);
  // Tells late answers whether the form still wants them. It turns false on unmount, on a reset
  // and after a completed discard. A ref is needed because async work would otherwise see the
  // value of the render it started in.
  const alive = useRef(true);
  // The lock behind run. The busy state changes only with the next render, so two quick clicks
  // could both read it as false; the ref changes at once.
  const busyRef = useRef(false);
  // Lets work that has awaited something read the latest draft instead of the one captured when it
  // began.
  const draftRef = useRef<BugReportDraft | null>(null);
  draftRef.current = draft;
  // The mount effect runs with an empty dependency list and would otherwise keep calling the
  // onClose of the first render.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const body = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect once
    // more in development. The cleanup leaves false, and every answer would then be ignored.
    alive.current = true;
    const reports = reportsBridge();
    if (!reports) {
      setError(FORM_COPY.noBridge);
      return () => {
        alive.current = false;
      };
    }
    // Starting from a resolved promise turns a synchronous throw in load into a rejection, which
    // the catch below shows as an error.
    void Promise.resolve()
      .then(() => reports.load())
      .then((answer) => {
        if (!alive.current) return;
        setEmail(String((answer as { email?: unknown } | null)?.email ?? ''));
        // The draft is created only after load succeeds, so the form cannot be filled in without
        // an answer about the account. Its id is the one that close later passes to discard.
        setDraftState({
          id: crypto.randomUUID(),
          createdAt: Date.now(),
          category: source === 'capture-prompt' ? 'capture' : '',
          description: '',
          source,
          images: [],
        });
      })
      .catch((err: unknown) => alive.current && setError(ipcErrorMessage(err)));
    // A reset closes the form even while a request runs. Clearing alive first makes the answer of
    // that request land nowhere, and onClose is called directly, without the steps of close.
    const unsubscribe = reports.onReset(() => {
      alive.current = false;
      setDraftState(null);
      setReviewed(null);
      setPreviewing(null);
      setEditing(null);
      onCloseRef.current();
    });
    return () => {
      alive.current = false;
      unsubscribe();
    };
    // The form opens once per mount; a new source is a new form.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const changeDraft = (next: BugReportDraft): void => {
    setDraftState(next);
    // A review belongs to one exact draft. Keeping it after an edit would let the user send
    // content that differs from what the form shows.
    setReviewed(null);
    setError('');
  };

  /** One request of the form at a time; a second is ignored while one runs. */
  const run = useCallback(async (work: () => Promise<void>): Promise<void> => {
    // The request is dropped, not queued. The test and the assignment below have no await between
    // them, so two calls cannot both pass.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      if (alive.current) setError(ipcErrorMessage(err));
    } finally {
      // The lock is released whether the work succeeded, threw or returned early. The state is
      // touched only while the form is alive.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  // Called from inside run, so that an error thrown here reaches the error line. An empty list
  // returns early and leaves an existing review and error untouched.
  const appendImages = (added: ReportImage[]): void => {
    const current = draftRef.current;
    if (!current || added.length === 0) return;
    const next = { ...current, images: [...current.images, ...added] };
    // The result is not used; what matters is a throw, which leaves before changeDraft and so
    // keeps the old draft whole.
    validateDraft(next);
    changeDraft(next);
  };

  // Shared by drop and paste. The batch is all or nothing: pictures are collected in a local list
  // and join the draft after the last import, so one failing file adds none of them.
  const importFiles = (files: File[]): void => {
    const reports = reportsBridge();
    if (!reports || files.length === 0) return;
    void run(async () => {
      const current = draftRef.current;
      if (!current) return;
      // The count is tested before a file is read. With a limit of three, two pictures in the
      // draft and two dropped make four, and the whole drop is refused.
      if (files.length + current.images.length > REPORT_LIMITS.images) throw new Error(FORM_COPY.tooMany);
      const added: ReportImage[] = [];
      for (const file of files) {
        // Tested before arrayBuffer, so an oversized file is neither read into memory nor passed
        // to the main process.
        if (file.size > REPORT_LIMITS.imageBytes) throw new Error(FORM_COPY.tooLarge);
        added.push((await reports.importImage(new Uint8Array(await file.arrayBuffer()))) as ReportImage);
        // Files are imported one after another, so a form closed in the middle stops before the
        // next one.
        if (!alive.current) return;
      }
      appendImages(added);
    });
  };

  const onDrop = (event: ReactDragEvent<HTMLElement>): void => {
    // Comes before the busy test on purpose: without it the browser would handle the dropped file
    // itself, for example by opening it in place of the page.
    event.preventDefault();
    if (busyRef.current) return;
    importFiles(Array.from(event.dataTransfer.files));
  };
  const onPaste = (event: ReactClipboardEvent<HTMLElement>): void => {
    const files = Array.from(event.clipboardData.files);
    // A paste without files, such as plain text, keeps its normal browser behaviour.
    if (files.length === 0) return;
    event.preventDefault();
    importFiles(files);
  };

  const pick = (): void => {
    const reports = reportsBridge();
    if (!reports) return;
    void run(async () => {
      const answer = (await reports.pick()) as ReportImage[];
      // An answer that is not an array counts as nothing picked and leaves the draft as it is.
      if (alive.current) appendImages(Array.isArray(answer) ? answer : []);
    });
  };
  const paste = (): void => {
    const reports = reportsBridge();
    if (!reports) return;
    void run(async () => {
      const answer = (await reports.paste()) as ReportImage;
      if (alive.current) appendImages([answer]);
    });
  };

  // The edited picture goes through the same import as a new one and takes the place of the old.
  // The editor closes only after success, so a failed import leaves it open with the error above
  // it.
  const saveEdit = (png: Uint8Array): void => {
    const reports = reportsBridge();
    const target = editing;
    if (!reports || !target) return;
    void run(async () => {
      const answer = (await reports.importImage(png)) as ReportImage;
      const current = draftRef.current;
      if (!alive.current || !current) return;
      // Replacing by id keeps the order: editing b in [a, b, c] gives [a, the new picture, c].
      // Going through changeDraft also voids an earlier review.
      changeDraft({ ...current, images: current.images.map((image) => (image.id === target.id ? answer : image)) });
      setEditing(null);
    });
  };

  const review = (): void => {
    const reports = reportsBridge();
    const current = draftRef.current;
    if (!reports || !current) return;
    void run(async () => {
      // The answer, not the local draft, is what the review step displays, so the user reads what
      // the main process returned for this draft and diagnostics choice.
      const answer: ReviewedReport = await reports.preview(current, consent);
      if (!alive.current) return;
      setReviewed(answer);
      setSendAttempted(false);
    });
  };

  const send = (): void => {
    const reports = reportsBridge();
    const report = reviewed;
    if (!reports || !report) return;
    void run(async () => {
      // Set before the request, so that a failed one already counts as an attempt. The reviewed
      // report and the draft stay in place for the retry.
      setSendAttempted(true);
      // Only the id is passed; the content is not sent from this view a second time.
      await reports.submit(report.id);
      if (!alive.current) return;
      setSentId(report.id);
      // With the review and the draft gone, the form lets go of the description and screenshots,
      // and only the reference remains to be shown.
      setReviewed(null);
      setDraftState(null);
    });
  };

  // Closes one layer per call: first the editor, then the preview, then the form. It does nothing
  // while a request runs, so a send cannot be cut off by closing.
  const close = (): void => {
    if (busyRef.current) return;
    if (editing) return setEditing(null);
    if (previewing) return setPreviewing(null);
    const current = draftRef.current;
    const reports = reportsBridge();
    // After a send, before a draft exists or without the bridge there is nothing to discard, so
    // the form closes at once.
    if (sentId || !current || !reports) return onCloseRef.current();
    // The form closes only after discard succeeds. If it fails, the form stays open and shows the
    // error, and the user can try again.
    void run(async () => {
      await reports.discard(current.id);
      // Set before onClose so that the end of run does not update the state of a form that is
      // going away.
      alive.current = false;
      onCloseRef.current();
    });
  };

  useDialogFocusTrap(body, close);

  const title = sentId ? 'Report sent' : reviewed ? 'Review your report' : 'Report a bug';
  const sendLabel = busy ? 'Sending…' : sendAttempted ? 'Retry send' : 'Send report';

  let content: ReactNode;
  let footer: ReactNode;
  // Chosen by reviewed alone, so the editor and the preview keep the buttons of the step they
  // cover. Cancel then goes through close and first leaves that layer.
  const beneathFooter = (): ReactNode =>
    reviewed ? (
      <>
        {!sendAttempted ? (
          <StudioButton onClick={() => setReviewed(null)} disabled={busy}>
            Back
          </StudioButton>
        ) : null}
        <StudioButton onClick={close} disabled={busy || !draft}>
          Cancel
        </StudioButton>
        <StudioButton variant="primary" onClick={send} disabled={busy}>
          {sendLabel}
        </StudioButton>
      </>
    ) : (
      <>
        <StudioButton onClick={close} disabled={busy || !draft}>
          Cancel
        </StudioButton>
        <StudioButton variant="primary" onClick={review} disabled={busy || !draft || !!editing || !!previewing}>
          Review report
        </StudioButton>
      </>
    );

  if (sentId) {
    content = (
      <div className="report-sent">
        <p>Thank you. Your report was sent privately to Quorin support.</p>
        <p>
          Reference: <code>{sentId}</code>
        </p>
      </div>
    );
    footer = (
      <StudioButton variant="primary" onClick={onMyReports}>
        My reports
      </StudioButton>
    );
  } else if (editing) {
    content = <ScreenshotEditor image={editing} onSave={saveEdit} onCancel={() => setEditing(null)} />;
    footer = beneathFooter();
  } else if (previewing) {
    // Back clears only previewing, which returns to the draft or to the review, whichever the
    // picture was opened from.
    content = (
      <div className="report-full">
        <img src={previewing.dataUrl} alt="Screenshot that will be shared" />
        <StudioButton onClick={() => setPreviewing(null)}>Back to report</StudioButton>
      </div>
    );
    footer = beneathFooter();
  } else if (reviewed) {
    // The advice to keep the form open appears only when a send was tried, has ended and left an
    // error.
    content = (
      <div className="report-review">
        {sendAttempted && !busy && error ? <p className="report-notice">{FORM_COPY.keepOpen}</p> : null}
        <p>
          <strong>{bugCategoryLabel(reviewed.category)}</strong>
        </p>
        <p className="report-text">{reviewed.description}</p>
        <Thumbnails images={reviewed.images} alt="Screenshot" onPreview={setPreviewing} />
        <p>{`Shared privately with Quorin support, linked to ${email}.`}</p>
        {reviewed.diagnostics ? (
          <>
            <p>You chose to share this diagnostic summary:</p>
            <pre className="report-json" tabIndex={0} aria-label="Diagnostic summary">
              {JSON.stringify(reviewed.diagnostics, null, 2)}
            </pre>
          </>
        ) : (
          <p>No diagnostic data will be sent.</p>
        )}
        <Privacy />
      </div>
    );
    footer = beneathFooter();
  } else if (draft) {
    // This disables only the two buttons. A drop or a paste into the section is still accepted as
    // an event and meets the count in importFiles.
    const full = draft.images.length >= REPORT_LIMITS.images;
    content = (
      <div className="report-form">
        <p>Tell us what happened so we can investigate.</p>
        <p className="report-muted">This form stays only in memory until you send it. Closing it discards the description and screenshots from Quorin.</p>
        <label className="report-field">
          Problem type *
          <select
            value={draft.category}
            disabled={busy}
            onChange={(e) => changeDraft({ ...draft, category: e.target.value as BugCategory | '' })}
          >
            <BugCategoryOptions blank="Choose a problem" />
          </select>
        </label>
        <label className="report-field">
          What happened? *
          <textarea
            rows={5}
            maxLength={REPORT_LIMITS.description}
            disabled={busy}
            placeholder="Describe what you tried, what you expected, and what happened instead."
            value={draft.description}
            onChange={(e) => changeDraft({ ...draft, description: e.target.value })}
          />
        </label>
        <p className="report-muted report-count">{`${draft.description.length.toLocaleString()} / 5,000 characters`}</p>
        <section className="report-drop" aria-label="Screenshots" onDragOver={(e) => e.preventDefault()} onDrop={onDrop} onPaste={onPaste}>
          <h3>Screenshots</h3>
          <div className="report-row">
            <StudioButton onClick={pick} disabled={busy || full}>
              Add screenshots
            </StudioButton>
            <StudioButton onClick={paste} disabled={busy || full}>
              Paste screenshot
            </StudioButton>
          </div>
          <p className="report-muted">
            Drop PNG, JPEG or WebP here. Up to 3 images, 5 MiB each, 10 MiB total. Check that screenshots don’t show private information.
          </p>
          <ul className="report-thumbs">
            {draft.images.map((image, i) => (
              <li key={image.id}>
                <button type="button" className="report-thumb" aria-label={`Preview screenshot ${i + 1}`} disabled={busy} onClick={() => setPreviewing(image)}>
                  <img src={image.dataUrl} alt={`Screenshot ${i + 1}`} />
                </button>
                <StudioButton onClick={() => setEditing(image)} disabled={busy}>
                  Edit
                </StudioButton>
                <button
                  type="button"
                  className="studio-button studio-button--quiet"
                  aria-label={`Remove screenshot ${i + 1}`}
                  disabled={busy}
                  onClick={() => changeDraft({ ...draft, images: draft.images.filter((x) => x.id !== image.id) })}
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        </section>
        <label className="report-check">
          <input type="checkbox" checked={consent} disabled={busy} onChange={(e) => (setConsent(e.target.checked), setReviewed(null))} />
          Include a technical diagnostic summary
        </label>
        <p className="report-muted">
          Optional. Shares app/system versions, capture outcomes, timings, and recent backend error codes. Does not include prompt text or vault contents. Review the exact
          data before sending.
        </p>
        <p>{`Sent privately to Quorin support with your account (${email}).`}</p>
        <details>
          <summary>Privacy details</summary>
          <Privacy />
        </details>
      </div>
    );
    footer = beneathFooter();
  } else {
    // If load failed, the error line stands alone instead of a message that the form is still
    // being prepared. The footer buttons are inert, but close still works, as it needs no draft.
    content = error ? null : <p>Preparing the report form…</p>;
    footer = (
      <>
        <StudioButton disabled>Cancel</StudioButton>
        <StudioButton variant="primary" disabled>
          Review report
        </StudioButton>
      </>
    );
  }

  return (
    <StudioModal title={title} onClose={close} dismissable={!busy} showClose={!busy} width="large" className="report-dialog" footer={footer}>
      <div ref={body} className="report-body" data-source={source}>
        {error ? (
          <p className="report-error" role="alert">
            {error}
          </p>
        ) : null}
        {content}
      </div>
    </StudioModal>
  );
}

/**
 * Each line serves as its own React key, so the lines of REPORT_PRIVACY have to differ from one
 * another.
 */
function Privacy(): ReactElement {
  return (
    <div className="report-privacy">
      {REPORT_PRIVACY.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

/** The problem types as the options of a select, after one blank option with the given label. */
export function BugCategoryOptions({ blank }: { blank: string }): ReactElement {
  // The blank option has the value '', which the form stores as no choice yet and the inbox uses
  // as no filter. The other values are the keys of BUG_CATEGORIES, not their labels.
  return (
    <>
      <option value="">{blank}</option>
      {Object.entries(BUG_CATEGORIES).map(([key, label]) => (
        <option key={key} value={key}>
          {label}
        </option>
      ))}
    </>
  );
}
