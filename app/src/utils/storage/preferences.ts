/*
 * Stores flags in AsyncStorage as the texts 'true' and 'false', since it holds only strings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain, non-secret flags of the app. */
export const preferences = {
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    // A key never written, or holding other text, reads as null rather than false.
    return null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};
