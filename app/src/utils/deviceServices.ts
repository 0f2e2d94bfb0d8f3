import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { Linking, Platform } from 'react-native';

import { checkWebView } from './webViewSupport';
import { registerDevicePrompt } from './devicePrompt';

type DeviceService = { name: string; register: () => Promise<unknown> };

// Each facility is checked at start so that a missing one is known early; the app runs on
// without it and the screen that needs it reports its own failure.
const services: DeviceService[] = [
  {
    name: 'image picker',
    register: async () => {
      if (typeof ImagePicker.launchImageLibraryAsync !== 'function') {
        throw new Error('not linked');
      }
    },
  },
  {
    name: 'secure store',
    register: async () => {
      if (Platform.OS !== 'web' && !(await SecureStore.isAvailableAsync())) {
        throw new Error('unavailable');
      }
    },
  },
  { name: 'biometric prompt', register: registerDevicePrompt },
  { name: 'key-value store', register: () => AsyncStorage.getAllKeys() },
  { name: 'URL launcher', register: () => Linking.canOpenURL('https://corvane.in') },
  { name: 'web view', register: checkWebView },
];

export async function registerDeviceServices(): Promise<void> {
  for (const service of services) {
    try {
      await service.register();
    } catch (error) {
      console.debug(`Device service "${service.name}" failed to register: ${String(error)}`);
    }
  }
}
