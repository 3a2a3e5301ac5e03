/*
 * Sets the lint rules for the repository and, above all, keeps its layers apart by restricting
 * which folders may import which. General rule sets come first, then blocks that each apply to a
 * group of paths. Where several blocks match a file, their settings are combined in order and a
 * later one replaces an earlier one for the same rule. Pages, client tests, the shell and the
 * servers therefore each have their own block with a full list of banned imports, and a message
 * that tells the developer the rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

/**
 * The options of `no-restricted-imports` are replaced, not merged, between matching blocks, so a
 * file should match just one of them; that is why the page block leaves out the tests, which have
 * their own. An entry with nothing but `ignores` excludes paths from linting altogether, while
 * `ignores` beside `files` only narrows that entry. The Net.ts block must follow the general
 * console ban to allow `console.debug` there. The prettier entry stays last so that it can switch
 * off formatting rules set by the entries before it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Pages reach the shell only through its interfaces (shell/index.ts and shell/api); page.ts installs the web shell.
    files: ['client/**', 'widgets/**'],
    ignores: ['**/*.test.ts', 'client/common/core/page.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/shell/web',
                '**/shell/web/**',
                '**/shell/testing',
                '**/shell/testing/**',
                '**/shell/common/**',
              ],
              message: 'Pages use the shell through its interfaces (shell or shell/api) only.',
            },
            {
              group: ['**/server/**', '**/erp-server/**', '**/scripts/**'],
              message: 'Pages do not import servers or scripts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/**/*.test.ts', 'widgets/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/web', '**/shell/web/**', '**/shell/common/**'],
              message: 'Client tests run on the in-memory shell (shell/testing).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shell/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/client/**', '**/widgets/**', '**/server/**', '**/erp-server/**', '**/scripts/**'],
              message: 'The shell never imports the application, the servers or the scripts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'erp-server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/scripts/**', '**/scripts'],
              message: 'Servers take their settings from their own settings module.',
            },
            {
              group: ['**/client/**', '**/shell/**', '**/widgets/**'],
              message: 'Servers do not import page code.',
            },
          ],
        },
      ],
    },
  },
  {
    // Test helpers serve tests only.
    files: ['**/*.ts', '**/*.vue'],
    ignores: [
      '**/*.test.ts',
      '**/testSupport.ts',
      '**/testFrameStandIns.ts',
      '**/testFlow.ts',
      'erp-server/test/**',
      'shell/testing/**',
      'tests/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration[source.value=/(testSupport|testFrameStandIns|test.support|test.flow)$/]',
          message: 'Test helpers are for tests only.',
        },
      ],
    },
  },
  {
    // The client's own faults go to the shell's log; only the gateway probe reports to the console.
    files: ['client/**', 'widgets/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['client/common/core/Net.ts'],
    rules: { 'no-console': ['error', { allow: ['debug'] }] },
  },
  prettier,
);
