// The context panel's texts over sessions, projects and repository links: the memory button's
// label, the delete confirmation's sentence and how a linked repository is named. The repository
// rules the main process shares with the pages (a folder's label, the "… ago" texts, the prompt
// that asks a coding agent to write AGENTS.md) live in repoSync.ts. Pure.
import { isBlankEstablished } from './contextHud.js';
import type { ProjectRecord, RepoLink } from './records.js';
import { repoLabel } from './repoSync.js';
import { repoLinkKind } from './sessionRules.js';

/** The memory button of a project card. */
export function projectMemoryLabel(project: Pick<ProjectRecord, 'contextText' | 'repo'>): string {
  const hasText = !isBlankEstablished(project.contextText);
  if (!isBlankEstablished(project.repo?.agentsText ?? '') || (project.repo && hasText)) return 'AGENTS.md \u2713';
  return hasText ? 'memory \u2713' : 'add memory';
}

/** What deleting a project also removes, by the number of its listed sessions. */
export function linkedSessionsSentence(count: number): string {
  if (count <= 0) return 'No linked sessions will be affected.';
  return count === 1 ? `This also deletes ${count} linked session.` : `This also deletes ${count} linked sessions.`;
}

/** How a linked repository is shown: GitHub or a folder, its name and where it lives. */
export function repoDisplay(repo: RepoLink): { github: boolean; name: string; target: string } {
  const github = repoLinkKind(repo) === 'github' && repo.github != null;
  if (github) return { github, name: repo.github!.fullName, target: repo.github!.htmlUrl };
  const root = repo.rootPath ?? '';
  return { github, name: repoLabel(root), target: root };
}
