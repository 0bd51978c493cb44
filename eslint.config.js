import { builtinModules } from 'node:module'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// The layers (see docs/decisions and STYLE): which folder may import which. Tests sit across the
// layers on purpose and are left out.
const VIEW_FOLDERS = '(canvas|shell|assistant|widgets)'
const pageNeverImports = {
  paths: builtinModules.map((name) => ({ name, message: 'The page runs in the browser: no Node modules.' })),
  patterns: [
    { group: ['node:*'], message: 'The page runs in the browser: no Node modules.' },
    { regex: '^(\\.\\./)+host(/|$)', message: 'The page never imports the host; share through src/bridge/.' },
  ],
}
/** From a file `depth` folders below src/core, a relative path that climbs out of src/core into a view folder. */
const viewFrom = (depth) => ({
  regex: `^(\\.\\./){${depth + 1}}${VIEW_FOLDERS}(/|$)`,
  message: 'The engine never imports a view; the view calls the engine or a port hands the engine what it needs.',
})
const engineNeverImports = [
  ...pageNeverImports.patterns,
  { regex: '\\.vue$', message: 'The engine never imports a component.' },
  { group: ['@vue-flow/*', 'element-plus', 'element-plus/*', '@element-plus/*'], message: 'The engine never imports view libraries; a port carries what it needs.' },
]
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'Image', 'DragEvent']
const tests = ['**/*.test.ts']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', pageNeverImports] },
  },
  ...[0, 1, 2, 3, 4].map((depth) => ({
    files: [`src/core/${'*/'.repeat(depth)}*.ts`],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { paths: pageNeverImports.paths, patterns: [...engineNeverImports, viewFrom(depth)] }],
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: 'The engine reaches the browser only through a port.' }))],
    },
  })),
  {
    files: ['src/bridge/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: pageNeverImports.paths,
          patterns: [
            ...pageNeverImports.patterns,
            { regex: '^\\.\\./', message: 'src/bridge/ is shared by host and page and imports nothing else of ours.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `(^|/)src/${VIEW_FOLDERS}(/|$)`, message: 'The host never imports a view.' },
            { regex: '\\.vue$', message: 'The host never imports a component.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'host/**/*.ts'],
    ignores: [...tests, 'src/bridge/unknownInput.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "FunctionDeclaration[id.name='isRecord'], VariableDeclarator[id.name='isRecord']",
          message: 'Values of unknown shape are read through src/bridge/unknownInput.ts; import isRecord from there.',
        },
      ],
    },
  },
  {
    files: ['host/platform/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./src/bridge/)',
              message: 'host/platform/ is the OS edge: it imports nothing above it but src/bridge/.',
            },
          ],
        },
      ],
    },
  },
)
