// Room context/: compaction and topic naming for the pages, automatic session memory, promotion of a session into its project, repository links and their AGENTS.md sync.
// May import: store/ (types), github/ (the functions client).
//
// The main-process side of context memory. Compaction and topic naming answer the overlay's and
// Studio's requests (always as Studio's "compact" calls, whichever window asked); session memory
// merges what the user applied or copied into the session's summary after a quiet moment; promotion
// merges a session's facts into its project. Failures reject with the user-facing text the pages show.
import { compactContext, nameContextTopic, type ContextChat } from '../../engine/contextMemory.js';
import type { ContextCompactRequest, ContextCompactResult } from '../../shared/contextPrompts.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import { compactTransport, createSessionMemory, type ResolveContextTransport, type SessionMemory, type SessionMemoryStore } from './sessionMemory.js';

export type { ResolveContextTransport, SessionMemory, SessionMemoryStore } from './sessionMemory.js';

export interface ContextMemoryDeps {
  store: SessionMemoryStore;
  /** The refine service's transport resolution: a fresh access token and request id, or why not. */
  resolveTransport: ResolveContextTransport;
  /** The chat call; the process-wide proxy transport by default. */
  chat?: ContextChat;
  clock?: Clock;
  log?: Pick<Console, 'warn'>;
}

export interface ContextMemory extends SessionMemory {
  runContextCompact(request: ContextCompactRequest): Promise<ContextCompactResult>;
  runContextTopic(request: { text: string }): Promise<{ topic: string }>;
}

export function createContextMemory(deps: ContextMemoryDeps): ContextMemory {
  const chat = deps.chat;
  const memory = createSessionMemory({
    store: deps.store,
    resolveTransport: deps.resolveTransport,
    ...(chat ? { chat } : {}),
    clock: deps.clock ?? systemClock,
    log: deps.log ?? console,
  });
  return {
    ...memory,
    async runContextCompact(request) {
      const transport = await compactTransport(deps.resolveTransport);
      return compactContext({ scope: request.scope, text: request.text, transport }, chat);
    },
    async runContextTopic(request) {
      // An empty context names nothing: no token is fetched and no call made.
      if ((request.text ?? '').trim() === '') return { topic: '' };
      const transport = await compactTransport(deps.resolveTransport);
      return { topic: await nameContextTopic({ text: request.text, transport }, chat) };
    },
  };
}
