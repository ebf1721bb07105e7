/*
 * Checks that the joined channel table is consistent: a constant's key can be derived from its
 * channel text, no text is used twice, and the direction table has the same keys, with null for
 * the five provider-key channels. The last block pins the stream reset marker and shows that it
 * must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { IPC, IPC_DIRECTIONS, isOptimizeStreamReset, OPTIMIZE_STREAM_RESET } from './ipc.js';

describe('channel table', () => {
  it('names every constant after its channel text', () => {
    for (const [key, channel] of Object.entries(IPC)) {
      expect(channel.startsWith('quorin:')).toBe(true);
      // With the prefix cut off, both ':' and '-' become '_', so a text 'quorin:keys:is-managed'
      // would need the key KEYS_IS_MANAGED.
      expect(channel.slice('quorin:'.length).replace(/[:-]/g, '_').toUpperCase()).toBe(key);
      expect(channel).toMatch(/^quorin:[a-z]+(-[a-z]+)*(:[a-z]+(-[a-z]+)*)*$/);
    }
  });

  it('gives no two constants one text', () => {
    const texts = Object.values(IPC);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('has a verb on every channel but "optimize" and "analyze"', () => {
    // Two parts mean the prefix and a single word; a channel with a verb splits into three or
    // more.
    const bare = Object.values(IPC).filter((c) => c.split(':').length === 2);
    expect(bare.sort()).toEqual(['quorin:analyze', 'quorin:optimize']);
  });

  it('gives every channel a direction, and none to the provider-key channels', () => {
    expect(Object.keys(IPC_DIRECTIONS).sort()).toEqual(Object.keys(IPC).sort());
    const undirected = Object.entries(IPC_DIRECTIONS).filter(([, d]) => d === null).map(([k]) => k);
    expect(undirected.sort()).toEqual(['KEYS_DELETE', 'KEYS_HAS', 'KEYS_IS_MANAGED', 'KEYS_PROVIDERS', 'KEYS_SET']);
    expect(IPC_DIRECTIONS.OVERLAY_CAPTURE_PENDING).toBe('push');
    expect(IPC_DIRECTIONS.TRAY_QUIT).toBe('signal');
    expect(IPC_DIRECTIONS.OPTIMIZE_STREAM).toBe('push');
  });
});

describe('stream reset marker', () => {
  it('is the channel words framed by two NUL characters', () => {
    // Nineteen characters of words plus the two NULs.
    expect(OPTIMIZE_STREAM_RESET).toHaveLength(21);
    expect(OPTIMIZE_STREAM_RESET).toBe('\u0000quorin:stream-reset\u0000');
  });

  it.each([
    [OPTIMIZE_STREAM_RESET, true],
    ['quorin:stream-reset', false],
    ['\u0000quorin:stream-reset', false],
    [`text ${OPTIMIZE_STREAM_RESET}`, false],
  ])('%j is a reset: %s', (chunk, expected) => {
    expect(isOptimizeStreamReset(chunk)).toBe(expected);
  });
});
