// The vault claim as the pages see it: whether a store left from before accounts waits to be
// imported into the signed-in account or discarded, and what a choice answers.

export interface VaultClaimStatus {
  pending: boolean;
  quarantinePath: string | null;
}

export type VaultClaimResult = { ok: true; claimed: boolean } | { ok: false; message: string };
