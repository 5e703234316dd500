/*
 * Exports the lint rules for the whole repository as one flat ESLint configuration. Its entries
 * apply in order, and where two of them set the same rule for a file, the later one wins. So the
 * shared presets come first, the project's own choices follow, and the Prettier entry stands last
 * to switch off formatting rules that would quarrel with it. The entries with a file pattern guard
 * the architecture: no import cycles, a domain free of HTTP code, and browser tests that use the
 * project's own test function.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * The first entry holds nothing but ignores, which makes it count for the whole run; with another
 * key beside it, it would limit that entry alone. A name starting with an underscore may stay
 * unused, such as _request. The rule no-restricted-imports is set twice, for the domain and for
 * the browser tests. Options of a repeated rule replace each other and are not merged, so this
 * works because no file matches both patterns.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist.*/**',
      '.tools/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'app/public/**',
    ],
  },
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A cycle leaves one of its modules half loaded while the other runs.
    files: ['service/src/**/*.ts', 'app/src/**/*.{ts,vue}', 'types/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // The parser of the script blocks, for the .vue files the rule reads to follow imports.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['service/tsconfig.json', 'app/tsconfig.json', 'types/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The domain answers in its own terms; only the HTTP side and the console know requests.
    files: ['service/src/domain/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: ['http', 'routes', 'admin'].map((layer) => ({
            target: './service/src/domain',
            from: `./service/src/${layer}`,
            message: 'The domain does not depend on the HTTP side or the console.',
          })),
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify/*', 'fastify-*', '@fastify/*'],
              message: 'The domain does not depend on the HTTP framework.',
            },
          ],
        },
      ],
    },
  },
  {
    // The journeys' `test` carries the accessibility gate; Playwright's own would skip it.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './support/test', which checks every screen with axe.",
            },
          ],
        },
      ],
    },
  },
  prettier,
)
