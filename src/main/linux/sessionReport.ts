// What the runtime's terminal prints for its session key: the active session's title, the topic
// its context button shows, when its memory last changed, and its standing context. The lines
// carry no prefix: the terminal puts "[Quorin] " before each line it prints.
import type { SessionRecord } from '../../shared/records.js';
import { sessionContextTopic } from '../../shared/sessionRules.js';

/** The lines the terminal prints for the active session, or a hint when there is none yet. */
export function formatActiveSession(session: SessionRecord | null): string[] {
  if (!session) return ['no active session yet: Generate (g) starts one'];
  const topic = sessionContextTopic(session);
  const memory = session.memoryUpdatedAt ? new Date(session.memoryUpdatedAt).toISOString() : 'never';
  const context = session.contextText.trim() === '' ? '(empty)' : session.contextText;
  return [
    `active session: ${JSON.stringify(session.title)}`,
    `  topic:          ${topic}`,
    `  memory updated: ${memory}`,
    '  context:',
    ...context.split('\n').map((line) => `    ${line}`),
  ];
}
