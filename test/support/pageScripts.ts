// The main process as the keyboard and contrast suites script it for the overlay, Studio and the
// first run: settings kept as saved, a signed-in account, a few runs and an instruction, and a
// refine that answers at once.
import type { OverlayShowPayload } from '../../src/bridge/contract.js';
import type { PageRequestHandler } from '../../src/main/platform/headless/pageHost.js';
import type { AuthState } from '../../src/shared/auth.js';
import { IPC } from '../../src/shared/ipc.js';
import { DEFAULT_SETTINGS, settingsForPage } from '../../src/shared/settings.js';
import type { PageSettings } from '../../src/shared/settings.js';

export const CAPTURE: OverlayShowPayload = { text: 'Write a short note to the team about the review', mode: 'field', snapshot: { text: '', hasText: false }, terminalContext: false, canInject: true };
export const SIGNED_IN: AuthState = { status: 'signed-in', user: { id: 'u-1', email: 'ada@example.com', displayName: 'Ada Lovelace', emailVerified: true } };
export const SIGNED_OUT: AuthState = { status: 'signed-out', user: null };
const LINKS = { ok: true, links: { supportUrl: 'https://quorin.example/support', supportEmail: 'support@quorin.example', privacyUrl: 'https://quorin.example/privacy', termsUrl: 'https://quorin.example/terms', downloadUrl: 'https://quorin.example/download' } };

const pageSettings = (): PageSettings => settingsForPage({ ...DEFAULT_SETTINGS, providerKeys: {} });

/** The overlay's requests: settings kept as saved, no session or project, a refine that answers at once. */
export function overlayHandlers(): Record<string, PageRequestHandler> {
  let settings = pageSettings();
  return {
    [IPC.SETTINGS_GET]: () => settings,
    [IPC.SETTINGS_SET]: ([next]) => {
      settings = next as PageSettings;
      return { ok: true, settings, hotkeyActive: true };
    },
    [IPC.OPTIMIZE]: () => ({ ok: true, result: { optimizedPrompt: 'Write a short, friendly note to the team that the review moves to Thursday.' } }),
    [IPC.OVERLAY_PLACEMENT_SET]: () => null,
    [IPC.SESSION_GET_ACTIVE]: () => null,
    [IPC.SESSION_LIST]: () => [],
    [IPC.SESSION_ENSURE_ACTIVE]: () => ({ id: '5d6f3c1e-0000-4000-8000-000000000003', title: 'New session', contextText: '', projectId: null, memoryUpdatedAt: null, createdAt: 1, updatedAt: 1 }),
    [IPC.SESSION_MAYBE_TITLE_FROM_PROMPT]: () => null,
    [IPC.PROJECT_CONTEXT_GET]: () => '',
    [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
    [IPC.FILE_MEMORY_INDEX]: () => ({ count: 0, lastSeen: null, focus: null, files: [] }),
  };
}

/** Studio's and the first run's requests: signed in, three runs (one of each score tone) and one instruction. */
export function studioHandlers(): Record<string, PageRequestHandler> {
  let settings = { ...pageSettings(), theme: 'flow' } as PageSettings;
  return {
    [IPC.AUTH_GET]: () => SIGNED_IN,
    [IPC.SETTINGS_GET]: () => settings,
    [IPC.SETTINGS_SET]: ([next]) => {
      settings = next as PageSettings;
      return { ok: true, settings, hotkeyActive: true };
    },
    [IPC.HOTKEY_STATUS]: () => ({ accelerator: settings.hotkey, active: true }),
    [IPC.VAULT_CLAIM_STATUS]: () => ({ pending: false, quarantinePath: null }),
    [IPC.SHELL_PUBLIC_LINKS]: () => LINKS,
    [IPC.SHELL_OPEN_EXTERNAL]: () => true,
    // One run of each score tone: good, middling and poor.
    [IPC.HISTORY_LIST]: () =>
      [82, 60, 30].map((score, i) => ({
        id: `r${i}`,
        schemaVersion: 1,
        createdAt: Date.now() - i * 60_000,
        surface: 'overlay',
        input: { prompt: `Draft the release note ${i}`, model: 'claude-opus-5', level: 2 },
        output: { optimizedPrompt: 'Write the release note for 1.4', score, baselineScore: 20, subscores: {}, baselineSubscores: {}, adherenceLevel: 2, notes: [], source: 'model', packVersion: 'test' },
        comments: [],
      })),
    [IPC.SESSION_LIST]: () => [],
    [IPC.SESSION_GET_ACTIVE]: () => null,
    [IPC.PROJECT_LIST]: () => ({ projects: [], activeProjectId: null }),
    [IPC.INSTRUCTIONS_LIST]: () => [{ id: 'i1', title: 'Be brief', detail: 'Keep answers short.', enabledByDefault: true, createdAt: 1, updatedAt: 1 }],
    [IPC.UPDATE_CHECK]: () => ({ status: 'upToDate', currentVersion: '1.4.2' }),
    [IPC.UPDATE_STATUS]: () => ({ currentVersion: '1.4.2' }),
  };
}
