import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier/flat'

// The core runs unchanged in Node, in the browser and on the phone: no framework in it.
const coreFiles = ['src/common/**', 'src/store/**', 'src/link/**', 'src/platform/ports.ts']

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vue/*', 'vue-*', '@vue/*'],
              message: 'The core must not import Vue.',
            },
            { group: ['vant', 'vant/*'], message: 'The core must not import Vant.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
              message: 'The core must not import Capacitor.',
            },
          ],
        },
      ],
    },
  },
  skipFormatting,
)
