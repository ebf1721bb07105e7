// What the Linux runtime's configuration loader and shell see of the environment.
import { describe, expect, it } from 'vitest';
import { runtimeLoaderEnv } from './linuxMain.js';

describe('the environment of the Linux runtime', () => {
  // Four of these are names the loader deletes; PATH is not on that list and stands for everything
  // that must pass through.
  const outside = {
    DEV_SERVER_URL: 'http://example.test:3000',
    QUORIN_API_BASE_URL: 'https://proxy.example.test',
    QUORIN_TRANSLATE_GOOGLE_URL: 'https://translate.example.test',
    QUORIN_TRANSLATE_MYMEMORY_URL: 'https://memory.example.test',
    PATH: '/usr/bin',
  };

  // The bridge port is undefined in the first row only because `outside` sets none: a plain run
  // does not delete one. In development a blank or missing port becomes '0', while '5199' is kept.
  it.each([
    ['a plain run drops the development server', outside, false, { DEV_SERVER_URL: undefined, QUORIN_DEV_BRIDGE_PORT: undefined }],
    ['a development run names the one origin the bridge allows, on a port the system picks', outside, true, { DEV_SERVER_URL: 'http://127.0.0.1:5173', QUORIN_DEV_BRIDGE_PORT: '0' }],
    ['a development run keeps a bridge port it is given', { ...outside, QUORIN_DEV_BRIDGE_PORT: '5199' }, true, { DEV_SERVER_URL: 'http://127.0.0.1:5173', QUORIN_DEV_BRIDGE_PORT: '5199' }],
  ])('%s', (_, env, dev, expected) => {
    // The function edits a copy, so `outside` reaches the next row unchanged.
    const seen = runtimeLoaderEnv(env, dev);
    expect({ DEV_SERVER_URL: seen.DEV_SERVER_URL, QUORIN_DEV_BRIDGE_PORT: seen.QUORIN_DEV_BRIDGE_PORT }).toEqual(expected);
    // Nothing points the runtime at other services either way.
    expect(seen.QUORIN_API_BASE_URL).toBeUndefined();
    expect(seen.QUORIN_TRANSLATE_GOOGLE_URL).toBeUndefined();
    expect(seen.QUORIN_TRANSLATE_MYMEMORY_URL).toBeUndefined();
    // Removal goes by a fixed list of names, so an unlisted variable survives in both modes.
    expect(seen.PATH).toBe('/usr/bin');
  });
});
