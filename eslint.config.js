import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const NODE_FILES = ['server/**', 'scripts/**', 'tools/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'];
// Pages the end-to-end tests and benchmarks build and open in the browser.
const PAGE_FILES = ['e2e/contract/**', 'bench/baseline/**', 'bench/floor/**'];
const CLIENT_TEST_FILES = ['client/**/*.test.ts', 'client/src/testing/**', 'client/src/testkit.ts'];
const WORKER_FILES = ['client/src/platform/sqlite/worker*.ts'];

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
);
