/*
 * Holds the splitter to one reference: decoding the whole body at once, splitting it at line
 * feeds, then trimming and dropping empty lines. The same bytes are fed in many different cuts,
 * first for chosen hard cases and at the end for generated bodies. The tests between pin both caps
 * at their exact boundary and the early stop asked for by a handler.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, type SplitStatus } from './lineSplitter.js';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Feeds the bytes in reads of `size`; gives the lines and the last status. */
function split(bytes: Uint8Array, size: number, splitter = new LineSplitter()) {
  // `void` in the handlers drops the new length that the array's push returns, since a handler may
  // give only a boolean or nothing.
  const lines: string[] = [];
  let status: SplitStatus = 'more';
  // The loop ends at the first status other than 'more', so that status is what the caller sees;
  // `end` runs only if no read stopped or passed a cap.
  for (let i = 0; i < bytes.length && status === 'more'; i += size) status = splitter.push(bytes.subarray(i, i + size), (l) => void lines.push(l));
  if (status === 'more') status = splitter.end((l) => void lines.push(l));
  return { lines, status };
}

describe('LineSplitter', () => {
  // Decoding the whole body at once and splitting it is the plain reading every cut must match.
  const whole = (bytes: Uint8Array) =>
    new TextDecoder().decode(bytes).split('\n').map((l) => l.trim()).filter((l) => l !== '');

  it.each([
    ['multi-byte characters', utf8('{"a":"é"}\r\n\n  {"b":"日本"}\n{"c":"👍"}')],
    ['a leading byte-order mark', utf8('\uFEFF{"a":1}\n{"b":2}\n')],
    ['a character cut short by a line feed', new Uint8Array([0x7b, 0xe6, 0x97, 0x0a, 0x41, 0xf0, 0x9f, 0x0a, 0x42])],
    ['stray continuation bytes', new Uint8Array([0x80, 0x41, 0x0a, 0xbf, 0xbf, 0x0a])],
    ['no final line feed', utf8('one\ntwo')],
  ])('%s: the same lines however the bytes are cut', (_name, bytes) => {
    // A byte-order mark at the start of a line disappears on both sides, because trim also removes
    // U+FEFF.
    for (const size of [1, 2, 3, 5, 64, bytes.length]) expect(split(bytes, size).lines).toEqual(whole(bytes));
  });

  it.each([
    ['a line of exactly the cap', 'x'.repeat(100), 'more'],
    ['a line one byte over the cap', 'x'.repeat(101), 'over-cap'],
    ['a line over the cap counted in bytes, not characters', 'é'.repeat(51), 'over-cap'],
  ] as const)('%s, in any cut', (_name, line, status) => {
    // A read of 1000 bytes brings the whole body at once, so a finished line is measured in place;
    // the smaller reads go through the kept buffer. The empty ending covers a last line with no
    // line feed.
    for (const size of [1, 7, 1000]) {
      for (const ending of ['\n', '']) {
        const r = split(utf8(`ok\n${line}${ending}`), size, new LineSplitter({ maxLineBytes: 100 }));
        expect(r.status).toBe(status);
        // Lines completed before the long one are still handed on.
        expect(r.lines[0]).toBe('ok');
      }
    }
  });

  it('passes the line cap without waiting for a line feed, and stays over it', () => {
    const splitter = new LineSplitter({ maxLineBytes: 10 });
    expect(splitter.push(utf8('0123456789'), () => undefined)).toBe('more');
    expect(splitter.push(utf8('a'), () => undefined)).toBe('over-cap');
    // A line feed does not clear the state: once a cap is passed, the splitter accepts no further
    // lines.
    expect(splitter.push(utf8('\nlate\n'), () => undefined)).toBe('over-cap');
    expect(splitter.end(() => undefined)).toBe('over-cap');
  });

  it('caps the whole body however short its lines', () => {
    const body = utf8('line\n'.repeat(30));
    expect(split(body, 7, new LineSplitter({ maxBodyBytes: 150 })).status).toBe('more');
    // The body is 30 times 5, so 150 bytes. After 21 reads of 7 bytes, 147 are in and 29 lines are
    // out; the last read makes 150, over 149, and is refused before its line is handed on.
    const r = split(body, 7, new LineSplitter({ maxBodyBytes: 149 }));
    expect(r.status).toBe('over-cap');
    expect(r.lines.length).toBeLessThan(30);
  });

  it('stops when a line handler answers false', () => {
    const seen: string[] = [];
    const splitter = new LineSplitter();
    // The comma expression records the line before answering, so 'b' is in the list although it
    // stops the read.
    expect(splitter.push(utf8('a\nb\nc\n'), (l) => (seen.push(l), l !== 'b'))).toBe('stopped');
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('LineSplitter on arbitrary bytes', () => {
  // Random bytes weighted towards UTF-8 lead and continuation bytes, line feeds and overlong or
  // surrogate forms: every line must read as TextDecoder reads the whole body.
  it('matches decoding the whole body for random bodies and random cuts', () => {
    // A fixed seed gives the same bodies and cuts on every run, so a failing round can be
    // repeated.
    let seed = 7;
    const rand = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const pool = [0x0a, 0x20, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xa0, 0xed, 0x9f, 0xa0, 0xef, 0xf0, 0x90, 0xf4, 0x8f, 0xf5, 0xff, 0xe6, 0x97, 0xa5];
    for (let round = 0; round < 300; round++) {
      const bytes = new Uint8Array(1 + rand(200));
      // About a third of the bytes may take any value; the rest come from the pool, which makes
      // broken and complete sequences meet line feeds often.
      for (let i = 0; i < bytes.length; i++) bytes[i] = rand(3) === 0 ? rand(256) : pool[rand(pool.length)]!;
      const expected = new TextDecoder().decode(bytes).split('\n').map((l) => l.trim()).filter((l) => l !== '');
      const lines: string[] = [];
      const splitter = new LineSplitter();
      for (let i = 0; i < bytes.length; ) {
        const n = 1 + rand(9);
        splitter.push(bytes.subarray(i, i + n), (l) => void lines.push(l));
        i += n;
      }
      splitter.end((l) => void lines.push(l));
      expect(lines).toEqual(expected);
    }
  });
});
