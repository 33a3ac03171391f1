/*
 * Passes secrets to the secure storage plugin one call at a time, keeping no copy here, so a
 * plugin failure rejects to the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoreFacility } from './types';

/** Android Keystore-backed storage. Values are texts; the plugin keeps them enciphered. */
export class CapacitorSecureStore implements SecureStoreFacility {
  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key, false, false);
    // Null stays null to mean absent; a value that is not text, such as the number 5, becomes its
    // JSON text "5".
    return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}
