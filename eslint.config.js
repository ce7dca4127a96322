/*
 * Lints the project and enforces its folder boundaries. For platform and each listed subsystem the
 * export generates one block for .tsx and one for .ts files. Both take their import bans from
 * importRules, and a subsystem's .ts block also bans the browser globals. Server code has a block
 * of its own with the same globals and view libraries banned.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * A new folder under src/ must be added here: the list drives the generated blocks and what
 * platform/, store/ and operations/ may not import.
 */
const subsystems = ['store', 'operations', 'ui', 'consent', 'ads', 'announcements', 'home', 'ledgers', 'entry', 'cycles', 'account', 'sync', 'app'];

// Imports run one way: store ← operations ← the rest; the platform layer knows no subsystem.
const forbiddenFolders = {
  platform: subsystems,
  store: subsystems.filter((s) => s !== 'store'),
  operations: subsystems.filter((s) => s !== 'store' && s !== 'operations'),
};

const viewLibraries = [
  { group: ['react', 'react/**', 'react-dom', 'react-dom/**'], message: 'Logic files take no React: put views into a .tsx file.' },
  { group: ['antd-mobile', 'antd-mobile/**'], message: 'Logic files take no antd-mobile: put views into a .tsx file.' },
];
const domGlobals = ['window', 'document', 'navigator', 'indexedDB', 'localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'Logic files reach the platform only through the interfaces of platform/types.ts.',
}));

/**
 * ('store', true) gives three patterns, the two view libraries and one for the other twelve
 * subsystems; ('ui', false) gives none. They share one rule entry because a later block's options
 * replace an earlier one's.
 */
function importRules(folder, logic) {
  const patterns = logic ? [...viewLibraries] : [];
  const forbidden = forbiddenFolders[folder];
  if (forbidden) {
    patterns.push({
      group: forbidden.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
      message: `${folder}/ may not import ${forbidden.join(', ')}.`,
    });
  }
  // Without patterns the empty object spreads into a block and leaves the rule unset.
  return patterns.length ? { 'no-restricted-imports': ['error', { patterns }] } : {};
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...['platform', ...subsystems].flatMap((folder) => {
    // Platform .ts files may use browser globals and view libraries, but still import no
    // subsystem.
    const logicOnly = folder !== 'platform';
    return [
      { files: [`src/${folder}/**/*.tsx`], rules: importRules(folder, false) },
      {
        files: [`src/${folder}/**/*.ts`],
        rules: {
          ...importRules(folder, logicOnly),
          ...(logicOnly ? { 'no-restricted-globals': ['error', ...domGlobals] } : {}),
        },
      },
    ];
  }),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals],
      'no-restricted-imports': [
        'error',
        { patterns: [...viewLibraries, { group: ['**/src/**'], message: 'The stand-in server is written apart from the app.' }] },
      ],
    },
  },
);
