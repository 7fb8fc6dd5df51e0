import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import compat from 'eslint-plugin-compat'
import esX from 'eslint-plugin-es-x'

// Imports run one way, from the top layer down: a layer never imports from a layer above it. Runtime and
// common are one layer. The platform adapters (web/, native/, fake/) are handed in by the composition
// roots (src/main.ts, the test harness) and may use the layers below content; nothing else in the app
// imports them, except a test that hands the fake platform to the layer it tests.
const layers = [
  ['./src/pages'],
  ['./src/components'],
  ['./src/content'],
  ['./src/update'],
  ['./src/common', './src/runtime'],
  ['./src/service'],
  ['./src/platform/types.ts', './src/platform/shared'],
]
const adapters = ['./src/platform/web', './src/platform/native', './src/platform/fake']
const layerZones = layers.slice(1).map((target, i) => ({ target, from: layers.slice(0, i + 1).flat() }))
const adapterZones = [
  { target: adapters, from: layers.slice(0, 3).flat() },
  ...layers.map((target) => ({ target, from: adapters })),
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'server/public/**',
      'hybrid/**',
      'static/**',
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
    rules: {
      // Route, field and method names follow the service and the screens' own naming (last_id, packgePath).
      camelcase: 'off',
      // TypeScript checks names itself, including the DOM and Node globals.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens are addressed by their route ("index", "detail"), so one-word component names are normal here.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The import rules read the views a module imports: their script blocks are TypeScript too.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...adapterZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // What the app runs in the web view uses no browser or language built-in beyond the oldest web views
    // of .browserslistrc (tests run in Node and may).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { compat, 'es-x': esX },
    // Inside an if statement too: the rule would otherwise take any condition for a feature test.
    settings: { lintAllEsApis: true, ignoreConditionalChecks: true },
    rules: {
      'compat/compat': 'error',
      // Regular expressions reach the web view as they are written (the build turns a literal it cannot
      // lower into a RegExp call, out of the built-code check's sight): these need more than the oldest
      // web views of .browserslistrc.
      'es-x/no-regexp-d-flag': 'error',
      'es-x/no-regexp-lookbehind-assertions': 'error',
      'es-x/no-regexp-v-flag': 'error',
      'es-x/no-regexp-duplicate-named-capturing-groups': 'error',
      'es-x/no-regexp-modifiers': 'error',
      'es-x/no-regexp-escape': 'error',
    },
  },
  {
    // The entry script does not hold the route table: a screen's options arrive with its code (read them
    // from the screen's instance), and what the shell needs before that is in common/tabs.ts.
    files: [
      'src/main.ts',
      'src/common/**/*.ts',
      'src/runtime/**/*.ts',
      'src/service/**/*.ts',
      'src/platform/**/*.ts',
      'src/update/**/*.ts',
      'src/components/shell/**/*.{ts,vue}',
      'src/pages/registry.ts',
      'src/pages/views.ts',
    ],
    ignores: ['src/**/*.test.ts', 'src/common/routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/common/routes', '**/common/routes.ts', './routes', './routes.ts'],
              allowTypeImports: true,
              message:
                "The entry script does not hold the route table: read a screen's options from its instance, the shell's from common/tabs.ts.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  prettier,
)
