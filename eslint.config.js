// Lint: the recommended rules of ESLint, typescript-eslint and the Vue plugin over every
// source file, and promises left floating. Layout is Prettier's job: the rules that only
// place code are off (eslint-config-prettier, last).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier/flat'
import globals from 'globals'

const root = import.meta.dirname

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'public/', 'server/uploads/', 'server/data/', 'e2e/screenshots/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    // the type-aware rule needs the two programs: the app's and the Node side's
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // a promise nobody waits for loses its failure: await it, catch it, or mark it `void`
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    rules: {
      // as the compiler's noUnusedLocals: a leading underscore marks a binding left unused on
      // purpose (a field dropped by a rest pattern, a parameter an interface imposes)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // input checks match control characters on purpose, to refuse or escape them
      'no-control-regex': 'off',
      // screens are named for their route segment (`my.vue` behind pages/my/my) and are only
      // ever opened by the route table, never written as a tag
      'vue/multi-word-component-names': 'off',
      // components keep the names they are known by (`modalA`, `kvVideo`, `userList`), which
      // tests look them up by
      'vue/component-definition-name-casing': 'off',
      // tests and their helpers define small screens side by side
      'vue/one-component-per-file': 'off',
      // the app shell draws nothing: its template is empty on purpose (the rule's other case,
      // a `src` template with content, the compiler refuses anyway)
      'vue/valid-template-root': 'off',
      // a widget handed a state object (a page, a purchase, a video record) works on its fields;
      // replacing a prop itself stays an error
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // screen texts use the ideographic space; the template-aware rule skips text content
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipHTMLTextContents: true }],
    },
  },
  prettier,
)
