// Dates are entered and sent as local dates; run away from UTC so a slip into UTC shows.
process.env.TZ = 'Asia/Kolkata';

/** @type {import('jest').Config} */
const esmPackages = [
  'msw',
  '@mswjs',
  'rettime',
  'until-async',
  '@open-draft',
  'headers-polyfill',
  'outvariant',
  'strict-event-emitter',
  'is-node-process',
];

const preset = require('jest-expo/jest-preset');

// Screens the app fetches on first open are `import()`s: under Jest, plain requires.
const [babelJest, babelOptions] = preset.transform['\\.[jt]sx?$'];
const scripts = [
  babelJest,
  {
    ...babelOptions,
    plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'],
  },
];

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  moduleNameMapper: {
    '^msw/node$': '<rootDir>/../node_modules/msw/lib/node/index.js',
  },
  transform: {
    ...preset.transform,
    '\\.[jt]sx?$': scripts,
    '\\.mjs$': scripts,
  },
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esmPackages.join('|')}))`,
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The first render of the whole navigator can pass 5 s on a loaded machine.
  testTimeout: 15000,
};
