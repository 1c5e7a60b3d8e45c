import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const capacitorPlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*', '@sentry/capacitor'],
  message: 'Capacitor plugins are reached only through the adapters in src/platform/.',
};

// Store modules call services, never the reverse: a service reads the session
// (services/session.ts) or takes what it needs as a dependency.
const theStore = {
  group: ['@/store', '@/store/*', '**/store', '**/store/*'],
  message: 'Only screens, composables, store modules and start-up use the store; services read session() instead.',
};

/** One rule entry per folder: a later entry for the same files replaces an earlier one, it does not add to it. */
function restrictImports(...patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      // TypeScript checks names itself, including DOM and Ionic element types.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: restrictImports(capacitorPlugins),
  },
  {
    // Their tests too: a test that drives a store module lives beside the module.
    files: ['src/services/**', 'src/workers/**', 'src/common/**'],
    rules: restrictImports(capacitorPlugins, theStore),
  },
  {
    files: ['src/platform/**'],
    rules: restrictImports(theStore),
  },
  {
    // Type-aware: a promise nobody awaits loses its failure.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // In the app a promise left to run sends its failure to the error channel
    // (`.catch(error)`); `void` alone would drop it. Tests, benchmarks and tools may
    // use `void`: an unhandled failure there fails the run, which is what they want.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
    },
  },
);
