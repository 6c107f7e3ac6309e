/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The first render in a file pays for transforming React Native; on a loaded shared machine that alone
  // has passed the 5 s default. A hung test still fails, only later.
  testTimeout: 30_000,
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup')],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|sonner-native)',
  ],
};
