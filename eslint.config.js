import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'android/',
      'ios/',
      'server/data/',
      'e2e/artifacts/',
      'bench/artifacts/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Layers: view models reach the world only through the app context; views only draw.
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'View models do not import vue: keepRaw comes from @/shell/raw.' },
            { name: 'vant', message: 'View models do not import Vant: ask ctx.ui.' },
          ],
          patterns: [
            { group: ['vant/*'], message: 'View models do not import Vant: ask ctx.ui.' },
            {
              group: [
                '@capacitor/*',
                '@capacitor-mlkit/*',
                '@capawesome/*',
                '@aparajita/*',
                'capacitor-native-settings',
              ],
              message: 'View models do not import Capacitor: use ctx.platform.',
            },
            {
              group: ['@/platform/web', '@/platform/web/*', '@/platform/native', '@/platform/native/*'],
              message: 'View models do not import a platform adapter: use ctx.platform.',
            },
            { group: ['*.vue'], message: 'View models do not import views.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api', '@/api/*', '@/store', '@/store/*'],
              allowTypeImports: true,
              message: 'Views make no server call and keep no session: ask the view model.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|@contract/|(\\.\\./)+(src|test|e2e|scripts|bench)(/|$))',
              message: 'The stand-in imports nothing of the app but contract/.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
