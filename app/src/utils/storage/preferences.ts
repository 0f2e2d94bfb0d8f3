import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';

const DEVICE_ID_KEY = 'deviceId';

let deviceIdRead: Promise<string | null> | null = null;

async function readOrMakeDeviceId(): Promise<string | null> {
  try {
    const kept = await AsyncStorage.getItem(DEVICE_ID_KEY);
    if (kept !== null && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const made = Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    await AsyncStorage.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    // Without storage the device cannot be recognised later: it logs in as a new one.
    return null;
  }
}

/** Plain, non-secret flags of the app. */
export const preferences = {
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  /**
   * The random id of this installation, made on first use and kept across logouts. It goes with
   * every login, so that the service knows a device that logged in to a user id before and does
   * not hold its owner behind strangers' guesses. Null when it cannot be kept.
   */
  deviceId(): Promise<string | null> {
    deviceIdRead ??= readOrMakeDeviceId().finally(() => {
      // Read afresh next time: the storage may be cleared meanwhile (tests, a reinstall).
      deviceIdRead = null;
    });
    return deviceIdRead;
  },
};
