// What crosses a channel is typed end to end from its table entry: a handler answers what the
// page's signature promises, a refusal answers the same, a bridge built for the pages answers the
// page's types, and a push carries what its subscribers read. The lines marked as expected errors
// are the wrong shapes: the typecheck fails when any of them stops being an error.
import { describe, expect, it } from 'vitest';
import type { QuorinBridgeApi } from '../../bridge/bridgeApi.js';
import { BUG_IPC } from '../../shared/bugReports.js';
import { CALLERS, request, signature } from '../../shared/channelTable.js';
import { REFINE_CHANNELS } from '../../shared/channels/refine.js';
import { UPDATER_CHANNELS } from '../../shared/channels/updates.js';
import { IPC } from '../../shared/ipc.js';
import type { OptimizeOutcome } from '../../shared/refine.js';
import type { UpdateStatus } from '../../shared/updates.js';
import { createChannelContext } from './channelContext.js';
import type { ChannelDeps } from './channelContext.js';
import { createHeadlessIpcRegistry } from './ipcRegistry.js';
import type { GuardedIpc, RequestHandler } from './ipcRegistry.js';

/** A registrar that keeps what it was handed, so the bindings below run without a window. */
function recordingIpc(): GuardedIpc & { bound: string[] } {
  const bound: string[] = [];
  return {
    bound,
    handle: (entry) => void bound.push(entry.channel),
    on: (entry) => void bound.push(entry.channel),
  };
}

const STATUS: UpdateStatus = { currentVersion: '1.0.0', updatesEnabled: true, pendingVersion: null };

describe('a handler answers the page signature of its entry', () => {
  it('binds handlers whose answers fit, and the wrong shapes do not type-check', () => {
    const ipc = recordingIpc();
    ipc.handle(UPDATER_CHANNELS.UPDATE_STATUS, () => STATUS);
    ipc.handle(UPDATER_CHANNELS.UPDATE_STATUS, async () => STATUS);
    // @ts-expect-error the About snapshot names its switch `updatesEnabled`
    ipc.handle(UPDATER_CHANNELS.UPDATE_STATUS, () => ({ currentVersion: '1.0.0', enabled: true, pendingVersion: null }));
    // @ts-expect-error a refine answers an outcome record, never a number
    ipc.handle(REFINE_CHANNELS.OPTIMIZE, async () => 42);
    const refine: RequestHandler<typeof REFINE_CHANNELS.OPTIMIZE> = async (_caller, optimize) => ({ ok: false, code: 'error', message: optimize.prompt });
    ipc.handle(REFINE_CHANNELS.OPTIMIZE, refine);
    expect(ipc.bound).toEqual([IPC.UPDATE_STATUS, IPC.UPDATE_STATUS, IPC.UPDATE_STATUS, IPC.OPTIMIZE, IPC.OPTIMIZE]);
  });

  it('a report channel answers the type its table gives', () => {
    const ipc = recordingIpc();
    ipc.handle(BUG_IPC.setPreferences, (_caller, enabled) => ({ enabled, lastShownAt: 0, lastSubmittedAt: 0 }));
    // @ts-expect-error the suggestion's preferences are a record, not the switch alone
    ipc.handle(BUG_IPC.setPreferences, (_caller, enabled) => enabled);
    expect(ipc.bound).toEqual([BUG_IPC.setPreferences.channel, BUG_IPC.setPreferences.channel]);
  });
});

describe('a refusal answers the page signature of its entry', () => {
  it('declares refusals of the page answer type only', () => {
    const fits = request('quorin:test:fits', {
      callers: CALLERS.STUDIO,
      bridge: 'testFits',
      page: signature<() => Promise<OptimizeOutcome>>(),
      refuse: (): OptimizeOutcome => ({ ok: false, code: 'error', message: 'Refused.' }),
    });
    const wrong = request('quorin:test:wrong', {
      callers: CALLERS.STUDIO,
      bridge: 'testWrong',
      page: signature<() => Promise<boolean>>(),
      // @ts-expect-error a request answering a yes or no refuses with one, not with a text
      refuse: () => 'refused',
    });
    expect([fits.refuse?.(), wrong.channel]).toEqual([{ ok: false, code: 'error', message: 'Refused.' }, 'quorin:test:wrong']);
  });
});

describe('a bridge for the pages answers the page types', () => {
  it('a substitute bridge member of the wrong shape does not type-check', async () => {
    const fits: Pick<QuorinBridgeApi, 'getUpdateStatus'> = { getUpdateStatus: async () => STATUS };
    const wrong: Pick<QuorinBridgeApi, 'getUpdateStatus'> = {
      // @ts-expect-error the preview's About snapshot is the updater's: `updatesEnabled`, not `enabled`
      getUpdateStatus: async () => ({ currentVersion: '1.0.0', enabled: false, pendingVersion: null }),
    };
    expect(await fits.getUpdateStatus()).toEqual(STATUS);
    expect(typeof wrong.getUpdateStatus).toBe('function');
  });
});

describe('a push carries what its subscribers read', () => {
  it('pushes the declared payload, and a payload of the wrong shape does not type-check', () => {
    const sent: unknown[][] = [];
    const window = { role: 'studio', pageId: 1, isDestroyed: () => false, send: (...args: unknown[]) => void sent.push(args) };
    const ctx = createChannelContext({ registry: createHeadlessIpcRegistry(), platform: {}, windows: {}, state: {} } as unknown as ChannelDeps, {} as never);
    const state = { status: 'signed-out', user: null } as const;
    ctx.pushTo([window as never], IPC.AUTH_CHANGED, state);
    // @ts-expect-error the account push carries the account state, not a yes or no
    ctx.pushTo([window as never], IPC.AUTH_CHANGED, true);
    // @ts-expect-error the refine stream carries text chunks
    ctx.pushTo([window as never], IPC.OPTIMIZE_STREAM, { chunk: 'text' });
    expect(sent[0]).toEqual([IPC.AUTH_CHANGED, state]);
  });
});
