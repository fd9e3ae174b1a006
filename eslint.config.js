import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'data/', 'tools/out/', 'test-results/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Screens reach the network, storage and the device only through services.
    files: ['src/screens/**/*.{ts,vue}'],
    // Tests of screens build them with the platform fakes.
    ignores: ['src/screens/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'XMLHttpRequest'],
      'no-restricted-imports': ['error', { patterns: ['**/platform/**'] }],
    },
  },
  {
    // The event bus is a generic piece below everything: it imports nothing of the app.
    files: ['src/events/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../**'] }] },
  },
  {
    // The conference model sits below the shell, the screens and the services: none of them, and no component.
    files: ['src/conference/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/shell/**', '**/screens/**', '**/updates/**', '**/agenda/**', '**/services/**', '*.vue'] }],
    },
  },
  {
    // The shell sits below the rooms it hosts: it never imports the agenda, the updates, the screens, nor the
    // composition root's context and routes (it has its own part of the context, shell-context.ts). Its tests
    // may check the real routes table.
    files: ['src/shell/**/*.{ts,vue}'],
    ignores: ['src/shell/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/agenda/**', '**/updates/**', '**/screens/**', '../app', '../app-context', '../routes', '../route-context', '../main'] },
      ],
    },
  },
  {
    // The backend takes the package format from its own home (package-format/), never from the tools, which sit
    // above it (the sample conference, the builders and the benches, which start the backend).
    files: ['server/**/*.ts', 'package-format/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/tools/**'] }] },
  },
);
