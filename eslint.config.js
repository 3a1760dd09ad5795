import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/data/**', 'app/android/**', 'app/ios/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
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
    },
  },
  // The CMS's project files for its benchmark: CommonJS, as that CMS loads them.
  {
    files: ['bench/cms/project/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // A screen's folder imports its own files and the shared layers (components, services, web, shell,
  // platform, modelForm), never another screen's folder nor the registry that loads it. Tests may drive
  // two screens together. Screens sit one folder below pages/ (pages/home/) or two (pages/find/query/).
  ...[1, 2].map((depth) => ({
    files: [`app/src/pages/${'*/'.repeat(depth)}*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: `^(\\.\\./){1,${depth}}(?!\\.\\./)`, message: 'Another screen\'s file: move what screens share to a shared layer.' },
        { regex: `^(\\.\\./){${depth + 1}}pages(/|$)`, message: 'Screens do not import the page registry or another screen.' },
      ] }],
    },
  })),
);
