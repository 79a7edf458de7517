import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Code that ships in the web or phone bundle: everything under src/ except the
 * tests, the test support and the Node file layer that tests and benchmarks run on.
 */
const SHIPPED = {
  files: ['src/**/*.ts'],
  ignores: ['src/**/*.test.ts', 'src/test-support/**', 'src/platform/files/node.ts', 'src/platform/database/node-thread*.ts'],
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        self: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        crypto: 'readonly',
        AbortController: 'readonly',
        Response: 'readonly',
        Request: 'readonly',
        Headers: 'readonly',
        performance: 'readonly',
        structuredClone: 'readonly',
        queueMicrotask: 'readonly',
        caches: 'readonly',
        location: 'readonly',
        localStorage: 'readonly',
        Worker: 'readonly',
        Blob: 'readonly',
        HTMLElement: 'readonly',
        Event: 'readonly',
        KeyboardEvent: 'readonly',
        URLSearchParams: 'readonly',
        Intl: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Typed rules: a promise nobody awaits loses its rejection, and a switch over a
    // union that misses a member compiles. Each file is read with the project that
    // holds it (tsconfig.json, or tsconfig.tools.json for the tools' JavaScript).
    files: ['**/*.ts', '**/*.mjs'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    ...SHIPPED,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules
            .filter((name) => !name.startsWith('_'))
            .map((name) => ({
              name,
              message: 'Shipped code runs in a browser or a phone: Node modules are for tests and tools.',
            })),
          patterns: [
            { regex: '^node:', message: 'Shipped code runs in a browser or a phone: Node modules are for tests and tools.' },
            { regex: '^vitest(/|$)', message: 'Shipped code never imports the test runner.' },
            { regex: '(^|/)test-support(/|$)', message: 'Shipped code never imports test helpers.' },
            { regex: '(^|/)devserver(/|$)', message: 'Shipped code never imports the development server.' },
          ],
        },
      ],
    },
  },
);
