// The repository picker inside the context panel: the connected GitHub accounts and their shared
// repositories, searched by name; in add mode several are chosen and become one project each, in
// link mode one click links a repository to an existing project.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { GithubAccount, GithubRepo, GithubRepoListing } from '../../shared/github.js';
import { formatPushedAgo } from '../../shared/repoSync.js';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { GithubMark } from './ContextIcons.js';
import { LockIcon } from './OverlayIcons.js';
import type { RepoPickerMode } from './overlayState.js';


/**
 * loadRepos answers unknown because readListing checks the reply before anything here relies on
 * it. linkedRepoIds holds repository ids as strings, so a row compares String(repo.id) with it. A
 * rejection from onAdd, onLink, onConnect or onDisconnect ends as the message line at the bottom
 * of the picker. now replaces the clock for the push ages.
 */
export interface RepoPickerProps {
  mode: RepoPickerMode;
  loadRepos(): Promise<unknown>;
  linkedRepoIds: ReadonlySet<string>;
  onAdd(repos: GithubRepo[]): Promise<void>;
  onLink(projectId: string, repo: GithubRepo): Promise<void>;
  onConnect(): Promise<void>;
  onDisconnect(): Promise<void>;
  onOpenUrl(url: string): void;
  onBack(): void;
  now?: number;
}

/** A listing as answered, read field by field. */
export function readListing(value: unknown): GithubRepoListing {
  // Null and non-object replies are read as an empty object, which gives an unconnected listing
  // with two empty lists rather than an exception.
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  // The null check has to come before the login read, which would throw on null. Of [null, {
  // login: 5 }, { login: 'ann' }] just the last entry stays. Other account fields are not checked
  // here.
  const accounts = Array.isArray(v.accounts) ? v.accounts.filter((a): a is GithubAccount => !!a && typeof (a as GithubAccount).login === 'string') : [];
  // fullName must be a string because the search lowercases it. A bad entry is dropped alone and
  // the rest of the list stays.
  const repos = Array.isArray(v.repos) ? v.repos.filter((r): r is GithubRepo => !!r && typeof (r as GithubRepo).fullName === 'string') : [];
  // Strictly true counts as connected; 1 or 'true' reads as not connected.
  return { connected: v.connected === true, accounts, repos };
}

/**
 * The listing exists in the ready phase alone, so the type stops a render from reading it while
 * loading or after an error.
 */
type Load = { phase: 'loading' } | { phase: 'ready'; listing: GithubRepoListing } | { phase: 'error'; message: string };

/**
 * The fallback covers two cases: a thrown value that is no Error, and an Error for which
 * ipcErrorMessage gives an empty text.
 */
const failure = (error: unknown, fallback: string): string => (error instanceof Error ? ipcErrorMessage(error) || fallback : fallback);

export function RepoPicker(props: RepoPickerProps): ReactElement {
  const { mode, linkedRepoIds } = props;
  const now = props.now ?? Date.now();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  // Holds String(repo.id) keys of ticked rows. It is separate from the listing, so ticks survive a
  // reload and a changed search.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const search = useRef<HTMLInputElement | null>(null);
  // Keeps the latest loadRepos within reach of reload without making it a dependency. Otherwise a
  // new function from the parent would make a new reload, rerun the mount effect and show the
  // placeholders again.
  const loadRef = useRef(props.loadRepos);
  loadRef.current = props.loadRepos;
  // False after unmount, so a load or action that finishes late sets no state.
  const alive = useRef(true);

  // A non-quiet load shows the placeholders and reports failure in place of the list. A quiet one
  // leaves the screen alone until it succeeds, and then also replaces an earlier error.
  const reload = useCallback(async (quiet: boolean) => {
    if (!quiet) setLoad({ phase: 'loading' });
    try {
      const listing = readListing(await loadRef.current());
      if (alive.current) setLoad({ phase: 'ready', listing });
    } catch (error) {
      // A quiet load keeps what shows.
      if (alive.current && !quiet) setLoad({ phase: 'error', message: failure(error, "Couldn't load repositories.") });
    }
  }, []);

  // The flag is set to true here, not just at creation, because React may run the cleanup and then
  // the effect again on the same component. The focus listener refreshes quietly when the user
  // comes back to the window, for example after changing access on GitHub.
  useEffect(() => {
    alive.current = true;
    void reload(false);
    const onFocus = (): void => void reload(true);
    window.addEventListener('focus', onFocus);
    return () => {
      alive.current = false;
      window.removeEventListener('focus', onFocus);
    };
  }, [reload]);

  // Null while loading and after an error, which also hides the accounts, the rows and the footer.
  const listing = load.phase === 'ready' ? load.listing : null;
  // The condition matches the one that renders the search field, so the ref is filled by the time
  // this runs. Each successful load builds a new listing object, so a quiet refresh moves focus to
  // the search as well.
  useEffect(() => {
    if (listing && listing.connected && listing.repos.length > 0) search.current?.focus();
  }, [listing]);

  // Runs one picker action: it clears the old message, marks the picker busy, and turns a
  // rejection into the message. The finally step releases busy after success and failure alike;
  // the alive checks matter because an action may end with the picker closed.
  const guarded = async (action: () => Promise<void>): Promise<void> => {
    setBusy(true);
    setMessage(null);
    try {
      await action();
    } catch (error) {
      if (alive.current) setMessage(failure(error, 'Something went wrong. Try again.'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const title = mode.kind === 'add' ? 'Choose repositories' : `Link ${mode.projectTitle}`;
  // Taken from the first account. Without accounts, or without a URL on that one, no access link
  // is rendered.
  const manageUrl = listing?.accounts[0]?.manageUrl;
  const q = query.trim().toLowerCase();
  // Matches anywhere in the full name, owner included: ' API ' becomes 'api' and finds
  // 'acme/Api-docs'. A blank query keeps the whole list.
  const shown = listing ? listing.repos.filter((r) => q === '' || r.fullName.toLowerCase().includes(q)) : [];
  // Filters the full listing, not the shown rows, so a ticked repository hidden by the search is
  // still added. One that a reload no longer returns drops out of the count and of the add.
  const chosen = listing ? listing.repos.filter((r) => selected.has(String(r.id))) : [];
  const manage = manageUrl ? (
    <button type="button" className="overlay-cp-link" onClick={() => props.onOpenUrl(manageUrl)}>
      Edit access on GitHub
    </button>
  ) : null;

  return (
    <div className="overlay-cp overlay-cp--picker" role="dialog" aria-label={title}>
      <div className="overlay-cp__head">
        <button type="button" className="overlay-cp-icon" aria-label="Back" onClick={props.onBack}>
          ‹
        </button>
        <h2 className="overlay-cp__heading">{title}</h2>
      </div>
      {listing ? (
        <div className="overlay-rp-accounts">
          {listing.accounts.map((a) => (
            <span key={`${a.login}:${String(a.installationId ?? '')}`} className="overlay-rp-account" title={a.selection === 'all' ? 'All repositories shared' : 'Selected repositories shared'}>
              <GithubMark />@{a.login}
            </span>
          ))}
        </div>
      ) : null}
      {load.phase === 'loading' ? (
        <div className="overlay-rp-list" aria-busy="true">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className="overlay-rp-placeholder" />
          ))}
        </div>
      ) : null}
      {load.phase === 'error' ? (
        <div className="overlay-rp-error">
          <p>{load.message}</p>
          <button type="button" className="overlay-pill" onClick={() => void reload(false)}>
            Retry
          </button>
        </div>
      ) : null}
      {listing && !listing.connected ? (
        <div className="overlay-rp-empty">
          <p>GitHub isn't connected to Quorin yet.</p>
          <button type="button" className="overlay-pill" onClick={() => void guarded(props.onConnect)}>
            <GithubMark /> Connect GitHub
          </button>
        </div>
      ) : null}
      {listing && listing.connected && listing.repos.length === 0 ? (
        <div className="overlay-rp-empty">
          <p>No repositories shared with Quorin yet</p>
          <p className="overlay-cp__note">Choose which repositories Quorin can read on GitHub, then come back here.</p>
          {manage}
        </div>
      ) : null}
      {listing && listing.connected && listing.repos.length > 0 ? (
        <>
          <input ref={search} className="overlay-rp-search" type="search" placeholder="Search repositories" aria-label="Search repositories" value={query} onChange={(e) => setQuery(e.target.value)} />
          <div className="overlay-rp-list">
            {shown.length === 0 ? <p className="overlay-cp__note">No repositories match “{query.trim()}”.</p> : null}
            {shown.map((repo) => {
              const id = String(repo.id);
              const linked = linkedRepoIds.has(id);
              // A linked row shows as ticked in add mode without being in selected, so it does not
              // count towards the add button's number.
              const ticked = linked || selected.has(id);
              return (
                <button
                  key={id}
                  type="button"
                  className="overlay-rp-row"
                  title={repo.fullName}
                  disabled={linked || busy}
                  {...(mode.kind === 'add' ? { 'aria-pressed': ticked } : {})}
                  onClick={() => {
                    // Link mode keeps no selection: the click itself starts the link, and busy
                    // disables the rows until it settles.
                    if (mode.kind === 'link') {
                      void guarded(() => props.onLink(mode.projectId, repo));
                      return;
                    }
                    // The set is copied because React skips the render when it gets the same
                    // object back. Working from prev lets quick clicks build on one another.
                    setSelected((prev) => {
                      const next = new Set(prev);
                      if (next.has(id)) next.delete(id);
                      else next.add(id);
                      return next;
                    });
                  }}
                >
                  {mode.kind === 'add' ? <span className={`overlay-rp-check${ticked ? ' overlay-rp-check--on' : ''}`} aria-hidden="true" /> : null}
                  <span className="overlay-cp-ellipsis">
                    <span className="overlay-rp-owner">{repo.owner}/</span>
                    {repo.name}
                  </span>
                  {repo.private ? (
                    <span className="overlay-rp-lock" title="Private" role="img" aria-label="Private">
                      <LockIcon />
                    </span>
                  ) : null}
                  <span className="overlay-rp-age">{linked ? 'Linked' : formatPushedAgo(repo.pushedAt, now)}</span>
                </button>
              );
            })}
          </div>
        </>
      ) : null}
      {message ? (
        <p className="overlay-rp-message" role="alert">
          {message}
        </p>
      ) : null}
      {listing && listing.connected ? (
        <div className="overlay-cp__footer">
          {manage}
          <button type="button" className="overlay-cp-link" disabled={busy} onClick={() => void guarded(async () => {
            // The reload waits for the disconnect so that it reads the new state. If the
            // disconnect rejects, the reload is skipped, the list stays and the message shows; a
            // failing reload shows the error phase instead.
            await props.onDisconnect();
            await reload(false);
          })}>
            Disconnect
          </button>
          {mode.kind === 'add' ? (
            <button type="button" className="overlay-pill overlay-pill--accent" disabled={busy || chosen.length === 0} onClick={() => void guarded(() => props.onAdd(chosen))}>
              {busy ? 'Adding…' : chosen.length === 0 ? 'Add projects' : chosen.length === 1 ? 'Add 1 project' : `Add ${chosen.length} projects`}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
