import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const adapters = ['**/platform/web/**', '**/platform/memory/**', '**/platform/native/**'];
const testFiles = ['**/*.test.{ts,tsx}', '**/*_test_support.{ts,tsx}'];

// The app and the server share only protocol/; the wire module itself depends on neither.
const treeWalls = [
  { target: './src', from: './server', message: 'The app does not import the server; what both need belongs in protocol/.' },
  { target: './server', from: './src', message: 'The server does not import the app; what both need belongs in protocol/.' },
  { target: './protocol', from: ['./src', './server'], message: 'protocol/ is what both sides import, so it imports neither.' },
];

// The server's floors: routes, then services and the search engine, then the ports; the boot code
// (main.ts, settings.ts, server.ts, and the start's own helpers beside them) alone knows settings and adapters.
const serverWalls = [
  { target: './server/http', from: ['./server/adapters', './server/settings.ts'], message: 'Routes get what they need from the boot code, not from settings or adapters.' },
  {
    target: ['./server/ingest', './server/images', './server/indexing', './server/search', './server/health'],
    from: './server/adapters',
    message: 'Services and the search engine reach storage through server/ports/.',
  },
  { target: './server/ports', from: './server', except: ['./ports'], message: 'Ports import nothing above them.' },
];

const walls = (zones) => ({ 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }] });

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'dist-server.next/**', 'node_modules/**', 'android/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    // Imports name their modules without the extension that TypeScript resolves, or with ".ts".
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A circle of imports, type-only ones included, means two modules that cannot be read apart.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      ...walls([...treeWalls, ...serverWalls]),
    },
  },
  {
    // Tests and their support may build a server from its settings and adapters; the two trees stay apart.
    files: testFiles,
    rules: walls(treeWalls),
  },
  {
    // Subsystems reach the platform through its ports only; src/app chooses the adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/platform/**', ...testFiles],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: adapters, message: 'Import the port; src/app chooses adapters.' }] }],
    },
  },
  {
    // CommonJS, where a package must be required (the embedding runtime's bridge to the app's onnxruntime-node).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
