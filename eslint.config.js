/*
 * Builds ESLint's flat configuration for the TypeScript and Vue sources. Entries are merged in
 * order and a later one wins for files both match, so the shared presets come first, the Prettier
 * entry then turns off formatting rules, and the project's own choices follow. The last two
 * entries are limited by file pattern: one turns on rules that need type information, the other
 * guards imports of the route registry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

/**
 * The first object has nothing but `ignores`, which makes it apply to the whole run; adding
 * another key would narrow it to that entry. For .vue files the Vue parser stays in charge and
 * hands script blocks to the TypeScript parser. The promise rules need `projectService`, so a file
 * they cover must belong to a TypeScript project.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.data/**',
      'e2e/screenshots/**',
      'src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Promises and type assertions checked against the types, so the discipline is the compiler's, not memory's.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // nav.* never rejects: a navigation nobody waits for is not lost.
          allowForKnownSafePromises: [{ from: 'file', name: 'Navigation', path: 'src/platform/stack/nav.ts' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // The route registry holds the loaders of every screen: only what starts the stack takes it.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/main.ts', 'src/app/prerender.ts', 'src/testing/harness.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@/routes', message: 'Name routes through @/routes/paths; @/routes loads every screen.' },
            { name: '@/routes/screens', message: 'Only the route registry takes the screens.' },
          ],
        },
      ],
    },
  },
);
