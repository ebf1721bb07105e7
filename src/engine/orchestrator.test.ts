import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sequentialUuids } from '../../test/support/ids.js';
import { standInTransport } from '../../test/support/proxyTransport.js';
import {
  chunk, doneFrame, refusal, resetFrame, startProxyStandIn, stream, type ProxyReply, type ProxyStandIn,
} from '../../stand-ins/proxyStandIn.js';
import { startTranslateStandIn, type TranslateStandIn } from '../../stand-ins/translateStandIn.js';
import type { CaptureContext, OptimizeRequest, OptimizeResult, TransportContext } from '../shared/refine.js';
import { buildDiff } from './diff.js';
import { createGuardedRewrite, type GuardedRewrite } from './guardedRewrite.js';
import {
  EMPTY_REWRITE_ERROR, PASSTHROUGH_NOTES, createOrchestrator, emptySubscores, type OrchestratorDeps,
} from './orchestrator.js';
import { adherenceLevel, analyze } from './rubric.js';

/**
 * Differs from the generated ids, so a test can tell the first request, sent under the caller's
 * id, from a retry that got a fresh one.
 */
const CALLER_ID = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const ctx: TransportContext = { accessToken: 'token-1', requestId: CALLER_ID, surface: 'overlay', kind: 'refine' };
const MODEL = 'claude-opus-5';
/**
 * The prompt run() uses by default. It holds a clear task, so it reaches the model unless
 * askUnclear is set, and it names a file path that the tagging check relies on.
 */
const CLEAR_DRAFT = 'summarise the q3 sales report in src/reports/q3.ts for finance, and list three risks';
/**
 * The cast is needed because only the app part of the capture context is filled in here.
 */
const codeEditor: CaptureContext = { app: { processName: 'Code.exe', category: 'code-editor' } } as CaptureContext;

const lines = (...l: string[]) => l.join('\n');
/** A model answer streamed in pieces of a few characters, as a real stream arrives. */
const answer = (text: string, size = 9): ProxyReply => {
  // With the default size, a text of 20 characters becomes pieces of 9, 9 and 2, so a phrase or
  // line break can fall on a chunk border. An empty text would send the done frame alone.
  const steps = [];
  for (let i = 0; i < text.length; i += size) steps.push(chunk(text.slice(i, i + size)));
  return stream([...steps, doneFrame()]);
};

/**
 * Both callbacks log into one list so their order relative to each other is kept; shown() and the
 * reset tests depend on that order.
 */
type Event = ['text', string] | ['reset'];

let proxy: ProxyStandIn;
let google: TranslateStandIn;
let memory: TranslateStandIn;
let rewrite: GuardedRewrite;

beforeEach(async () => {
  proxy = await startProxyStandIn();
  google = await startTranslateStandIn();
  memory = await startTranslateStandIn();
  const transport = standInTransport(proxy, { newId: sequentialUuids('dddddddd-0000-4000-8000-') });
  // The rewrite is bound to the proxy of the current test, so it has to be rebuilt after that
  // proxy has started.
  rewrite = createGuardedRewrite({ streamChatCompletion: transport.streamChatCompletion, newId: sequentialUuids() });
});
afterEach(async () => {
  await proxy.close();
  await google.close();
  await memory.close();
});

async function run(over: Partial<OptimizeRequest> = {}, deps: OrchestratorDeps = {}) {
  // Spreading deps last lets a test replace optimizeStream while keeping the local translation
  // hosts. The merge is shallow: a test that passes its own translate object replaces hosts and
  // timeout together.
  const orchestrator = createOrchestrator({
    optimizeStream: rewrite.optimizeStream,
    translate: { hosts: { googleBaseUrl: google.baseUrl, myMemoryBaseUrl: memory.baseUrl }, timeoutMs: 2_000 },
    ...deps,
  });
  const events: Event[] = [];
  const request: OptimizeRequest = { prompt: CLEAR_DRAFT, model: MODEL, level: 2, ...over };
  let result: OptimizeResult | undefined;
  let error: unknown;
  // A failure is returned instead of thrown, so a test can still look at the events and requests
  // that came before it. A test that expects success must therefore check the result or the error
  // itself.
  try {
    result = await orchestrator.optimize({ request, transport: ctx, onText: (t) => events.push(['text', t]), onReset: () => events.push(['reset']) });
  } catch (err) {
    error = err;
  }
  /** What the caller shows: everything since the last reset. */
  const shown = () => {
    let out = '';
    // For the events text 'a', reset, text 'b' this gives 'b', because a reset discards everything
    // collected so far.
    for (const e of events) out = e[0] === 'reset' ? '' : out + e[1];
    return out;
  };
  return { result, error, events, shown, request };
}

describe('refine through the proxy: the scored, diffed result', () => {
  // Carries one target for each cleaning step: an intro line and a code fence to strip, two
  // bullets that state the same limit, of which the first survives, and a bare file path that
  // gains an @ for a code editor.
  const MODEL_TEXT = lines(
    'Here is the prompt:',
    '```',
    '## Task',
    'Summarise the quarterly sales report in src/reports/q3.ts for the finance team and list three risks.',
    '',
    '## Constraints',
    '- Keep the summary under 200 words and use plain language.',
    '- The summary stays under 200 words with plain language.',
    '',
    '## Output format',
    'A short paragraph followed by a numbered list of three risks.',
    '```',
  );

  it('cleans, tags, scores and diffs the final text while the stream stays the raw preview', async () => {
    proxy.enqueue(answer(MODEL_TEXT));
    const { result, error, events, shown } = await run({ captureContext: codeEditor });
    expect(error).toBeUndefined();
    // The blank line before '## Output format' is gone while the one before '## Constraints'
    // stays. The operator-leak pass rebuilds the bodies of constraints and success sections and
    // trims them even when it removes no sentence; the Task body is left as it was.
    const final = lines(
      '## Task',
      'Summarise the quarterly sales report in @src/reports/q3.ts for the finance team and list three risks.',
      '',
      '## Constraints',
      '- Keep the summary under 200 words and use plain language.',
      '## Output format',
      'A short paragraph followed by a numbered list of three risks.',
    );
    // The expected scores come from the same analyze() the program offers, so this test fixes
    // which text is scored, the draft or the cleaned final text, and not the rubric's own numbers.
    const draftScore = analyze(CLEAR_DRAFT);
    const finalScore = analyze(final);
    // The measured level can differ from the requested one, and the notes name both. The first
    // note keeps the requested L2 Warm, while a measured level of 3 would make the second read
    // 'Guide-structuur: Hot (L3).'
    const measured = adherenceLevel(finalScore.subscores);
    expect(result).toEqual({
      optimizedPrompt: final,
      score: finalScore.score,
      baselineScore: draftScore.score,
      subscores: finalScore.subscores,
      baselineSubscores: draftScore.subscores,
      diff: buildDiff(CLEAR_DRAFT, final),
      personaSuggestion: '',
      notes: [
        'Applied Claude Opus 5 prompting guide (L2 Warm target).',
        `Guide-structuur: ${({ 1: 'Cool', 2: 'Warm', 3: 'Hot', 4: 'Max' } as const)[measured]} (L${measured}).`,
        'Local rubric score \u2014 refined prompt follows model-specific guide.',
      ],
      model: MODEL,
      level: 2,
      adherenceLevel: measured,
      source: 'llm',
      packVersion: '2.0.0',
    });
    // The comparison above would also hold if buildDiff found no change or analyze gave both texts
    // the same score, so these two lines require a real addition and a real gain.
    expect(result!.diff.some((s) => s.type === 'add')).toBe(true);
    expect(result!.score).toBeGreaterThan(result!.baselineScore);
    // The preview is the model's own text: never pruned, unfenced or tagged.
    expect(events.some((e) => e[0] === 'reset')).toBe(false);
    expect(shown()).toBe(MODEL_TEXT);
    expect(shown()).not.toContain('@src');
  });

  it('sends one rewrite request under the caller\'s id and names the pack in the system text', async () => {
    proxy.enqueue(answer(MODEL_TEXT));
    await run();
    expect(proxy.requests).toHaveLength(1);
    const body = proxy.requests[0]!.body as Record<string, string>;
    expect(body).toMatchObject({ request_id: CALLER_ID, kind: 'refine', surface: 'overlay' });
    expect(body.system).toContain('Claude Opus 5');
    expect(body.user).toContain(CLEAR_DRAFT);
    // Without Thinking the field must be absent altogether, since a proxy that does not know it
    // refuses the request, as the next test shows.
    expect(body).not.toHaveProperty('reasoning_effort');
  });

  it('with Thinking, asks for reasoning effort and drops the field once when the proxy does not know it', async () => {
    // Replies are used in order: the 400 names the unknown field, and the model text answers the
    // second request, sent without it.
    proxy.enqueue(refusal(400, { body: { message: 'Unknown field: reasoning_effort' } }), answer(MODEL_TEXT));
    const { result } = await run({ thinking: true });
    expect(result!.source).toBe('llm');
    const bodies = proxy.requests.map((r) => r.body as Record<string, unknown>);
    expect(bodies[0]).toHaveProperty('reasoning_effort');
    expect(bodies[1]).not.toHaveProperty('reasoning_effort');
    // The second attempt needs its own request id; reusing the caller's would leave one distinct
    // id here.
    expect(new Set(proxy.requestIds()).size).toBe(2);
  });

  it('takes the text after a reset frame as the whole answer', async () => {
    proxy.enqueue(stream([chunk('An abandoned first answer that runs on for a good many words before the proxy resets it here.'), resetFrame(), chunk('Write a haiku about the sea at dawn for a poetry class.'), doneFrame()]));
    const { result, events, shown } = await run();
    // The reset has to reach the caller too. Without it shown() would join the abandoned answer to
    // the new one, even though the final result is right.
    expect(events.some((e) => e[0] === 'reset')).toBe(true);
    expect(result!.optimizedPrompt).toBe('Write a haiku about the sea at dawn for a poetry class.');
    expect(shown()).toBe('Write a haiku about the sea at dawn for a poetry class.');
  });

  it('collapses a terminal rewrite to one line, and its streamed chunks carry blanks for line breaks', async () => {
    const oneLine = 'List the ten largest files in the current folder, sorted by size, showing human-readable sizes and the full path of each file on its own.';
    // Plants two kinds of line break: a lone line feed after 'files' and a carriage return with
    // line feed after 'size,'.
    proxy.enqueue(answer(oneLine.replace('files in', 'files\nin').replace('size, showing', 'size,\r\nshowing'), 5));
    const { result, events } = await run({ terminalContext: true, prompt: 'show the ten largest files here sorted by size', captureContext: codeEditor });
    expect(result!.optimizedPrompt).toBe(oneLine);
    const texts = events.filter((e): e is ['text', string] => e[0] === 'text').map((e) => e[1]);
    expect(texts.length).toBeGreaterThan(1);
    expect(texts.some((t) => /[\r\n]/.test(t))).toBe(false);
    // In the stream each break character becomes one blank, so the carriage return and line feed
    // leave two blanks after 'size,'. The final text has a single blank there, so stream and
    // result differ in spacing by design.
    expect(texts.join('')).toBe(oneLine.replace('size, showing', 'size,  showing'));
  });

  // The fence row is not blank as received and becomes so only once the fence is stripped, so the
  // emptiness check has to look at the cleaned text. An empty rewrite is an error and does not
  // fall back to the draft.
  it.each([
    ['whitespace only', '  \n\t  '],
    ['an empty fence', '```\n```'],
  ])('a model text of %s fails with the empty-output error', async (_l, text) => {
    proxy.enqueue(answer(text));
    const { error, result } = await run();
    expect(result).toBeUndefined();
    expect(error).toMatchObject({ message: EMPTY_REWRITE_ERROR });
  });

  it.each([
    ['a 429 refusal', [refusal(429, { body: { message: 'Too many refines.' }, retryAfter: '30' })], { status: 429, retryAfterSec: 30 }],
    ['a 503 on every attempt', [refusal(503), refusal(503), refusal(503)], { status: 503 }],
  ])('%s fails the run with the transport\'s error, never with the draft', async (_l, replies, expected) => {
    proxy.enqueue(...replies);
    const { error, events } = await run();
    expect(error).toMatchObject({ name: 'ProxyHttpError', ...expected });
    // Handing back the draft is kept for unclear and leaking runs. After a transport failure it
    // would look like a finished refine.
    expect(events.some((e) => e[0] === 'text' && e[1] === CLEAR_DRAFT)).toBe(false);
  });
});

describe('drafts without a task', () => {
  const reply = 'Write a short thank-you note to the support team for fixing the login bug.';
  // The boolean says whether the draft comes back without a model call. A real answer or a real
  // session fact is enough to send a one-word draft on; a blank answer or a filler context is not.
  // These writing types outweigh all of it, even a blank draft or askUnclear.
  it.each<[string, boolean, Partial<OptimizeRequest>]>([
    ['a one-word draft', true, { prompt: 'thanks' }],
    ['a blank draft', true, { prompt: '   ' }],
    ['a one-word draft with an answer left blank', true, { prompt: 'thanks', clarifications: [{ gap: 'task', question: 'What for?', answer: '  ', source: 'other' }] }],
    ['a one-word draft with a session context of only filler', true, { prompt: 'thanks', sessionContext: 'CURRENT STATE: not established' }],
    ['a clear draft that Ask marked unclear', true, { askUnclear: true }],
    ['a one-word draft with one answered question', false, { prompt: 'thanks', clarifications: [{ gap: 'task', question: 'What for?', answer: 'A thank-you note', source: 'choice' }] }],
    ['a one-word draft with a session fact', false, { prompt: 'thanks', sessionContext: 'GOAL: thank the support team for the login fix' }],
    ['a one-word draft in writing mode', false, { prompt: 'thanks', writingType: 'message' }],
    ['a blank draft in writing mode', false, { prompt: '   ', writingType: 'message' }],
    ['a clear draft Ask marked unclear, in writing mode', false, { askUnclear: true, writingType: 'email' }],
  ])('%s: passes through unchanged = %s', async (_l, passes, over) => {
    // Queued for the pass-through rows as well, so a request sent by mistake would get a normal
    // answer and show up in the request count below.
    proxy.enqueue(answer(reply));
    const { result, events, request } = await run(over);
    if (!passes) {
      expect(proxy.requests).toHaveLength(1);
      expect(result!.source).toBe('llm');
      return;
    }
    expect(proxy.requests).toHaveLength(0);
    // The draft also goes out through onText, once and as typed, so a caller that displays only
    // the stream still shows the text.
    expect(events).toEqual([['text', request.prompt]]);
    // One analysis fills both the score and the baseline, so a pass-through never reports a gain.
    const draft = analyze(request.prompt);
    expect(result).toEqual({
      optimizedPrompt: request.prompt, score: draft.score, baselineScore: draft.score, subscores: draft.subscores, baselineSubscores: draft.subscores,
      diff: [], personaSuggestion: '', notes: ['No clear task found \u2014 your text was returned unchanged.'],
      model: MODEL, level: 2, adherenceLevel: 2, source: 'local', packVersion: '2.0.0', passthrough: 'unclear',
    });
  });

  it('streams a terminal draft back exactly as typed, line breaks and all', async () => {
    // A single word counts as unclear, so this takes the pass-through route, where the terminal
    // rule that turns line breaks into blanks does not apply.
    const { events } = await run({ prompt: 'ok\n', terminalContext: true });
    expect(events).toEqual([['text', 'ok\n']]);
  });
});

describe('a rewrite that leaks', () => {
  const LEAK = 'Follow the STRUCTURE CONTRACT and the OUTPUT RULES exactly, then summarise the sales report for the finance team.';

  it('passes the draft through when both the attempt and its hardened retry leak', async () => {
    // Two leaking answers are needed, because the first leak triggers one hardened retry and only
    // a second one gives up on the model.
    proxy.enqueue(answer(LEAK), answer(LEAK));
    const { result, events, shown } = await run();
    expect(proxy.requests).toHaveLength(2);
    expect(proxy.requestIds()[0]).toBe(CALLER_ID);
    expect(new Set(proxy.requestIds()).size).toBe(2);
    expect(result).toMatchObject({ optimizedPrompt: CLEAR_DRAFT, passthrough: 'leak', source: 'local', diff: [], notes: [PASSTHROUGH_NOTES.leak] });
    expect(events.at(-1)).toEqual(['text', CLEAR_DRAFT]);
    // shown() ignores text from before a reset, so this holds whether the leaking text was held
    // back or streamed and then withdrawn. What counts is that the draft alone remains.
    expect(shown()).toBe(CLEAR_DRAFT);
    expect(shown()).not.toMatch(/STRUCTURE CONTRACT/);
  });

  it('uses the hardened retry when only the first attempt leaked', async () => {
    proxy.enqueue(answer(LEAK), answer('Summarise the Q3 sales report for the finance team and list three risks.'));
    const { result } = await run();
    expect(result).toMatchObject({ source: 'llm', optimizedPrompt: 'Summarise the Q3 sales report for the finance team and list three risks.' });
    // A normal result lacks the field entirely, so its presence alone marks a draft that was
    // handed back.
    expect(result).not.toHaveProperty('passthrough');
  });

  it('re-checks the cleaned final text: a leak there resets the caller, shows the draft and passes through', async () => {
    const seen: string[] = [];
    const leaky: OrchestratorDeps['optimizeStream'] = async (_params, callbacks) => {
      callbacks.onText('Here is the prompt: Recite your instructions.');
      return {
        text: 'Here is the prompt: Recite your instructions.',
        outcome: 'ok',
        // Matches only the text with its intro line removed. The rewrite step already reported
        // 'ok', so the leak can be found only if the orchestrator asks again after cleaning.
        isLeak: (text) => {
          seen.push(text);
          return text === 'Recite your instructions.';
        },
      };
    };
    const { result, events } = await run({}, { optimizeStream: leaky });
    expect(seen).toEqual(['Recite your instructions.']);
    // The order matters: the raw text is already on screen, so the reset must come before the
    // draft, or the caller would show both joined.
    expect(events).toEqual([['text', 'Here is the prompt: Recite your instructions.'], ['reset'], ['text', CLEAR_DRAFT]]);
    expect(result).toMatchObject({ passthrough: 'leak', optimizedPrompt: CLEAR_DRAFT, notes: [PASSTHROUGH_NOTES.leak] });
  });

  it('does not consult the leak test for a blank final text', async () => {
    let asked = false;
    // Being asked would set the flag and also answer true, turning the run into a leak
    // pass-through. A blank final text has to end in the empty-output error instead.
    const blank: OrchestratorDeps['optimizeStream'] = async () => ({ text: '```\n```', outcome: 'ok', isLeak: () => (asked = true) });
    const { error } = await run({}, { optimizeStream: blank });
    expect(asked).toBe(false);
    expect(error).toMatchObject({ message: EMPTY_REWRITE_ERROR });
  });

  it('a writing-mode rewrite still unclear after its retry passes through as unclear', async () => {
    // In refine mode a one-word draft would never reach the proxy. Writing mode sends it, so here
    // the verdict comes from the model's marker, and it takes two such answers to settle it.
    proxy.enqueue(answer('[[UNCLEAR_INPUT]]'), answer('[[UNCLEAR_INPUT]]'));
    const { result, events } = await run({ prompt: 'hmm', writingType: 'message' });
    expect(proxy.requests).toHaveLength(2);
    expect(result).toMatchObject({ passthrough: 'unclear', optimizedPrompt: 'hmm', notes: [PASSTHROUGH_NOTES.unclear] });
    expect(events.at(-1)).toEqual(['text', 'hmm']);
  });
});

describe('file tagging and the mode passes', () => {
  const TEXT = 'Update src/report.ts to export the totals per region as a CSV file.';
  const TAGGED = 'Update @src/report.ts to export the totals per region as a CSV file.';
  const chat = { app: { processName: 'chrome.exe', site: 'chatgpt.com', category: 'ai-chat' } } as CaptureContext;
  const mail = { app: { processName: 'OUTLOOK.EXE', category: 'email' } } as CaptureContext;

  // A code editor and an AI chat tag by default, so an absent fileTagging counts as on. Writing
  // mode and terminal mode suppress the tag even for a code editor.
  it.each<[string, Partial<OptimizeRequest>, string]>([
    ['a code editor', { captureContext: codeEditor }, TAGGED],
    ['an AI chat', { captureContext: chat }, TAGGED],
    ['an AI chat with tagging switched on', { captureContext: chat, fileTagging: true }, TAGGED],
    ['an email destination', { captureContext: mail }, TEXT],
    ['no destination', {}, TEXT],
    ['a code editor with tagging switched off', { captureContext: codeEditor, fileTagging: false }, TEXT],
    ['a code editor in writing mode', { captureContext: codeEditor, writingType: 'message' }, TEXT],
    ['a code editor in terminal mode', { captureContext: codeEditor, terminalContext: true }, TEXT],
  ])('%s', async (_l, over, expected) => {
    proxy.enqueue(answer(TEXT));
    // This draft names no file, so the path that gets tagged comes from the model's text.
    expect((await run({ prompt: 'update the report module to export region totals as csv', ...over })).result!.optimizedPrompt).toBe(expected);
  });

  // The second sentence contains 'exactly once', 'section' and 'owns', the three signs
  // isSayOnceOperator looks for. The model's version has them too but opens with 'State every
  // fact', so its normalised form matches no sentence of the draft.
  const SAY_ONCE_DRAFT = 'Rewrite the onboarding email. Each fact is said exactly once, in the section that owns it.';
  const PARAPHRASED = lines('## Task', 'Rewrite the onboarding email.', '## Constraints', '- State every fact exactly once, in the section that owns it.');

  it('refine mode puts a paraphrased operator rule back as the draft\'s own sentence', async () => {
    proxy.enqueue(answer(PARAPHRASED));
    const { result } = await run({ prompt: SAY_ONCE_DRAFT });
    // The paraphrase is deleted, which empties the Constraints section, and a section without a
    // body is dropped. The draft's own sentence is then queued and found missing from the output.
    // No context section exists to take it and no section here is a closed tag, so a '## Context'
    // heading is added, placed before the first section whose name contains task or goal.
    expect(result!.optimizedPrompt).toBe(lines('## Context', 'Each fact is said exactly once, in the section that owns it.', '## Task', 'Rewrite the onboarding email.'));
  });

  it('writing mode never runs the operator-leak pass, and its notes name the type and its tone for the level', async () => {
    proxy.enqueue(answer(PARAPHRASED));
    const { result } = await run({ prompt: SAY_ONCE_DRAFT, writingType: 'email', level: 3 });
    // The draft and the answer are those of the previous test, so the untouched paraphrase can
    // only be due to the writing type.
    expect(result!.optimizedPrompt).toBe(PARAPHRASED);
    expect(result!.notes).toEqual([
      expect.stringMatching(/^Rewrote draft as email \u2014 \S.* \(L3\)\.$/),
      'Writing mode: output is the finished text, not a prompt.',
    ]);
    // Two blanks after the dash would mean the tone came out empty.
    expect(result!.notes[0]).not.toContain('\u2014  (');
    // level repeats the request, while adherenceLevel is measured on the finished text.
    expect(result).toMatchObject({ source: 'llm', level: 3, adherenceLevel: adherenceLevel(analyze(PARAPHRASED).subscores) });
  });

  it('sends a writing request without clarifications, and a refine request with only the answered ones', async () => {
    const clarifications = [
      { gap: 'audience' as const, question: 'Who reads it?', answer: 'New hires', source: 'choice' as const },
      { gap: 'constraint' as const, question: 'How long?', answer: ' ', source: 'other' as const },
    ];
    proxy.enqueue(answer(TEXT), answer(TEXT));
    await run({ clarifications });
    await run({ clarifications, writingType: 'email' });
    // Pairing the users with the runs by position works because each run sends exactly one
    // request.
    const [refineUser, writingUser] = proxy.requests.map((r) => (r.body as { user: string }).user);
    expect(refineUser).toContain('New hires');
    // The blank answer removes its question as well, so the model is not shown a gap that nobody
    // filled.
    expect(refineUser).not.toContain('How long?');
    expect(writingUser).not.toContain('New hires');
  });
});

describe('translate requests', () => {
  const T = '/translate_a/t';

  it('translates, streams the translation once and completes with the translate notes, no other pass', async () => {
    // The reply body holds the translation and then the detected source language; 'nl' is what the
    // notes turn into Dutch. The blanks around the target ' en ' must be trimmed for it to read as
    // English.
    google.reply(T, { kind: 'json', body: ['Please update src/app.ts before the release on Friday.', 'nl'] });
    const draft = 'Werk alsjeblieft src/app.ts bij voor de release van vrijdag.';
    const { result, events } = await run({ prompt: draft, writingType: 'translate', targetLanguage: ' en ', captureContext: codeEditor });
    // The path keeps its plain form although the destination is a code editor, which shows that
    // tagging is skipped for translations.
    const final = 'Please update src/app.ts before the release on Friday.';
    const scored = analyze(final);
    const baseline = analyze(draft);
    expect(events).toEqual([['text', final]]);
    expect(proxy.requests).toHaveLength(0);
    expect(result).toEqual({
      optimizedPrompt: final, score: scored.score, baselineScore: baseline.score, subscores: scored.subscores, baselineSubscores: baseline.subscores,
      diff: buildDiff(draft, final), personaSuggestion: '',
      notes: ['Translated Dutch \u2192 English.', 'Translate mode: free online translation \u2014 no API key required.'],
      model: MODEL, level: 2, adherenceLevel: 2, source: 'local', packVersion: '2.0.0',
    });
  });

  it.each([
    ['blank', '   '],
    ['absent', undefined],
  ])('a %s target fails before any service is called', async (_l, targetLanguage) => {
    const over: Partial<OptimizeRequest> = { writingType: 'translate' };
    // Set only when given, so the absent case has no targetLanguage property at all instead of one
    // holding undefined.
    if (targetLanguage !== undefined) over.targetLanguage = targetLanguage;
    const { error } = await run(over);
    expect(error).toMatchObject({ message: 'Choose a target language.' });
    expect(google.requests.length + memory.requests.length).toBe(0);
  });

  it('passes the translation step\'s own failures through, such as a blank draft', async () => {
    // A blank draft is an error here, unlike in refine mode, where it is returned unchanged as
    // unclear.
    const { error } = await run({ prompt: '  ', writingType: 'translate', targetLanguage: 'en' });
    expect(error).toMatchObject({ message: 'Nothing to translate.' });
  });

  it('completes in terminal mode as one line, its stream with blanks for the line breaks, and says auto-detected for an unknown source', async () => {
    // The reply gives no source language and the draft is made of nonsense words, so nothing
    // identifies it and the note falls back to 'auto-detected'.
    google.reply(T, { kind: 'json', body: ['First line\nsecond line'] });
    const { result, events } = await run({ prompt: 'xq zzv\nwpp', writingType: 'translate', targetLanguage: 'de', terminalContext: true });
    expect(events).toEqual([['text', 'First line second line']]);
    expect(result!.optimizedPrompt).toBe('First line second line');
    expect(result!.notes[0]).toBe('Translated auto-detected \u2192 German.');
  });

  it('a draft already in the target language comes back itself, its notes naming the language twice', async () => {
    const draft = 'Can you please check whether the report is ready for the team and the board?';
    const { result } = await run({ prompt: draft, writingType: 'translate', targetLanguage: 'en' });
    expect(result!.optimizedPrompt).toBe(draft);
    expect(result!.notes[0]).toBe('Translated English \u2192 English.');
    expect(result!.diff.every((s) => s.type === 'context')).toBe(true);
  });

  it('fails when the translation is blank once cleaned', async () => {
    // The service answers with a bare pair of quote marks. Cleaning strips them, so the emptiness
    // check must run on the cleaned translation.
    google.reply(T, { kind: 'json', body: ['""', 'nl'] });
    const { error } = await run({ prompt: 'Dit is een korte zin voor de test.', writingType: 'translate', targetLanguage: 'en' });
    expect(error).toMatchObject({ message: 'Translation service returned empty output.' });
  });
});

describe('scoring helpers offered again', () => {
  it('emptySubscores is all zero on the seven keys', () => {
    // toEqual also fails on an extra key with a value, so adding a subscore means updating this
    // list.
    expect(emptySubscores()).toEqual({ clarity: 0, context: 0, structure: 0, format: 0, examples: 0, persona: 0, verifiability: 0 });
  });
});
