import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { layersPlugin, SOURCE_EXTENSIONS, textParser } from './lint/layers.js'

// The engine reaches the browser only through a port. Its typecheck has no DOM library; these are the
// names the worker library still declares (and that a page would have), so the typecheck lets them by.
const workerGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'Image', 'DragEvent', 'self',
  'addEventListener', 'removeEventListener', 'dispatchEvent', 'requestAnimationFrame', 'cancelAnimationFrame',
  'postMessage', 'importScripts', 'close', 'onmessage', 'onerror',
]
const domMessage = 'The engine reaches the browser only through a port.'
const tests = ['**/*.test.*']
const sources = `**/*.{${SOURCE_EXTENSIONS.join(',')}}`

export default tseslint.config(
  // The layer fixtures break the rules on purpose; test/layers/ lints them at the paths they stand for.
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'test/layers/fixtures/**'] },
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
  // Stylesheets are read for their @import and url() paths only.
  { files: ['**/*.css'], languageOptions: { parser: textParser } },
  {
    files: [sources],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['src/core/**'],
    ignores: tests,
    rules: { 'layers/engine': 'error' },
  },
  {
    files: ['src/core/**'],
    ignores: [...tests, '**/*.css'],
    rules: {
      'no-restricted-globals': ['error', ...workerGlobals.map((name) => ({ name, message: domMessage }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) => workerGlobals.map((property) => ({ object, property, message: domMessage }))),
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
)
