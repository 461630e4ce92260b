// Lint: the recommended rule sets of JavaScript, typescript-eslint, Vue and Vue accessibility. Layout is Prettier's
// (eslint-config-prettier turns the layout rules off). A rule that does not fit this code is turned off here with
// its reason, never inline in a file.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  { ignores: ['node_modules/', 'renderer/', 'dist-shell/', 'release/', '.tmp/', '.data/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  prettier,
  {
    rules: {
      // Server rows and API answers are loosely shaped records read field by field (`Record<string, any>`).
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a parameter kept for its position in a callback's signature.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A screen's component is named after its route (Home, Mine, Wallet).
      'vue/multi-word-component-names': 'off',
      // Prettier places the attributes.
      'vue/first-attribute-linebreak': 'off',
      // A label names its control either by wrapping it or by `for`; element-plus inputs take the id through.
      'vuejs-accessibility/label-has-for': [
        'error',
        {
          required: { some: ['nesting', 'id'] },
          controlComponents: ['ElInput', 'ElInputNumber', 'ElSelect', 'ElRadioGroup', 'ElCheckbox', 'ElSwitch', 'ElDatePicker', 'ElCascader'],
        },
      ],
      // A card opens on a click anywhere in it as a pointer shortcut; the keyboard opens it by its own tabindex and
      // Enter or by a control inside it, and a backdrop closes on Escape: the e2e keyboard and axe checks cover that.
      'vuejs-accessibility/click-events-have-key-events': 'off',
      'vuejs-accessibility/no-static-element-interactions': 'off',
      // Album videos and voice clips are members' own uploads, which come without captions.
      'vuejs-accessibility/media-has-caption': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      // Tests declare small stand-in components beside the case that mounts them.
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Platform-written rich text (policy and privacy texts, the service staff's replies), cleaned by dompurify
    // (cleanHtml) before it is shown. Text users write is never shown as HTML.
    files: ['ui/core/frame/PolicyDialog.vue', 'ui/core/session/LoginDialog.vue', 'ui/screens/chat/CustomerService.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Input checks reject control characters, so their patterns name them.
    files: ['server/routes/validate.ts'],
    rules: { 'no-control-regex': 'off' },
  },
)
