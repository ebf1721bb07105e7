import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manualClock.js';
import { buildVaultExportBundle, EMPTY_VAULT_PAYLOAD, emptyVaultPayload, vaultExportJson } from './payload.js';

const clock = new ManualClock(Date.UTC(2027, 0, 1, 12, 0, 0, 5));

describe('local export', () => {
  it('of an empty payload has empty lists, null ids, an empty text, and ends with a line feed', () => {
    const text = vaultExportJson(emptyVaultPayload(), clock);
    expect(text.endsWith('}\n')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      generated_at: '2027-01-01T12:00:00.005Z',
      format_version: 1,
      source: 'local_vault',
      library: [],
      instructions: [],
      history: [],
      sessions: [],
      activeSessionId: null,
      projects: [],
      activeProjectId: null,
      projectContext: '',
      fileMemory: [],
    });
    expect(Object.keys(JSON.parse(text))[0]).toBe('generated_at');
  });

  it('never carries the settings, the refine cache or the legacy position, and leaves the payload as it was', () => {
    const payload = {
      ...emptyVaultPayload(),
      settings: { providerKeys: { openai: 'sk' } } as never,
      optCache: { k: { optimizedPrompt: 'model output' } } as never,
      optCacheOrder: ['k'],
      overlayPosition: { x: 1, y: 2 },
      sessions: [{ id: 's' }] as never,
    };
    const snapshot = structuredClone(payload);
    const text = vaultExportJson(payload, clock);
    for (const word of ['optCache', 'settings', 'overlayPosition', 'model output', 'sk', '"version"']) expect(text).not.toContain(word);
    expect(buildVaultExportBundle(payload, clock).sessions).toEqual([{ id: 's' }]);
    expect(payload).toEqual(snapshot);
  });

  it('every use of the empty payload is a fresh copy', () => {
    const a = emptyVaultPayload();
    a.library.push({} as never);
    expect(emptyVaultPayload().library).toEqual([]);
    expect(EMPTY_VAULT_PAYLOAD.library).toEqual([]);
    expect(EMPTY_VAULT_PAYLOAD).not.toHaveProperty('overlayPosition');
  });
});
