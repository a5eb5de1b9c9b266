// Lint of the app, its development service, browser tests and scripts; formatting is Prettier's.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // A timer read by a closure declared before it is set stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Route files carry the route's own names (training.vue, web.vue).
      'vue/multi-word-component-names': 'off',
      // Components keep the property names the screens are specified with (csData, testID, lockStop).
      'vue/attribute-hyphenation': 'off',
    },
  },
  {
    // Tests, the platform's test fakes and tooling may reach for loosely typed fixtures.
    files: ['**/*.test.ts', 'src/platform/testing/**', 'e2e/**', 'scripts/**', 'server/**', '*.config.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/require-prop-types': 'off',
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first parameter, even an empty one.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
)
