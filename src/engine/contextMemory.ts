// The model calls of context memory: compaction of a paste into the six-label summary (with its
// button name), naming a context's topic, and merging Apply/Copy activity into a session's
// summary. Each is one streamed call through the hosted proxy; nothing is streamed to a page.
import {
  buildContextCompactPrompt,
  buildContextTopicPrompt,
  CONTEXT_COMPACT_MESSAGE,
  type ContextCompactResult,
  type ContextScope,
} from '../shared/contextPrompts.js';
import { buildSessionMemoryRefreshPrompt, SESSION_MEMORY_MESSAGE, type SessionMemoryPromptInput } from '../shared/sessionMemory.js';
import { clampContextText, normalizeContextTopic, PROJECT_CONTEXT_MAX_CHARS, SESSION_CONTEXT_MAX_CHARS, splitContextButtonLine } from '../shared/sessionRules.js';
import type { TransportContext } from '../shared/refine.js';
import { stripResponseArtifacts } from './cleanRewrite.js';
import { streamChatCompletion, type ChatCompletionParams } from './llmClient.js';

/** The token limit of the topic call: one short line. */
export const TOPIC_MAX_TOKENS = 40;

/** The chat call these operations make; the process-wide proxy transport by default. */
export type ContextChat = (params: ChatCompletionParams) => Promise<string>;

export interface CompactContextParams {
  scope: ContextScope;
  text: string;
  transport: TransportContext;
}

/** One compaction: the clamped summary and, in session scope, the button name. Throws on failure. */
export async function compactContext(params: CompactContextParams, chat: ContextChat = streamChatCompletion): Promise<ContextCompactResult> {
  const text = (params.text ?? '').trim();
  if (text === '') throw new Error(CONTEXT_COMPACT_MESSAGE.emptyInput);
  const project = params.scope === 'project';
  const cap = project ? PROJECT_CONTEXT_MAX_CHARS : SESSION_CONTEXT_MAX_CHARS;
  const { system, user } = buildContextCompactPrompt(params.scope, text);
  const answer = await chat({ system, user, transport: params.transport });
  // The button line is split off in both scopes: a project answer that carries one must not store it.
  const split = splitContextButtonLine(stripResponseArtifacts(answer));
  const summary = clampContextText(split.text, cap);
  if (summary === '') throw new Error(CONTEXT_COMPACT_MESSAGE.emptyOutput);
  return { text: summary, topic: project ? '' : split.topic };
}

/** One or two words naming a context; the empty text for an empty context (no call). Throws when the call fails. */
export async function nameContextTopic(params: { text: string; transport: TransportContext }, chat: ContextChat = streamChatCompletion): Promise<string> {
  const text = (params.text ?? '').trim();
  if (text === '') return '';
  const { system, user } = buildContextTopicPrompt(text);
  const answer = await chat({ system, user, transport: params.transport, maxTokens: TOPIC_MAX_TOKENS, maxAttempts: 1 });
  const split = splitContextButtonLine(answer);
  if (split.topic) return split.topic;
  return normalizeContextTopic(answer.trim().split(/\r?\n/, 1)[0]);
}

export interface RefreshSessionMemoryParams extends SessionMemoryPromptInput {
  transport: TransportContext;
}

/** The session's summary with the activity merged in, clamped to the session cap. Throws on failure. */
export async function refreshSessionMemory(params: RefreshSessionMemoryParams, chat: ContextChat = streamChatCompletion): Promise<string> {
  if ((params.activityDelta ?? '').trim() === '') throw new Error(SESSION_MEMORY_MESSAGE.emptyDelta);
  const { system, user } = buildSessionMemoryRefreshPrompt(params);
  let answer: string;
  try {
    answer = await chat({ system, user, transport: params.transport });
  } catch (err) {
    throw err instanceof Error ? err : new Error(String(err));
  }
  const text = clampContextText(stripResponseArtifacts(answer), SESSION_CONTEXT_MAX_CHARS);
  if (text === '') throw new Error(SESSION_MEMORY_MESSAGE.emptyOutput);
  return text;
}
