// The operating system's per-user secret protection, as the stores need it. It seals only short
// secrets (the text of a data key, a refresh token), never product data.

export interface SecretProtection {
  isEncryptionAvailable(): boolean;
  /** Encrypts a text into opaque bytes that only the same OS user can turn back. */
  encryptString(text: string): Uint8Array;
  /** Turns such bytes back into the text; throws when they cannot be decrypted. */
  decryptString(bytes: Uint8Array): string;
}
