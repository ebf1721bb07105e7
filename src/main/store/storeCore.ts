// What every family of the product store shares: the payload of the bound account as the vault
// controller gives it, its persist, the clock and the id source.
import type { VaultPayload } from '../vault/payload.js';
import type { VaultController } from '../vault/vaultController.js';

type PayloadField = keyof VaultPayload & string;

/** One thing a save changed: a whole field, or records of a list (or of the refine cache) changed in place. */
export type StoreChange = PayloadField | { field: PayloadField; records: readonly object[] };

/** The change of a list field whose records were only added, removed, moved, or changed in place as given. */
export const recordsOf = (field: PayloadField, ...records: readonly (object | null | undefined)[]): StoreChange => ({
  field,
  records: records.filter((r): r is object => typeof r === 'object' && r !== null),
});

export interface StoreCore {
  readonly controller: VaultController;
  /** The live payload while bound; a throwaway empty one otherwise. */
  payload(): VaultPayload;
  /**
   * Seals and rewrites the vault; failures are told by the controller, never thrown. `changed`
   * names what the change touched: a top-level payload field (serialised again whole), or a
   * field with the records in it changed in place. A record changed in place and not named would
   * be written as it was, so every call names all it changed.
   */
  persist(changed: readonly StoreChange[]): void;
  bound(): boolean;
  now(): number;
  newId(): string;
  warn(message: string, err?: unknown): void;
}

export const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A copy sorted by a number key, greatest first; equal keys keep their stored order. */
export function newestFirst<T>(list: readonly T[], key: (item: T) => unknown): T[] {
  return [...list].sort((a, b) => num(key(b)) - num(key(a)));
}
