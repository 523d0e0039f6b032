// Lint rules for every workspace: JS + TypeScript recommended everywhere, Vue recommended for the app's
// single-file components. Type-aware rules are left out so the run stays quick.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['**/*.timestamp-*.mjs', '**/dist/**', 'data/**', '**/node_modules/**', 'app/unpackaged/**', '**/.test-data/**', '**/coverage/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', getCurrentPages: 'readonly', plus: 'readonly', wx: 'readonly' },
    },
    rules: {
      // page and component names come from the app's page registry, not from a naming rule
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // template layout is the formatter's business, not the linter's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // the console's Element Plus services come through the on-demand import plugin (console/vite.config.ts)
    files: ['console/src/**'],
    languageOptions: { globals: { ElMessage: 'readonly', ElMessageBox: 'readonly' } },
  },
  {
    // test doubles, journeys, benchmarks and migrations (Kysely<any>) reach into loosely typed values on purpose
    files: ['**/test/**', '**/tests/**', 'e2e/**', '**/bench/**', 'server/src/db/migrations/**', 'chat-service/src/store/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
