// The house's import rules, checked by `npm run lint` (docs/architecture.md).
//
// The folders of src/ in their one order, lowest first: a folder imports only the
// folders before it. The page folders keep an order of their own; a lower one that
// must open a page of a higher one is handed the opener by the composition root.
const FOLDERS = [
  'platform',
  'store',
  'operations',
  'ui',
  // the page folders
  'consent',
  'ads',
  'announcements',
  'cycles',
  'ledgers',
  'entry',
  'home',
  'sync',
  'account',
  // the composition root
  'app',
];

// A folder's one entry file, and the entries of the subfolders that others may
// reach directly: its test helpers and the platform's implementations.
const ENTRY = 'index\\.ts$';
const SUBFOLDER_ENTRIES = ['testing', 'web', 'node', 'fake'];

const TEST_CODE = ['\\.test\\.tsx?$', '/testing/', '^src/platform/fake/', '^src/test-setup-dom\\.ts$'];
const folder = (name) => `^src/${name}/`;

const upward = FOLDERS.slice(0, -1).map((name, index) => ({
  name: 'no-upward-import',
  comment: `${name}/ imports only the folders below it: ${FOLDERS.slice(0, index).join(', ') || 'none'}.`,
  severity: 'error',
  // A test may reach up to wire what the composition root wires; nothing imports a test.
  from: { path: folder(name), pathNot: '\\.test\\.tsx?$' },
  to: { path: FOLDERS.slice(index + 1).map(folder) },
}));

const crossFolderCycles = FOLDERS.map((name) => ({
  name: 'no-cycle-across-folders',
  comment: `A cycle through ${name}/ and another folder (value, type or import()).`,
  severity: 'error',
  from: { path: folder(name) },
  to: { circular: true, via: { pathNot: folder(name) } },
}));

const pastEntry = FOLDERS.map((name) => ({
  name: 'no-import-past-entry',
  comment: `Other folders reach ${name}/ through ${name}/index.ts (or the entry of its ${SUBFOLDER_ENTRIES.join(', ')} subfolder).`,
  severity: 'error',
  // The browser tests run in Node, outside the bundler, where an entry loads its whole
  // folder with the views and their style sheets: past an entry they take a logic
  // (.ts) module that loads without them (no-view-in-browser-tests below).
  from: { pathNot: [folder(name), '^e2e/'] },
  to: {
    path: folder(name),
    pathNot: [`${folder(name)}${ENTRY}`, ...SUBFOLDER_ENTRIES.map((sub) => `${folder(name)}${sub}/${ENTRY}`)],
  },
}));

module.exports = {
  // A dependency is reported under the first rule it breaks: the cycles first.
  forbidden: [
    ...crossFolderCycles,
    ...upward,
    ...pastEntry,
    {
      name: 'no-own-entry',
      comment: 'Inside a folder, modules import each other directly; the entry is for other folders.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { path: '^src/$1/index\\.ts$' },
    },
    {
      name: 'no-test-code-in-production',
      comment: 'The app imports no test helper (testing/) and no fake of the platform (platform/fake/).',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: ['/testing/', '^src/platform/fake/'] },
    },
    {
      name: 'no-view-in-logic',
      comment: 'Logic (.ts) imports no view or page flow (.tsx); an entry file only passes them on.',
      severity: 'error',
      from: { path: '^src/.+\\.ts$', pathNot: ['\\.d\\.ts$', `/${ENTRY}`] },
      to: { path: '\\.tsx$' },
    },
    {
      name: 'no-platform-above-core',
      comment: "The platform's interfaces know none of its implementations; the web build takes no fake.",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: ['^src/platform/(web|node|fake)/', '\\.test\\.ts$'] },
      to: { path: '^src/platform/(web|node|fake)/' },
    },
    {
      name: 'no-fake-in-web',
      severity: 'error',
      from: { path: '^src/platform/web/' },
      to: { path: '^src/platform/fake/' },
    },
    {
      name: 'no-view-in-browser-tests',
      comment: 'The browser tests run in Node, outside the bundler: they load no view (.tsx); the hook type comes through the app entry as a type import.',
      severity: 'error',
      from: { path: '^e2e/' },
      to: { path: '^src/.+\\.tsx$' },
    },
    {
      name: 'no-app-in-server',
      comment: 'The stand-in server is written apart from the app.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'no-tests-in-app',
      comment: 'Nothing of the app imports the browser tests, the benchmarks or the server.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/testing/' },
      to: { path: '^(e2e|bench|server|scripts)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-e2e|test-results|reports)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    skipAnalysisNotInRules: true,
  },
};
