// Protected store in the native shell: the platform keychain / keystore through the secure storage plugin.
// Never used on the web, where that plugin keeps plain text.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedBackend } from './protected';

const PREFIX = 'quarvo_';

export function nativeProtectedBackend(): ProtectedBackend {
  let prefixSet: Promise<void> | undefined;
  const ready = () => {
    prefixSet ??= SecureStorage.setKeyPrefix(PREFIX);
    return prefixSet;
  };
  return {
    async load(keys) {
      await ready();
      const values = new Map<string, string>();
      for (const key of keys) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    set: async (key, value) => {
      await ready();
      await SecureStorage.setItem(key, value);
    },
    remove: async (key) => {
      await ready();
      await SecureStorage.removeItem(key);
    },
  };
}
