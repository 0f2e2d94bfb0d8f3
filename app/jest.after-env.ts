import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { server } from './src/testing/server';
import { messageBarQueue } from './src/utils/messageBar';
import { toastQueue } from './src/utils/toast/toast_utils';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(async () => {
  server.resetHandlers();
  toastQueue.clear();
  messageBarQueue.clear();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
});
afterAll(() => server.close());
