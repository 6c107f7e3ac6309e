// One lint setup for the workspace. The app uses Expo's rules; the service, e2e and the console use the
// TypeScript recommended set. Screens reach platform libraries only through app/src/platform,
// and the layers of app/src import only downwards.
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const tseslint = require('typescript-eslint');
// The import plugin as eslint-config-expo registers it: a block that names the plugin again must hand
// the very same object, or ESLint refuses the second one.
const importPlugin = expoConfig.find((block) => block.plugins?.import).plugins.import;

const PLATFORM_MESSAGE = 'Use the wrapper in app/src/platform/.';
const PLATFORM_LIBS = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'react-native-root-toast',
  'react-native-webview',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-application',
];
// Each of these behaves differently on the web (see platform/), so only the wrappers may touch them.
const PLATFORM_RN_NAMES = ['Linking', 'BackHandler', 'AppState'];

// A later config block that sets a rule replaces its options rather than adding to them, so the
// library bans and the react-native name bans live in one list that every block uses.
const restrictedImports = [
  'error',
  {
    paths: [
      ...PLATFORM_LIBS.map((name) => ({ name, message: PLATFORM_MESSAGE })),
      { name: 'react-native', importNames: PLATFORM_RN_NAMES, message: PLATFORM_MESSAGE },
    ],
  },
];

const SRC = './app/src';
const PAGES_DIR = path.join(__dirname, 'app/src/pages');
// Every folder under pages/ is an area, read afresh on each run so a new area is covered at once.
const pageAreas = fs.existsSync(PAGES_DIR)
  ? fs
      .readdirSync(PAGES_DIR, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
  : [];

// Every arrow runs downwards: pages → view/hooks → api → platform → theme. The route table
// (navigation/) sits beside the pages: it loads them lazily and they open each other through it.
const layerZones = [
  {
    target: `${SRC}/theme`,
    from: [`${SRC}/pages`, `${SRC}/view`, `${SRC}/hooks`, `${SRC}/navigation`, `${SRC}/api`, `${SRC}/platform`],
    message: 'theme/ is the bottom layer: colours, sizes and shared texts import nothing of the app.',
  },
  {
    target: `${SRC}/platform`,
    from: [`${SRC}/pages`, `${SRC}/view`, `${SRC}/hooks`, `${SRC}/navigation`, `${SRC}/api`],
    message: 'platform/ sits below the screens and the client: pass what it needs in instead.',
  },
  {
    target: `${SRC}/api`,
    from: [`${SRC}/pages`, `${SRC}/view`, `${SRC}/hooks`, `${SRC}/navigation`],
    message: 'api/ sits below the screens: pass what it needs in instead.',
  },
  {
    target: `${SRC}/hooks`,
    from: [`${SRC}/pages`, `${SRC}/navigation`],
    message: 'Screen hooks serve every page: take what they need as arguments.',
  },
  {
    target: `${SRC}/hooks`,
    from: `${SRC}/view`,
    // The hooks toast their failures the way every screen does.
    except: ['./util.ts'],
    message: 'Screen hooks serve every page: take what they need as arguments.',
  },
  {
    target: `${SRC}/view`,
    from: [`${SRC}/pages`, `${SRC}/navigation`],
    message: 'A view is reusable: take callbacks or data as props instead of reaching a page or the navigator.',
  },
  {
    // The fake service and the in-memory stores are for tests only; tests are exempt from the zones.
    target: SRC,
    from: `${SRC}/testing`,
    message: 'testing/ holds test helpers: app code must not import them.',
  },
  ...pageAreas.map((area) => ({
    target: `${SRC}/pages/${area}`,
    from: `${SRC}/pages`,
    // Buying has one road in (pay_tools), open to every area. The root view draws the consent page
    // itself on a first start, before the navigator exists, starts the Alipay listeners, and
    // preloads the member-benefits view once the user is known; for a returning user it draws the
    // first page's outline (the home tab's, or the sign-in page's) while the frame's code arrives.
    except: [
      `./${area}`,
      './pay/pay_tools.tsx',
      ...(area === 'app'
        ? ['./consent/ConsentScreen.tsx', './vip/webview.tsx', './home/HomeSkeleton.tsx', './login/LoginSkeleton.tsx']
        : []),
    ],
    message: 'Reach another area through the route table (app/src/navigation/), router or pay_tools, not its files.',
  })),
];

const COLOUR_MESSAGE = 'Use a colour from app/src/theme/colors.ts.';
const HEX = '/^#[0-9A-Fa-f]{3,8}$/';
const RGB = '/^rgba?\\(/';
const colourLiterals = [
  'error',
  { selector: `Literal[value=${HEX}]`, message: COLOUR_MESSAGE },
  { selector: `Literal[value=${RGB}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateLiteral[quasis.length=1] > TemplateElement[value.cooked=${HEX}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateLiteral > TemplateElement:first-child[value.cooked=${RGB}]`, message: COLOUR_MESSAGE },
];

const APP_TESTS = ['app/**/*.test.{ts,tsx}', 'app/src/testing/**', 'app/jest.setup.ts'];

module.exports = defineConfig([
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'service/data/**', '**/coverage/**', '.tmp/**'],
  },
  {
    files: ['app/**/*.{js,jsx,ts,tsx}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: {
      'no-restricted-imports': restrictedImports,
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      // The route table loads pages with import() and pages call router, which imports the route
      // table: that loop is the lazy loading itself. Type-only imports (`import type`, or every
      // specifier marked `type`) are never counted by the rule, so page argument types may flow back.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      // Records and enumerations are a type and a value of one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['app/src/**/*.{js,jsx,ts,tsx}'],
    ignores: ['app/src/theme/**', ...APP_TESTS],
    rules: { 'no-restricted-syntax': colourLiterals },
  },
  {
    // Tests mock the platform libraries and drive them directly.
    files: ['app/src/platform/**', ...APP_TESTS],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A test stands above everything it tests: it may put modules of several layers together.
    files: APP_TESTS,
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // Build and check scripts run in Node, outside the app.
    files: ['app/scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // The operators' console is a browser app of its own: TypeScript's set and the rules of hooks.
    files: ['console/**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended, reactHooks.configs.flat.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // One order of imports everywhere: packages, then the app's own from further up, then the folder's own.
    files: [
      'app/**/*.{js,jsx,ts,tsx}',
      'service/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'console/**/*.{ts,tsx}',
    ],
    plugins: { import: importPlugin },
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: './**', group: 'parent', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // The service imports downwards too: routes, then its feature folders, then db/ and shared/.
  require('./service/eslint-zones.cjs'),
]);
