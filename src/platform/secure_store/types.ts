/** An encrypted key-value store for secrets (the account's tokens). Texts only. */
export interface SecureStoreFacility {
  /** The stored text, or null when absent. May fail when the store cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
