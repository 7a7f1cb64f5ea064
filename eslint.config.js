import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'patches/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The core reaches the platform only through its ports.
    files: ['src/models/**', 'src/services/**', 'src/providers/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', '**/platform/node/**', '**/platform/web/**', 'react', 'react-dom', 'pdfjs-dist*'] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'process', 'console', 'fetch'],
    },
  },
  {
    // The models sit at the bottom: values and their rules, nothing they would call.
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The models import only the models.' }] },
      ],
    },
  },
  {
    // The UI gets the platform from the application root, never by import.
    files: ['src/app/**', 'src/screens/**', 'src/widgets/**', 'src/theme/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platform/node/**', '**/platform/web/**'] }],
    },
  },
);
