// The update vocabulary the main process pushes to Studio and answers on the update channels.

/** The update's phase, pushed on every change; each change replaces the whole record. */
export type UpdateState =
  | { kind: 'disabled'; currentVersion: string }
  | { kind: 'upToDate'; currentVersion: string }
  | { kind: 'downloading'; currentVersion: string; latestVersion?: string; percent: number }
  | { kind: 'ready'; currentVersion: string; latestVersion: string }
  | { kind: 'failed'; currentVersion: string; latestVersion?: string; message: string }
  | { kind: 'error'; currentVersion: string; message: string };

/** The About snapshot. */
export interface UpdateStatus {
  currentVersion: string;
  updatesEnabled: boolean;
  pendingVersion: string | null;
}

/** The reply of a manual check. */
export interface UpdateCheckResult {
  status: 'disabled' | 'ready' | 'downloading' | 'upToDate' | 'error';
  currentVersion: string;
  latestVersion?: string;
  message?: string;
}

export interface UpdateReadyPayload {
  version: string;
}

/** The version the state holds before the updater starts. */
export const UPDATER_NOT_STARTED_VERSION = '0.0.0';

/** Only these two channels look for updates; "none" (or anything else) never does. */
export function channelAllowsUpdates(channel: string | undefined): channel is 'canary' | 'stable' {
  return channel === 'canary' || channel === 'stable';
}

/** A download percentage as the state shows it: a whole number 0 to 100 (0 when none is reported). */
export function wholePercent(percent: number | undefined): number {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
