/*
 * Lints the repository through one ordered list of blocks: the recommended JavaScript and
 * TypeScript rules apply broadly, then blocks narrowed by file pattern add their own. The blocks
 * that match a file are merged from top to bottom, and where two set options for the same rule,
 * the later one replaces the earlier. A model in `src` (`.ts`) thus gets the promise check, the
 * layer zones and the ban on React, while a screen (`.tsx`) gets the promise check, the hook rules
 * and the ban on certain Ionic components. Import cycles and unused names are checked in both.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first object ignores folders for the whole run only because `ignores` is its sole key; with
 * another key it would limit just that block. `no-restricted-imports` is set twice, for `.tsx` and
 * for `.ts`; the patterns do not overlap, and a further block setting it for the same files would
 * drop these lists. The promise rule needs type information, so a linted TypeScript file must
 * belong to a tsconfig. In the zones, `except` paths are relative to `from`: `src/dao` may import
 * `common/global.ts`, `src/entity` may not. Tests under `src` are exempt from the layers.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'android/**', 'ios/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A promise nobody awaits loses its rejection; `void` marks the few that are meant to run on.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.tsx', 'e2e/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The toolkit's React entry is one module that the first load carries whole, with every
    // component it wraps for any screen; these come from ion_on_demand/ with the screens instead.
    files: ['src/**/*.tsx'],
    ignores: ['src/base_framework/ui/ion_on_demand/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonInput',
                'IonTextarea',
                'IonRadio',
                'IonRadioGroup',
                'IonRefresher',
                'IonRefresherContent',
                'IonPicker',
                'IonPickerColumn',
                'IonPickerColumnOption',
              ],
              message: 'Use the component of base_framework/ui/ion_on_demand/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      // The layers, each importing only from those below it; the debug log, the sleep and the
      // serial queue of common/ serve every layer. docs/ARCHITECTURE.md lists the edges upward
      // the design needs.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: [
                './src/entity',
                './src/dao',
                './src/page',
                './src/base_framework',
                './src/generated',
                './src/widget',
              ],
              message: 'The platform layer is the bottom one.',
            },
            {
              target: ['./src/platform', './src/entity'],
              from: './src/common',
              except: ['./log.ts', './sleep.ts', './serial_queue.ts'],
              message: 'Below the state object, only its log, sleep and queue helpers.',
            },
            {
              // the store reaches the shared handle through the state object
              target: './src/dao',
              from: './src/common',
              except: ['./log.ts', './sleep.ts', './serial_queue.ts', './global.ts'],
              message: 'The store uses the state object for its handle only.',
            },
            {
              target: './src/entity',
              from: ['./src/dao', './src/page', './src/base_framework', './src/widget'],
              message: 'Records import only the platform layer.',
            },
            {
              target: './src/dao',
              from: ['./src/page', './src/base_framework', './src/widget'],
              message: 'The store imports records and the platform layer.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', '@ionic/react', '@ionic/*'],
              message: 'Only screens (.tsx) use React.',
            },
            {
              group: ['**/*_page', '**/*_page.tsx', '**/*.tsx'],
              message: 'Models never import screens.',
            },
          ],
        },
      ],
    },
  },
);
