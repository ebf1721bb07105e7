// An account's vault files set aside because their key file is gone: what the user is told at the
// start that set them aside, and what Settings shows while the kept files are there.

export const VAULT_SET_ASIDE_MESSAGE =
  "Quorin couldn't open this account's saved data on this device, so it started a new, empty vault. The old files were kept in the user-data folder.";

/** The kept files of the bound account, by name in its vault folder; none while nothing is kept or no account is bound. */
export interface VaultSetAsideStatus {
  files: string[];
}
