// Help: the searchable guides, rendered from typed blocks, with the support contact. The support
// addresses come from the configuration through the bridge; "Email support" asks the main process
// to open a new message to that same address.
import { motion } from 'motion/react';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { filterHelpTopics, HELP_GROUPS, HELP_LEVELS, HELP_TOPICS, shownHelpTopic } from '../../../shared/help.js';
import type { HelpActionId, HelpBlock } from '../../../shared/help.js';
import { LEVEL_COLORS } from '../../../shared/models.js';
import { CARD_REVEAL_VARIANTS, MOTION_SPRINGS, useMotionPrefs } from '../../shared/motion.js';
import { usePublicLinks } from '../../shared/publicLinks.js';
import { SearchIcon } from '../../shared/studioIcons.js';
import { StudioButton, StudioEmptyState } from '../../shared/studioKit.js';
import { studioBridge } from '../studioBridge.js';
import { StudioCard, StudioPage } from '../studioUi.js';
import './screens.css';

/**
 * The two open callbacks are required because help topics may contain action blocks that lead to
 * those screens; the report callbacks are optional and decide which buttons appear.
 */
export interface HelpViewProps {
  onOpenSettings: () => void;
  onOpenSessions: () => void;
  /** Present only while bug reports are enabled. */
  onReport?: () => void;
  /**
   * Checked separately from onReport: either one alone is enough to draw the button row, and with
   * neither the row is left out altogether.
   */
  onMyReports?: () => void;
}

/**
 * The call is made inside a then, so a bridge method that throws at once becomes a rejection just
 * like one that fails later, and the single catch takes both. A failure is silent: the click
 * simply has no effect.
 */
const emailSupport = (): void => {
  Promise.resolve()
    .then(() => studioBridge.emailSupport())
    .catch(() => {});
};

/**
 * Draws one row per entry of HELP_LEVELS and looks its colour up by level, so a level added there
 * needs an entry in LEVEL_COLORS too. The colour mark is hidden from screen readers because the
 * label beside it carries the meaning.
 */
export function HelpLevelStrip(): ReactElement {
  return (
    <ol className="help-levels" aria-label="Levels">
      {HELP_LEVELS.map((row) => (
        <li key={row.level}>
          <span className="help-levels__mark" style={{ background: LEVEL_COLORS[row.level] }} aria-hidden="true" />
          <strong>{row.label}</strong>
          <p>{row.detail}</p>
        </li>
      ))}
    </ol>
  );
}

/**
 * Turns one typed block into markup by its kind. The component holds no state and does not act on
 * its own: an action block just reports its action id through onAction, and HelpView decides what
 * that means.
 */
export function HelpBlockView({ block, onAction }: { block: HelpBlock; onAction: (action: HelpActionId) => void }): ReactElement | null {
  switch (block.kind) {
    case 'text':
      return <p>{block.body}</p>;
    case 'note':
      return <p className="help-note">{block.body}</p>;
    // The step text doubles as the React key, so two identical steps in one block would clash.
    case 'steps':
      return (
        <ol className="help-steps">
          {block.items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ol>
      );
    // Here the term is the key, so terms have to differ within a block while details may repeat.
    case 'list':
      return (
        <dl className="help-list">
          {block.items.map((item) => (
            <div key={item.term}>
              <dt>{item.term}</dt>
              <dd>{item.detail}</dd>
            </div>
          ))}
        </dl>
      );
    // This block contributes nothing but its position in the topic; the rows come from the shared
    // level list.
    case 'levels':
      return <HelpLevelStrip />;
    case 'action':
      return (
        <div className="help-action">
          <p>{block.detail}</p>
          <StudioButton onClick={() => onAction(block.action)}>{block.label}</StudioButton>
        </div>
      );
    // A kind without a case draws nothing, so the rest of the topic still appears. A new kind
    // therefore stays invisible until it gets a case above.
    default:
      return null;
  }
}

/**
 * The query narrows the topics to matches, the rail lists those matches by group, and the pane
 * shows one topic picked from the matches and the selected id. No match at all leads to the empty
 * state with its email button.
 */
export function HelpView({ onOpenSettings, onOpenSessions, onReport, onMyReports }: HelpViewProps): ReactElement {
  const [query, setQuery] = useState('');
  // The topic id selected on arrival, before any click. It has to be the id of a topic in
  // HELP_TOPICS to have an effect.
  const [selectedId, setSelectedId] = useState('gold-path');
  // May be missing; until links exist the contact card shows an empty address and the support page
  // button is disabled. The email buttons do not depend on it, since the bridge call takes no
  // address.
  const links = usePublicLinks(studioBridge);
  const prefs = useMotionPrefs();

  const matches = filterHelpTopics(HELP_TOPICS, query);
  // Typing does not alter selectedId, so the reader's choice outlasts a search. The result can be
  // empty, hence the optional access in the rail. The article is keyed by the shown id, so moving
  // to another topic mounts it anew and its reveal plays again.
  const shown = shownHelpTopic(matches, selectedId);
  // Maps an action id from a help block to the matching callback. An id with no branch here is
  // ignored, so a new action needs a branch as well as its block.
  const onAction = (action: HelpActionId): void => {
    if (action === 'open-settings') onOpenSettings();
    else if (action === 'open-sessions') onOpenSessions();
  };
  const openSupportPage = (): void => {
    // Needed although the button is disabled without links: it also lets TypeScript treat links as
    // present in the call below.
    if (!links) return;
    Promise.resolve()
      .then(() => studioBridge.openExternal(links.supportUrl))
      .catch(() => {});
  };

  return (
    <StudioPage
      eyebrow="Help"
      title="How Quorin works"
      description="Short guides to the overlay, Studio, and your account — written to be read, not searched in circles."
      actions={
        <label className="studio-search help-search">
          <SearchIcon />
          <input type="search" placeholder="Search help" aria-label="Search help" value={query} onChange={(event) => setQuery(event.target.value)} />
        </label>
      }
    >
      {onReport || onMyReports ? (
        <div className="help-actions">
          {onReport ? <StudioButton onClick={onReport}>Report a bug</StudioButton> : null}
          {onMyReports ? <StudioButton onClick={onMyReports}>My reports</StudioButton> : null}
        </div>
      ) : null}
      <div className="help-layout">
        <nav className="help-rail" aria-label="Help topics">
          {HELP_GROUPS.map((group) => {
            // The groups keep the order of HELP_GROUPS, and the topics keep the order of the
            // matches. A group whose topics were all filtered out is dropped with its heading.
            const topics = matches.filter((topic) => topic.group === group.id);
            if (topics.length === 0) return null;
            return (
              <section key={group.id} className="help-rail__group">
                <h2>{group.label}</h2>
                {topics.map((topic) => (
                  <button key={topic.id} type="button" className="help-rail__topic" aria-current={shown?.id === topic.id ? 'true' : undefined} onClick={() => setSelectedId(topic.id)}>
                    <span>{topic.title}</span>
                    <small>{topic.summary}</small>
                  </button>
                ))}
              </section>
            );
          })}
        </nav>
        <div className="help-pane">
          {shown ? (
            <motion.article
              key={shown.id}
              className="studio-card help-article"
              data-topic={shown.id}
              variants={prefs.variants(CARD_REVEAL_VARIANTS)}
              initial="hidden"
              animate="show"
              transition={MOTION_SPRINGS.soft}
            >
              <header className="help-article__header">
                <h2>{shown.title}</h2>
                <p>{shown.summary}</p>
              </header>
              {shown.blocks.map((block, index) => (
                <HelpBlockView key={index} block={block} onAction={onAction} />
              ))}
            </motion.article>
          ) : (
            <StudioCard>
              <StudioEmptyState
                label="No help topic matches that"
                detail={`Nothing here covers “${query.trim()}”. Try a shorter word, or email us and we will answer directly.`}
                action={
                  <StudioButton variant="primary" onClick={emailSupport}>
                    Email support
                  </StudioButton>
                }
              />
            </StudioCard>
          )}
          <StudioCard className="help-contact" animate={false}>
            <p>
              <strong>Still stuck?</strong> Email <code>{links?.supportEmail ?? ''}</code> with your account address and what happened. Answers come from a person.
            </p>
            <div className="help-contact__buttons">
              <StudioButton variant="primary" onClick={emailSupport}>
                Email support
              </StudioButton>
              <StudioButton onClick={openSupportPage} disabled={!links}>
                Visit the support page
              </StudioButton>
            </div>
          </StudioCard>
        </div>
      </div>
    </StudioPage>
  );
}
