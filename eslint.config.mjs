// Lint rules of the app (TypeScript and Angular templates) and of the stand-in server.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'test-results/**', 'data/**'] },
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The server's specs read JSON answers of every shape the operations give.
    files: ['server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // A request (an `Answer`, a thenable) sends nothing until it is awaited: one left unhandled is a slip.
      // (Not on the server, whose replies are thenables that are rightly left alone.)
      '@typescript-eslint/no-floating-promises': ['error', { checkThenables: true }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    // One way down: the services and the platform adapters build on src/core/ and never
    // reach up into the app shell (src/app/) or the pages.
    files: ['src/providers/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|pages)(/|$)',
              message:
                'src/providers/ and src/platform/ import nothing from src/app/ or src/pages/: move what they share to src/core/.',
            },
          ],
        },
      ],
    },
  },
  {
    // A page's folder is its own: what two pages share lives in src/app/shared/, src/core/ or
    // the providers, never in one of the pages (a page's folder is named after its segment).
    files: ['src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)[^/]+/',
              message:
                "A page imports nothing from another page's folder: move what they share to src/app/shared/, src/core/ or a provider.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^\\.\\.\\x2F(?!\\.\\.\\x2F)[^\\x2F]+\\x2F/]',
          message: "A page loads nothing from another page's folder: pages open each other through the navigator.",
        },
      ],
    },
  },
  {
    // The app shell reaches the pages only through the page registry (src/app/pages.ts),
    // which loads each page when it is first opened.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/pages.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+pages(/|$)',
              message: 'src/app/ reaches the pages only through the page registry (src/app/pages.ts).',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^(\\.\\.\\x2F)+pages(\\x2F|$)/]',
          message: 'src/app/ loads the pages only through the page registry (src/app/pages.ts).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
