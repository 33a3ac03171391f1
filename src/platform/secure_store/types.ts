/**
 * An encrypted key-value store for secrets (the account's tokens). Texts only.
 *
 * Cancel: nothing asks the user. Unsupported: a browser has no hardware-backed store and gets the
 * best it offers (web.ts says what that is); a store that cannot be read or written rejects.
 */
export interface SecureStoreFacility {
  /** The stored text, or null when absent. May fail when the store cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
