// The context panel's texts over sessions, projects and repository links: the memory button's
// label, the delete confirmation's sentence, the repository's name and the ages of a sync, a check
// and a push; and the prompt that asks a coding agent to write the repository's AGENTS.md. Pure.
import { isBlankEstablished } from './contextHud.js';
import type { ProjectRecord, RepoLink } from './records.js';
import { repoLinkKind } from './sessionRules.js';

/** What a person pastes into a coding agent inside the repository to get its AGENTS.md written. */
export const AGENTS_MD_BOOTSTRAP_PROMPT = [
  'Create or update AGENTS.md at the root of this repository. It is the standing context for coding agents and for Quorin, which grounds prompt rewrites in it.',
  '',
  'Rules:',
  '- If AGENTS.md exists, update it in place; keep what is still true.',
  '- Write only facts you have verified in this repository.',
  '- Keep it short and scannable: under 120 lines.',
  '- Write names (files, commands, packages, types) exactly as they appear.',
  '- Keep the file committed; do not add it to .gitignore.',
  '',
  'Include these parts:',
  '1. Purpose: what this repository is and who uses it.',
  '2. Stack: languages, frameworks, key libraries and versions.',
  '3. Commands: install, build, test, lint and run.',
  '4. Key paths and names: the main folders, entry points and core modules.',
  '5. Conventions: code style, patterns to follow, things to avoid.',
  '6. Current focus: what is being worked on now.',
  '',
  'Output only the file change.',
].join('\n');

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

/** The folder's last path part (either slash), the whole path when it has none. */
export function repoLabel(rootPath: string): string {
  const parts = rootPath.split(/[\\/]/).filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1]! : rootPath;
}

/** How a linked repository is shown: GitHub or a folder, its name and where it lives. */
export function repoDisplay(repo: RepoLink): { github: boolean; name: string; target: string } {
  const github = repoLinkKind(repo) === 'github' && repo.github != null;
  if (github) return { github, name: repo.github!.fullName, target: repo.github!.htmlUrl };
  const root = repo.rootPath ?? '';
  return { github, name: repoLabel(root), target: root };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function formatSyncedAgo(time: number | null | undefined, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return 'not synced yet';
  const age = Math.max(0, now - time);
  if (age < MINUTE) return 'synced just now';
  if (age < HOUR) return `synced ${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `synced ${Math.floor(age / HOUR)}h ago`;
  return `synced ${Math.floor(age / DAY)}d ago`;
}

export function formatCheckedAgo(time: number | null | undefined, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  return formatSyncedAgo(time, now).replace(/^synced/, 'checked');
}

export function formatPushedAgo(iso: string | null | undefined, now: number = Date.now()): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return '';
  const age = Math.max(0, now - time);
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  const days = Math.floor(age / DAY);
  if (days < 30) return `${days}d ago`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months}mo ago`;
  return `${Math.floor(months / 12)}y ago`;
}
