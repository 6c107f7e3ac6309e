// One lint setup for the workspace. The app uses Expo's rules; the service and e2e use the
// TypeScript recommended set. Screens reach platform libraries only through app/src/platform.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const PLATFORM_LIBS = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'react-native-root-toast',
  'react-native-webview',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-application',
];

module.exports = defineConfig([
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'service/data/**', '**/coverage/**'],
  },
  {
    files: ['app/**/*.{js,jsx,ts,tsx}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: PLATFORM_LIBS.map((name) => ({ name, message: 'Use the wrapper in app/src/platform/.' })) },
      ],
      'import/no-cycle': 'error',
      // Records and enumerations are a type and a value of one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['app/src/platform/**', 'app/jest.setup.ts', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
]);
