import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The UI's floors, top first; the root (src/main.tsx) stands above them all.
// A floor imports only the floors below it, and the core.
const UI_FLOORS = ['app', 'screens', 'widgets', 'ui', 'theme'];
// Folders of the core that others use only through their index.ts.
const FACED_FOLDERS = ['tamper-analysis', 'pdf-structure', 'record-store', 'page-comparison'];
const ROOT = ['**/main.js', '**/main.tsx'];
const floorsOf = (names) => names.map((name) => `**/${name}/**`);
const upward = (names, message) => ({ group: [...ROOT, ...floorsOf(names)], message });
const anyFloor = (message) => ({ group: floorsOf(UI_FLOORS), message });
const PLATFORM_IMPORTS = {
  group: ['**/platform/node/**', '**/platform/web/**'],
  message: 'The UI gets the platform from the application root, never by import.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The core reaches the platform only through its ports, and knows no UI.
    files: ['src/models/**', 'src/services/**', 'src/providers/**', 'src/ports/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', '**/platform/**', 'react', 'react-dom', 'pdfjs-dist*'],
              message: 'The core reaches the platform only through its ports.',
            },
            upward(UI_FLOORS, 'The core knows no UI.'),
          ],
        },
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
    // A folder with a face is used through its index.ts only; its insides are its own.
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...FACED_FOLDERS.flatMap((folder) =>
          ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression'].map((node) => ({
            selector: `${node}[source.value=/\\/${folder}\\/(?!index\\.js$)/]`,
            message: `Use src/services/${folder} through its index.ts.`,
          })),
        ),
      ],
    },
  },
  {
    // The platforms, the service worker and the command line stand beside the UI, never on it.
    files: ['src/platform/**', 'src/sw/**', 'src/cli/**', 'src/document-service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [anyFloor('Only the root builds on the UI.')] }],
    },
  },
  ...UI_FLOORS.map((floor, i) => ({
    files: [`src/${floor}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            PLATFORM_IMPORTS,
            upward(
              UI_FLOORS.slice(0, i),
              i === UI_FLOORS.length - 1
                ? `src/${floor} is the UI's bottom floor: it imports no other.`
                : `src/${floor} imports only the floors below it: ${UI_FLOORS.slice(i + 1).join(', ')}.`,
            ),
          ],
        },
      ],
    },
  })),
);
