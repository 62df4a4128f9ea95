import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier/flat'

// The core runs unchanged in Node, in the browser and on the phone: no framework in it.
const coreFiles = [
  'src/domain/**',
  'src/protocol/**',
  'src/store/**',
  'src/link/**',
  'src/platform/ports.ts',
  'src/services/**',
]

const frameworks = [
  { group: ['vue', 'vue/*', 'vue-*', '@vue/*'], message: 'The core must not import Vue.' },
  { group: ['vant', 'vant/*'], message: 'The core must not import Vant.' },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
    message: 'The core must not import Capacitor.',
  },
]

// The core reaches the platform through the ports alone, and knows nothing of the app above it
// (a relative path or the "@/" alias, then any folders, then the forbidden module).
const local = String.raw`^(\.{1,2}/|@/)(.*/)?`
const aboveTheCore = [
  {
    regex: String.raw`${local}platform(/index(\.ts)?)?$`,
    message: 'The core takes its platform as ports, never from platform/index.ts.',
  },
  {
    regex: String.raw`${local}platform/(capacitor|web|simulated|browser)(/|$)`,
    message: 'The core must not import an adapter.',
  },
  {
    regex: String.raw`${local}(app|pages|components)(/|\.ts$|$)`,
    message: 'The core must not import the app, its screens or components.',
  },
  {
    regex: String.raw`${local}locale/i18n(\.ts)?$`,
    message: 'The core uses locale/translate.ts, not the vue-i18n instance.',
  },
]

export default defineConfigWithVueTs(
  {
    name: 'app/ignores',
    ignores: [
      'dist/**',
      'coverage/**',
      'node_modules/**',
      'e2e/artifacts/**',
      'android/**',
      'ios/**',
    ],
  },
  { name: 'app/files', files: ['**/*.{ts,mts,tsx,vue}'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommendedTypeChecked,
  {
    name: 'app/rules',
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // an async function without await is how a port turns a synchronous throw into a rejection
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    name: 'app/core-is-framework-free',
    files: coreFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: frameworks }] },
  },
  {
    // tests and their fixtures may drive the core against the simulated platform
    name: 'app/core-stays-below-the-app',
    files: coreFiles,
    ignores: ['**/*.test.ts', '**/fixtures/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...frameworks, ...aboveTheCore] }] },
  },
  skipFormatting,
)
