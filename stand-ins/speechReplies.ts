// The hosted proxy's speech service as the Linux runtime plays it: every take "hears" one known
// sentence. A take streams the sentence raw (lower case, unpunctuated) in an "asr" line and then,
// shortly after, its cleaned "final" line; live segments hear the sentence's next words in the
// order they arrive; the format call capitalises and punctuates what it is given. Audio that is
// not a dictation WAV is refused with 400, so a framing fault shows at once.
import { checkDictationWav, decodeAudioB64 } from './dictationAudio.js';
import { asrLine, finalLine, json, refusal, stream, wait, type ProxyReply, type RecordedRequest } from './proxyStandIn.js';

/** What the stand-in hears in every take. */
export const STAND_IN_SENTENCE = 'remind me to send the quarterly numbers to dana before friday';
/** Words of the sentence each live segment hears. */
export const STAND_IN_SEGMENT_WORDS = 3;
/** How long the cleaned line follows the raw one. */
export const STAND_IN_CLEANUP_MS = 120;

/** The stand-in's clean-up: the first letter capitalised, a full stop added when none ends the text. */
export function standInCleanup(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  if (t === '') return '';
  const capital = t[0]!.toUpperCase() + t.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

export interface SpeechReplies {
  /** The reply for a request to one of the three audio paths; undefined for any other path. */
  reply(request: RecordedRequest): ProxyReply | undefined;
  /** Live segments heard so far. */
  segmentsHeard(): number;
}

export function createSpeechReplies(sentence: string = STAND_IN_SENTENCE): SpeechReplies {
  const words = sentence.split(' ');
  let segments = 0;

  const badAudio = (body: Record<string, unknown>): ProxyReply | undefined => {
    const bytes = decodeAudioB64(body.audio_b64);
    const check = bytes ? checkDictationWav(bytes) : { ok: false as const, problem: 'audio_b64 is not Base64' };
    return check.ok ? undefined : refusal(400, { body: { error: 'invalid_audio', message: `That audio could not be read (${check.problem}).` } });
  };

  function reply(request: RecordedRequest): ProxyReply | undefined {
    if (request.method !== 'POST') return undefined;
    const body = (request.body ?? {}) as Record<string, unknown>;
    switch (request.path) {
      case '/v1/audio/dictate': {
        const refused = badAudio(body);
        if (refused) return refused;
        const cleaned = standInCleanup(sentence);
        if (body.formatting === false) return json({ text: sentence, raw: sentence, ms: 40, asrMs: 40, cleanupStatus: 'skipped' });
        if (!String(request.headers.accept ?? '').includes('ndjson')) return json({ text: cleaned, raw: sentence, ms: 160, asrMs: 40, formatMs: 120, cleanupStatus: 'ok' });
        return stream([asrLine(sentence, { asrMs: 40 }), wait(STAND_IN_CLEANUP_MS), finalLine(cleaned, { raw: sentence, ms: 160, asrMs: 40, formatMs: STAND_IN_CLEANUP_MS })]);
      }
      case '/v1/audio/dictate/segment': {
        const refused = badAudio(body);
        if (refused) return refused;
        const start = (segments * STAND_IN_SEGMENT_WORDS) % words.length;
        segments += 1;
        const heard = words.slice(start, start + STAND_IN_SEGMENT_WORDS).join(' ');
        return json({ text: heard, raw: heard, asrMs: 30 });
      }
      case '/v1/audio/dictate/format': {
        const text = typeof body.text === 'string' ? body.text : '';
        if (text.trim() === '') return refusal(400, { body: { error: 'empty_text', message: 'Nothing to format.' } });
        return json({ text: standInCleanup(text), formatMs: 50, cleanupStatus: 'ok' });
      }
      default:
        return undefined;
    }
  }

  return { reply, segmentsHeard: () => segments };
}
