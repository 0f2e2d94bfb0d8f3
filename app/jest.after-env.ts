import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { server } from './src/testing/server';
import { messageBarQueue } from './src/utils/messageBar';
import { toastQueue } from './src/utils/toast/toast_utils';

// Any request to the network that a test did not expect fails it; local data URLs pass.
beforeAll(() =>
  server.listen({
    onUnhandledRequest: (request, print) => {
      if (!/^(data|blob):/.test(request.url)) print.error();
    },
  }),
);
afterEach(async () => {
  server.resetHandlers();
  toastQueue.clear();
  messageBarQueue.clear();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
});
afterAll(() => server.close());
