// The phone's zone for every test: not the sale clock's (Asia/Shanghai, 14 hours ahead in winter), so a
// flash-sale period judged on the phone's zone instead of the sale clock's shows up as a failure. Set here,
// before the workers start, as a zone cannot be changed inside a running test file.
process.env.TZ = 'America/Chicago';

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
