import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInTransport } from '../../test/support/proxyTransport.js';
import { chunk, doneFrame, refusal, startProxyStandIn, stream, type ProxyStandIn } from '../../stand-ins/proxyStandIn.js';
import { detectContextSummary } from '../shared/contextSummary.js';
import type { TransportContext } from '../shared/refine.js';
import { compactContext, nameContextTopic, refreshSessionMemory, type ContextChat } from './contextMemory.js';
import { LLM_UNAVAILABLE_ERROR } from './llmClient.js';

const transport: TransportContext = { accessToken: 'access-token', requestId: '11111111-1111-4111-8111-111111111111', surface: 'studio', kind: 'compact' };

let proxy: ProxyStandIn;
let chat: ContextChat;
// A new proxy for each test keeps queued replies and recorded requests from leaking into the next
// one; the checks on the number of requests rely on that.
beforeEach(async () => {
  proxy = await startProxyStandIn();
  const t = standInTransport(proxy);
  chat = (params) => t.streamChatCompletion(params);
});
afterEach(() => proxy.close());

/** The proxy answers with this text, streamed in two chunks. */
const answers = (...texts: string[]) => {
  for (const text of texts) {
    // Splits at the middle whatever stands there: "BUTTON: Invoice export" arrives as "BUTTON:
    // Inv" and "oice export". A result is right only if the pieces are joined before the button
    // line is looked for.
    const half = Math.floor(text.length / 2);
    proxy.enqueue(stream([chunk(text.slice(0, half)), chunk(text.slice(half)), doneFrame()]));
  }
};

/**
 * Serves both as the reply and as the expected result, so it has no white space around it that
 * cleaning would remove.
 */
const SESSION_SUMMARY = [
  '1. GOAL — Ship the invoice export for Acme.',
  '2. CURRENT STATE — CSV writer done; PDF pending.',
  '3. KEY FACTS & DECISIONS — Use pdfkit 0.15 for rendering.',
  '4. CONSTRAINTS & PREFERENCES — No new services.',
  '5. TERMINOLOGY & NAMES — exportInvoices(), invoice.ts',
  '6. OPEN ITEMS — Decide the page size.',
].join('\n');

/**
 * Its labels differ from the session ones, starting with TITLE instead of GOAL, and
 * detectContextSummary must tell the two apart.
 */
const PROJECT_SUMMARY = [
  '1. TITLE — Acme Billing',
  '2. PROJECT — Invoicing for Acme customers.',
  '3. STACK — TypeScript, Node 20, Postgres.',
  '4. FOCUS — src/export/invoice.ts',
  '5. INDEX — src/export, src/db',
  '6. CONVENTIONS & CONSTRAINTS — Strict types; no default exports.',
].join('\n');

/** Six labelled sections with enough body lines to pass 6000 characters. */
function longSummary(): string {
  const labels = ['GOAL', 'CURRENT STATE', 'KEY FACTS & DECISIONS', 'CONSTRAINTS & PREFERENCES', 'TERMINOLOGY & NAMES', 'OPEN ITEMS'];
  const text = labels
    .map((label, i) => [`${i + 1}. ${label} — first line of ${label.toLowerCase()}`, ...Array.from({ length: 10 }, (_, k) => `- ${label.toLowerCase()} detail ${k} `.padEnd(99, 'x'))].join('\n'))
    .join('\n');
  // The lines come to 6309 characters: 5940 in sixty body lines, 304 in the labels and 65 line
  // breaks. The cut to 6000 falls in the last section's body, so all six label lines survive; the
  // padding only matters if the text above gets shorter.
  return text.padEnd(6000, 'x').slice(0, 6000);
}

describe('compaction answers', () => {
  it.each([
    {
      name: 'a button line, a blank line and six sections: two words of topic, the text from GOAL',
      scope: 'session' as const,
      answer: `BUTTON: Invoice export\n\n${SESSION_SUMMARY}`,
      text: SESSION_SUMMARY,
      topic: 'Invoice export',
    },
    {
      name: 'an answer inside a code fence is stored without it',
      scope: 'session' as const,
      answer: `\`\`\`text\nTOPIC: billing\n\n${SESSION_SUMMARY}\n\`\`\``,
      text: SESSION_SUMMARY,
      topic: 'billing',
    },
    {
      name: 'a BUTTON line in project scope is dropped and gives no topic',
      scope: 'project' as const,
      answer: `BUTTON: Acme\n\n${PROJECT_SUMMARY}`,
      text: PROJECT_SUMMARY,
      topic: '',
    },
    {
      name: 'a session answer without a button line has no topic',
      scope: 'session' as const,
      answer: SESSION_SUMMARY,
      text: SESSION_SUMMARY,
      topic: '',
    },
  ])('$name', async ({ scope, answer, text, topic }) => {
    answers(answer);
    const result = await compactContext({ scope, text: '  pasted chat  ', transport }, chat);
    expect(result).toEqual({ text, topic });
    // The stored text must still be recognised as a summary of its own scope after the wrapping is
    // gone.
    expect(detectContextSummary(result.text)).toBe(scope);
  });

  it('clamps a 6000-character answer to 4000 by shedding body lines, every label line kept', async () => {
    const long = longSummary();
    answers(`BUTTON: Long one\n\n${long}`);
    const result = await compactContext({ scope: 'session', text: 'x', transport }, chat);
    expect(result.text.length).toBeLessThanOrEqual(4000);
    // Picks the six label lines by their leading number; the body lines start with a dash and may
    // be shed.
    for (const line of long.split('\n').filter((l) => /^\d\. /.test(l))) expect(result.text).toContain(line);
    expect(result.topic).toBe('Long one');
  });

  // In the first row the reply is not blank, but nothing remains once the button line is taken
  // off, so a topic alone does not count as a result.
  it.each([
    ['only a BUTTON line', 'BUTTON: Nothing here', 'Compact API returned empty output.'],
    ['a blank answer', '   ', 'Compact API returned empty output.'],
  ])('%s fails with the empty-output message', async (_name, answer, message) => {
    answers(answer);
    await expect(compactContext({ scope: 'session', text: 'some notes', transport }, chat)).rejects.toThrow(message);
  });

  it('refuses an empty paste without a call', async () => {
    await expect(compactContext({ scope: 'session', text: ' \n ', transport }, chat)).rejects.toThrow('Nothing to compact — paste context first.');
    expect(proxy.requests).toHaveLength(0);
  });

  it('sends the trimmed paste between triple quotes, no token limit, and retries a server error', async () => {
    // Queued ahead of the good answer, so the first attempt fails and the second one succeeds.
    proxy.enqueue(refusal(503, { body: { message: 'Busy' } }));
    answers(`BUTTON: Invoice export\n\n${SESSION_SUMMARY}`);
    await compactContext({ scope: 'session', text: '\n  the chat  \n', transport }, chat);
    expect(proxy.requests).toHaveLength(2);
    // The second request is the retry, so these checks also show that it carries the full body
    // again.
    const body = proxy.requests[1]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ surface: 'studio', kind: 'compact' });
    expect(body).not.toHaveProperty('max_tokens');
    expect(body.user).toBe('Compact this source material into the session context summary.\n"""\nthe chat\n"""');
    expect(body.system).toContain('BUTTON NAME');
  });

  it('a project compaction asks for the project labels and no button', async () => {
    answers(PROJECT_SUMMARY);
    await compactContext({ scope: 'project', text: 'notes', transport }, chat);
    const body = proxy.requests[0]!.body as { system: string; user: string };
    expect(body.system).not.toContain('BUTTON');
    expect(body.system).toContain('1. TITLE — …');
    expect(body.user).toMatch(/^Compact this source material into the project context summary\./);
  });
});

describe('topic naming', () => {
  it.each([
    ['a button line', 'BUTTON: Invoice export', 'Invoice export'],
    ['three words without the prefix: the first two', 'Invoice PDF export', 'Invoice PDF'],
    ['quotes removed', '"Billing"', 'Billing'],
    ['nothing usable', '...', ''],
  ])('%s', async (_name, answer, topic) => {
    answers(answer);
    expect(await nameContextTopic({ text: SESSION_SUMMARY, transport }, chat)).toBe(topic);
  });

  it('sends a token limit of 40 and the first 4000 characters of the context', async () => {
    answers('BUTTON: Long');
    // The two leading spaces show the order of the steps: trimming comes before the cut. Cutting
    // first would leave 3998 letters instead of 4000.
    await nameContextTopic({ text: `  ${'a'.repeat(5000)}`, transport }, chat);
    const body = proxy.requests[0]!.body as { max_tokens: number; user: string };
    expect(body.max_tokens).toBe(40);
    expect(body.user).toBe(`Context:\n"""\n${'a'.repeat(4000)}\n"""`);
  });

  it('is not retried after a server error', async () => {
    proxy.enqueue(refusal(503, { body: { message: 'Busy' } }));
    // Left in the queue on purpose: a retry would find this answer and succeed, so both the
    // rejection and the single request show that none was made.
    answers('BUTTON: never asked');
    await expect(nameContextTopic({ text: 'context', transport }, chat)).rejects.toThrow();
    expect(proxy.requests).toHaveLength(1);
  });

  it('an empty context names nothing without a call', async () => {
    expect(await nameContextTopic({ text: '   ', transport }, chat)).toBe('');
    expect(proxy.requests).toHaveLength(0);
  });
});

describe('the session memory call', () => {
  // The spread keeps the token and request id and replaces surface and kind; "as const" keeps both
  // as literal types, which TransportContext may require.
  const params = { currentContext: SESSION_SUMMARY, activityDelta: 'Run 1 (applied):', transport: { ...transport, surface: 'overlay' as const, kind: 'session_memory' as const } };

  it('cleans and clamps the merged summary, no button line split off', async () => {
    // The first line is one of the announcing openings, so an exact match with the summary shows
    // that it was removed.
    answers(`Here is the text:\n${SESSION_SUMMARY}`);
    expect(await refreshSessionMemory(params, chat)).toBe(SESSION_SUMMARY);
    expect(proxy.requests[0]!.body).toMatchObject({ surface: 'overlay', kind: 'session_memory' });
  });

  // The last column is the number of requests: an empty answer is final after one, while a dropped
  // connection is tried three times.
  it.each([
    ['an empty delta, without a call', { activityDelta: '  ' }, [], 'Nothing to refresh — no Apply/Copy activity.', 0],
    ['an empty answer', {}, ['  '], 'Session memory refresh returned empty output.', 1],
    ['the proxy unavailable after three attempts', {}, null, LLM_UNAVAILABLE_ERROR, 3],
  ])('%s fails', async (_name, patch, replies, message, calls) => {
    // An empty list is truthy, so the first row queues nothing and leaves the proxy as it is; only
    // null makes it drop connections.
    if (replies) answers(...replies);
    else proxy.onRequest(() => ({ kind: 'drop' }));
    // The patch is spread last, so its blank activityDelta replaces the one in params.
    await expect(refreshSessionMemory({ ...params, ...patch }, chat)).rejects.toThrow(message);
    expect(proxy.requests).toHaveLength(calls);
  });
});
