// The one place that maps a view identifier to its screen and the props the shell passes it.
import type { ReactElement } from 'react';
import type { Instruction, ProjectRecord, SessionRecord } from '../../../shared/records.js';
import type { StudioViewId } from '../../../shared/studioShell.js';
import type { StudioService, TesterSeed } from '../studioService.js';
import { HelpView } from './HelpView.js';
import { HistoryView } from './HistoryView.js';
import { InsightsView } from './InsightsView.js';
import { InstructionsView } from './InstructionsView.js';
import { LibraryView } from './LibraryView.js';
import { SessionsView } from './SessionsView.js';
import type { SessionsViewProps } from './SessionsView.js';
import { TesterView } from './TesterView.js';

/**
 * One context object serves every screen, and each case in renderStudioView picks out just the
 * fields its screen takes.
 */
export interface StudioViewContext {
  service: StudioService;
  seed: TesterSeed | null;
  onOpenInTester: (seed: TesterSeed) => void;
  instructions: readonly Instruction[];
  onInstructionsChange: (next: Instruction[]) => void;
  /**
   * The two lists are taken out of the screen's own props and declared again as readonly arrays.
   * The other props follow SessionsViewProps, so a required prop added there becomes required of
   * the shell too.
   */
  sessions: Omit<SessionsViewProps, 'projects' | 'sessions'> & { projects: readonly ProjectRecord[]; sessions: readonly SessionRecord[] };
  onOpenSettings: () => void;
  onOpenSessions: () => void;
  /** Present only while bug reports are enabled. */
  onReport?: () => void;
  /**
   * Takes effect only together with onReport, because the help case passes both callbacks or
   * neither.
   */
  onMyReports?: () => void;
}

/**
 * The view arrives as a plain string, and the cast to StudioViewId checks nothing at run time. An
 * identifier without a case ends in the default branch and renders nothing.
 */
export function renderStudioView(view: string, ctx: StudioViewContext): ReactElement | null {
  switch (view as StudioViewId) {
    case 'insights':
      return <InsightsView service={ctx.service} />;
    case 'tester':
      return <TesterView seed={ctx.seed} />;
    case 'library':
      return <LibraryView service={ctx.service} onOpen={ctx.onOpenInTester} />;
    case 'instructions':
      return <InstructionsView service={ctx.service} instructions={ctx.instructions} onChange={ctx.onInstructionsChange} />;
    case 'history':
      return <HistoryView />;
    case 'sessions':
      return <SessionsView {...ctx.sessions} />;
    case 'help': {
      // With only one of the two callbacks set, the spread is an empty object and HelpView gets
      // neither prop.
      const reports = ctx.onReport && ctx.onMyReports ? { onReport: ctx.onReport, onMyReports: ctx.onMyReports } : {};
      return <HelpView onOpenSettings={ctx.onOpenSettings} onOpenSessions={ctx.onOpenSessions} {...reports} />;
    }
    default:
      return null;
  }
}
