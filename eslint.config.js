/*
 * Builds one flat list of lint settings for the scripts and Vue components, where a later entry
 * overrides an earlier one on files both match.
 */
import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The shared presets come first so the entries below can adjust them. `parserOptions.parser`
 * reaches only the script part of a `.vue` file; the Vue plugin's own parser still reads the
 * template. The richText entry has to stay last: moved above the general rules, its 'off' for
 * `vue/no-v-html` would be overridden by their 'error'.
 */
export default defineConfig(
  globalIgnores(['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'coverage/**', 'test-results/**']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The rich-text view is the one place that renders server HTML, after sanitising it.
    files: ['src/platform/richText/**/*.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
