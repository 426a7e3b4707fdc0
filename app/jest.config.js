/** Jest for the app: jest-expo preset, native modules that crash on import are mapped to small mocks (react-native-worklets to its own). */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  moduleNameMapper: {
    '^expo-audio$': '<rootDir>/test/mocks/expo-audio.ts',
    '^react-native-worklets$': require.resolve('react-native-worklets/src/mock.ts'),
    '^react-native-vision-camera$': '<rootDir>/test/mocks/react-native-vision-camera.ts',
    '^react-native-vision-camera-worklets$': '<rootDir>/test/mocks/react-native-vision-camera-worklets.ts',
    '^react-native-ble-plx$': '<rootDir>/test/mocks/react-native-ble-plx.ts',
    '^@react-native-async-storage/async-storage$': '<rootDir>/test/mocks/async-storage.ts',
  },
  // typebox (used by the contracts) ships ES modules as .mjs.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@veyrin/.*|standard-navigation|typebox)',
  ],
};
