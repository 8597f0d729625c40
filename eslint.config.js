import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// What the browser gives that Node has not: code that must run in Node never reaches for it.
const DOM_GLOBALS = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'HTMLElement', 'Element', 'Event', 'requestAnimationFrame'].map(
  (name) => ({ name, message: 'Reach the platform through a port of src/platform/ports.ts.' }),
);
const UI_PACKAGES = { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'leaflet'], message: 'No user interface here.' };

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'dev-dist/', 'coverage/', 'test-results/', 'playwright-report/'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js', '.dependency-cruiser.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'no-console': 'error', 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // The core runs unchanged in Node: no React, MUI or DOM (which layer imports which is dependency-cruiser's).
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [UI_PACKAGES] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  // Screen state classes are tested in Node: no view, MUI or DOM.
  {
    files: ['src/features/**/*-state.ts', 'src/app/screen-state.ts', 'src/app/velmora-app-state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [UI_PACKAGES, { regex: '/[A-Z][A-Za-z]*$', caseSensitive: true, message: 'A state class imports no view.' }],
        },
      ],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  { files: ['eslint.config.js', '.dependency-cruiser.mjs'], ...tseslint.configs.disableTypeChecked },
);
