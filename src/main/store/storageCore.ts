// What every family of the product store shares: the payload of the bound account as the vault
// controller gives it, its persist, the clock and the id source.
import { isRecord } from '../../shared/values.js';
import type { VaultPayload } from '../vault/payload.js';
import type { VaultController } from '../vault/vaultController.js';

export interface StoreCore {
  readonly controller: VaultController;
  /** The live payload while bound; a throwaway empty one otherwise. */
  payload(): VaultPayload;
  /**
   * Seals and rewrites the whole vault; failures are told by the controller, never thrown.
   * `changed` names the top-level payload fields the change touched; without it all count.
   */
  persist(changed?: readonly (keyof VaultPayload & string)[]): void;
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
