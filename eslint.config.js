/*
 * Builds the lint rules for the whole repository as an ordered list: shared presets first, then
 * the project's own rules, then extra globals for two groups of plain scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Order matters: where entries match the same file, a later one overrides a rule set earlier, so
 * the unused-variable options must follow the presets. Globals add up instead, so a bench/anchors
 * script knows window as well as Worker. The first entry holds only ignores, which excludes those
 * folders from every entry.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'User text reaches the DOM only through lit-html bindings or textContent.' },
      ],
    },
  },
  {
    // The bare pages the start-up benchmark measures the app against: plain browser scripts.
    files: ['bench/anchors/*.js'],
    languageOptions: {
      globals: Object.fromEntries(
        ['self', 'performance', 'Worker', 'URL', 'setTimeout', 'requestAnimationFrame', 'MessageChannel', 'indexedDB', 'WebAssembly', 'fetch'].map(
          (name) => [name, 'readonly'],
        ),
      ),
    },
  },
  {
    files: ['scripts/offline/service-worker.js'],
    languageOptions: {
      globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly', Request: 'readonly', Response: 'readonly', URL: 'readonly' },
    },
  },
);
