// The dictation requests against the runtime's speech stand-in over real loopback HTTP: a take
// comes back raw first and then cleaned, live segments hear the sentence in order and join back
// into it, the clean-up capitalises and punctuates, and audio that is not a dictation WAV is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDictationClient } from '../src/engine/dictationClient.js';
import { createDictationService, type DictationService } from '../src/main/refine/dictationHandler.js';
import { joinDictationSegments } from '../src/shared/dictation.js';
import { checkDictationWav, testWav } from '../stand-ins/dictationAudio.js';
import { startProxyStandIn, type ProxyStandIn } from '../stand-ins/proxyStandIn.js';
import { STAND_IN_SENTENCE, createSpeechReplies, standInCleanup } from '../stand-ins/speechReplies.js';
import { sequentialUuids } from './support/ids.js';

let proxy: ProxyStandIn;
let requests: DictationService;
let formatting: boolean;
beforeEach(async () => {
  proxy = await startProxyStandIn();
  // Created per test because the segment test expects the sentence from its first words; no
  // progress through it may carry over.
  const speech = createSpeechReplies();
  proxy.onRequest((request) => speech.reply(request));
  // One test switches this off, so it has to be set back before each test.
  formatting = true;
  const ids = sequentialUuids();
  requests = createDictationService({
    refine: { resolveRefineTransport: async () => ({ context: { accessToken: 'stand-in-token', requestId: ids(), surface: 'overlay', kind: 'dictate' } }) },
    signedIn: () => true,
    settings: () => ({ dictationLanguage: 'auto', dictationFormatting: formatting }),
    languagePriorCodes: () => [],
    client: createDictationClient({ proxyBaseUrl: () => proxy.baseUrl }),
  });
});
afterEach(() => proxy.close());

/** A WAV whose header lies in one field. */
function broken(offset: number, value: number): Uint8Array {
  const wav = testWav(400);
  // The true writes little-endian, as WAV headers are. broken(22, 2) puts 02 00 in bytes 22 and
  // 23, the channel count, and leaves the rest valid.
  new DataView(wav.buffer, wav.byteOffset).setUint16(offset, value, true);
  return wav;
}

describe('dictation against the speech stand-in', () => {
  it('a take comes back raw first, then cleaned', async () => {
    const seen: string[] = [];
    const out = await requests.runDictation({ wav: testWav(1500), onAsr: (text) => void seen.push(`raw:${text}`) });
    seen.push(out.ok ? `final:${out.result.text}` : `failed:${out.failure}`);
    expect(seen).toEqual([`raw:${STAND_IN_SENTENCE}`, `final:${standInCleanup(STAND_IN_SENTENCE)}`]);
    expect(out).toMatchObject({ ok: true, result: { raw: STAND_IN_SENTENCE, cleanupStatus: 'ok' } });
  });

  it('with formatting off the take is the raw sentence', async () => {
    formatting = false;
    expect(await requests.runDictation({ wav: testWav(800) })).toMatchObject({ ok: true, result: { text: STAND_IN_SENTENCE, cleanupStatus: 'skipped' } });
  });

  it('live segments hear the next words in order; joined and cleaned they give the sentence', async () => {
    const parts: string[] = [];
    // Each segment is awaited before the next is sent, since the replies depend on arrival order.
    // Eleven words come out as 3, 3, 3 and 2.
    for (let i = 0; i < 4; i++) {
      const out = await requests.runDictateSegment({ wav: testWav(900) });
      if (!out.ok) throw new Error(out.message);
      parts[i] = out.result.text;
    }
    expect(parts).toEqual(['remind me to', 'send the quarterly', 'numbers to dana', 'before friday']);
    const joined = joinDictationSegments(parts);
    expect(joined).toBe(STAND_IN_SENTENCE);
    expect(await requests.runDictateFormat({ raw: joined })).toMatchObject({ ok: true, result: { text: 'Remind me to send the quarterly numbers to dana before friday.', raw: joined } });
  });

  // The sample rate is a four-byte field, so that row writes it itself; broken writes only two
  // bytes.
  it.each<[string, Uint8Array, string]>([
    ['a wrong sample rate', (() => { const w = testWav(400); new DataView(w.buffer, w.byteOffset).setUint32(24, 44_100, true); return w; })(), 'sample rate'],
    ['two channels', broken(22, 2), 'channels'],
    ['float samples', broken(20, 3), 'format'],
    ['a truncated header', testWav(400).subarray(0, 30), 'shorter than the header'],
  ])('%s is refused with 400 and fails the take as server', async (_name, wav, problem) => {
    expect(checkDictationWav(wav).ok).toBe(false);
    const out = await requests.runDictation({ wav });
    expect(out).toMatchObject({ ok: false, failure: 'server' });
    // Had the take succeeded, the left side would give false and the assertion would fail.
    expect(!out.ok && out.message).toContain(problem);
    // The recorded 400 shows that the audio did reach the proxy and was refused there.
    expect(proxy.requests.at(-1)!.status).toBe(400);
  });
});
