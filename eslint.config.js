import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

const NODE_FILES = ['server/**', 'scripts/**', 'tools/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'];
// Pages the end-to-end tests and benchmarks build and open in the browser.
const PAGE_FILES = ['e2e/contract/**', 'bench/baseline/**', 'bench/floor/**'];
const CLIENT_TEST_FILES = ['client/**/*.test.ts', 'client/src/testing/**', 'client/src/testkit.ts'];
const WORKER_FILES = ['client/src/platform/sqlite/worker*.ts'];

// Who may import whom in the client. Feature folders are every folder of client/src that is
// not one of the named layers; within one element imports are free.
const LAYERS = ['platform', 'core', 'api', 'components', 'app', 'testing'];
const layer = (type) => ({ type, pattern: `client/src/${type}`, partialMatch: false });
const allow = (from, to) => ({ from: { element: { types: from } }, allow: { to: { element: { types: to } } } });

const boundariesConfig = {
  files: ['client/**/*.{ts,vue}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
    'boundaries/elements': [
      { type: 'samples', pattern: 'client/samples', partialMatch: false },
      ...LAYERS.map(layer),
      { type: 'feature', pattern: 'client/src/*', capture: ['feature'], partialMatch: false },
    ],
    'boundaries/files': [{ category: 'test', pattern: '**/*.test.ts' }],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkUnknownLocals: true,
        policies: [
          allow(['core'], ['platform']),
          allow(['api'], ['core', 'platform']),
          allow(['components'], ['core', 'platform']),
          // The app context and page hooks are how a screen is handed what it works with.
          allow(['feature'], ['api', 'core', 'platform', 'components', 'app']),
          allow(['app', 'testing'], ['platform', 'core', 'api', 'components', 'app', 'testing', 'feature']),
          // A test reaches whatever it checks and the test helpers.
          { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: 'local' } } } },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'client/public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },

  // Globals by where the code runs, as the tsconfig files split them (a file's globals add up
  // over the blocks that match it, hence the ignores).
  { files: ['client/**'], ignores: WORKER_FILES, languageOptions: { globals: globals.browser } },
  { files: WORKER_FILES, languageOptions: { globals: globals.worker } },
  { files: CLIENT_TEST_FILES, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: NODE_FILES, ignores: PAGE_FILES, languageOptions: { globals: globals.node } },
  { files: PAGE_FILES, languageOptions: { globals: globals.browser } },
  // Plain JavaScript has no type checker behind it to catch an unknown name.
  { files: ['**/*.{js,mjs}'], rules: { 'no-undef': 'error' } },
  boundariesConfig,
);
