/* eslint-disable @typescript-eslint/no-require-imports */
// Device facilities that have no native side under Jest get small in-memory stand-ins.

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
    __reset: () => entries.clear(),
  };
});

// Random bytes and UUIDs from Node's generator: the native ones are not there under Jest.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomBytes: (count: number) => new Uint8Array(require('node:crypto').randomBytes(count)),
  randomUUID: jest.fn(() => require('node:crypto').randomUUID()),
}));

// The embedded browser's native half: it answers whether a page may load.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
    __reset: () => {
      text = '';
    },
  };
});

// The device prompt: by default a device with no biometrics and no screen lock, where the
// dashboard opens without asking. Tests of the prompt itself mock it in their own file.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 0),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'not_enrolled' })),
  hasHardwareAsync: jest.fn(async () => false),
}));

// Icon fonts count as loaded from the start: otherwise an icon paints nothing until a load that
// settles at a moment of its own, and a card read too early misses its rupee sign.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
