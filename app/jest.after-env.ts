import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';

import { server } from './src/testing/server';
import { messageBarQueue } from './src/utils/messageBar';
import { systemToastQueue } from './src/utils/systemToast';
import { toastQueue } from './src/utils/toast/toast_utils';

// A screen's first drawing can take a while on a busy machine (a lazily loaded screen is
// brought in first): waiting for what should appear fails only after 5 s, not 1 s.
configure({ asyncUtilTimeout: 5_000 });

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
  // The hosts may still be drawn; emptying their queues redraws them.
  act(() => {
    toastQueue.clear();
    messageBarQueue.clear();
    systemToastQueue.clear();
  });
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
  (Clipboard as unknown as { __reset: () => void }).__reset();
});
afterAll(() => server.close());
