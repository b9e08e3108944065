// Lint rules, including the layering between the sandboxed app and the privileged host:
// app folders never import the host, the host never imports the app, and both may share
// only the type-level contract in protocol/.
import tseslint from 'typescript-eslint';

const appFolders = ['core', 'mail', 'calendar', 'productivity', 'settings', 'routes'];
const appGlobs = appFolders.map((f) => `${f}/**/*.{ts,tsx}`);

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', '.expo/**', 'expo-env.d.ts'] },
  ...tseslint.configs.recommended,
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: appGlobs,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/desktop', '**/desktop/**', 'desktop/**'], message: 'The app reaches the host only through the bridge.' },
          { group: ['node:*', 'fs', 'path', 'child_process', 'crypto', 'os', 'net', 'http', 'https'], message: 'App code runs in the browser: no Node modules.' },
          { group: ['**/test-server', '**/test-server/**'], message: 'The app never imports the stand-in server.' },
        ],
        paths: [
          { name: 'react-native', importNames: ['useWindowDimensions', 'Dimensions'], message: 'Use useWindowSize from core/window-size: the framework does not see the zoom of the root.' },
        ],
      }],
    },
  },
  {
    files: ['desktop/**/*.ts', 'protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: appFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`, `${f}/**`]).map((g) => ({ group: [g], message: 'The host never imports app code.' })).reduce((acc, p) => { acc.push(p); return acc; }, []),
      }],
    },
  },
  {
    // A box or chooser of the host shows outside the app window and above its lock cover:
    // only the lock-aware gate may reach the platform's dialog service.
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/lib/dialog-gate.ts', 'desktop/platform/**', '**/*.test.ts', '**/test-support/**'],
    rules: {
      'no-restricted-syntax': ['error',
        ...[
          "MemberExpression[property.name='dialogs'][object.name='platform']",
          "MemberExpression[property.name='dialogs'][object.property.name='platform']",
          "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='dialogs']",
          "VariableDeclarator[init.property.name='platform'] > ObjectPattern > Property[key.name='dialogs']",
          "ImportDeclaration[source.value=/zenity$/]",
        ].map((selector) => ({ selector, message: 'Host boxes and choosers go through the lock-aware DialogGate (desktop/lib/dialog-gate.ts).' })),
      ],
    },
  },
  {
    // Tests and their support code run in Node and may start the host and the stand-in
    // server; the layering applies to what ships.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
