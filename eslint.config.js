import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Imports in src: `@/` for another folder, `./` for the same one; what src/rules, the catalogue and
// the record types import stays relative, since the stand-in service reads them without the alias.
const style = { regex: '^\\.\\./(?!(\\.\\./)*(tests|capacitor\\.config)\\b)', message: 'use @/ for an import from another folder.' }
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [style, ...patterns] }] })

// Each area of pages keeps its own widgets; what two areas use lives in src/components or
// src/composables. The notice area's cards are the exception that the home feed draws.
const areas = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
const otherArea = 'reaches into another area of pages: move what two areas share to src/components or src/composables.'
const areaRules = areas.map((area) => ({
  files: [`src/pages/${area}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts', '**/*Testing.ts'],
  rules: restrict({ regex: `^@/pages/(?!${area}/|notice/components/)`, message: otherArea }),
}))

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'test-results/**',
      'src/static/**',
      'server/chat/**',
      'bench/results*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: restrict(),
  },
  {
    files: ['src/rules/**/*.ts', 'src/api/catalogue.ts', 'src/api/types.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/', message: 'the stand-in service reads this file too and knows no @/ alias.' }] },
      ],
    },
  },
  {
    files: ['src/shell/early.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/', message: "the build's config reads this file too and knows no @/ alias." }] },
      ],
    },
  },
  {
    // The service client knows no pages: start-up hands it what it needs from the runtime.
    files: ['src/api/**/*.ts'],
    ignores: ['src/api/**/*.test.ts', 'src/api/catalogue.ts', 'src/api/types.ts'],
    rules: restrict({
      regex: '^@/(shell|pages|components|composables)/',
      message: 'src/api must not import the page runtime or the pages.',
    }),
  },
  {
    // Phone services stand below everything else: they know the build's settings and nothing more.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict({
      regex: '^@/(shell|api|pages|components|composables|rules)/',
      message: 'src/platform imports nothing of the app but config.ts.',
    }),
  },
  {
    // Two packages: the service takes what it shares with the client from one place.
    files: ['server/**/*.ts'],
    ignores: ['server/shared.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src/', message: 'import what the service shares with the client from server/shared.ts.' }] },
      ],
    },
  },
  ...areaRules,
]
