// ESLint for the whole repository. Besides the usual TypeScript and Vue rules it holds the
// app's architecture: only the platform layer and main.ts touch the browser, the lower layers
// never reach up into the screens, and the app never reaches into the server; and the server's
// routes build no SQL and open no transactions (the domain does; the import layering itself is
// dependency-cruiser's, .dependency-cruiser.mjs). Formatting is Prettier's (`prettier --check .`),
// so every stylistic rule is switched off at the end.
import { defineConfig } from 'eslint/config'
import { builtinRules } from 'eslint/use-at-your-own-risk'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** ESLint's own recommended rules (what @eslint/js would export, read from the rules' metadata). */
const eslintRecommended = Object.fromEntries(
  [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
)

/** The browser's doors to the outside; screens and the shell reach them through the platform. */
const browserDoors = ['window', 'document', 'localStorage', 'fetch', 'navigator', 'location', 'history'].map((name) => ({
  name,
  message: `The browser is reached through the platform (app/src/platform/), not \`${name}\` directly.`,
}))

const noServer = {
  group: ['**/server/**', '@vellora/server', '@vellora/server/**'],
  message: 'The app talks to the server over HTTP only; shared types live in @vellora/contract.',
}
const noPages = {
  group: ['**/pages/**', '**/pages'],
  message: 'core/, components/ and platform/ never import screens: screens import them.',
}

/**
 * What a route must leave to the domain: Kysely's query builders, `sql` fragments and
 * transactions. A route reads its parameters, calls one domain function and answers.
 */
const routeSql = [
  {
    selector: 'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
    message: 'Routes build no queries: the domain service owns its queries.',
  },
  {
    selector: "TaggedTemplateExpression[tag.name='sql'], MemberExpression[object.name='sql']",
    message: 'Routes write no SQL: the domain service owns its queries.',
  },
  {
    selector: "CallExpression[callee.name='withTransaction'], CallExpression[callee.property.name='transaction']",
    message: 'Routes open no transactions: the domain service owns its transactions.',
  },
]
const routeTransactionImport = {
  group: ['**/db/transaction.ts', '**/db/transaction'],
  importNames: ['withTransaction'],
  message: 'Routes open no transactions: the domain service owns its transactions.',
}

export default defineConfig(
  {
    ignores: ['**/node_modules/', '**/dist/', '**/coverage/', 'data/', '.bench/', 'test-results/', 'app/public/', 'server/public/'],
  },
  { rules: eslintRecommended },
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // TypeScript checks names in components as in .ts files.
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Unused names are an error, except the `_`-prefixed ones kept on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Vitest's fixtures must destructure their first parameter, even when they need nothing from it.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Screens and components carry the names the screens use ("index", "goodsCard").
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The browser side: the app, and the journeys and bench that run code inside the page.
    files: ['app/**/*.{ts,vue}', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The operator console is a desktop web page with no platform layer: the browser is its own.
    files: ['admin/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['admin/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...noServer, message: 'The console talks to the server over HTTP only; shared types live in @vellora/contract.' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserDoors] },
  },
  {
    // Tests whose subject is the page itself: component views mounted in the DOM test environment.
    files: ['app/src/components/*.test.ts', 'app/src/core/shell/ScreenHost.test.ts', 'app/src/core/shell/App.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: ['app/src/core/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noPages] }] },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...routeSql],
      'no-restricted-imports': ['error', { patterns: [routeTransactionImport] }],
    },
  },
  prettier,
)
