import * as SecureStore from 'expo-secure-store';

// The session entries carry the service token, so on the device they live in the keychain /
// keystore. Values are wrapped as JSON so that an empty text is still an entry.
export const sessionStore = {
  async getItem(key: string): Promise<string | null> {
    const raw = await SecureStore.getItemAsync(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  async setItem(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, JSON.stringify(value));
  },
  async removeItem(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  },
};
