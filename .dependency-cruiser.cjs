// The import rules of src/, written once. Layers, top to bottom:
//   src/main.ts, src/app  →  the subsystems  →  src/platform  →  src/api  →  src/shell  →  src/settings.ts
// and inside src/shell, top to bottom: frame (the app's frame)  →  parts (shared parts and rules)  →
// nav (screens, navigation and dialogs)  →  feedback (the mask and loading)  →  state (the store and flags).
// A layer imports only the layers below it; a subsystem never imports another subsystem. What two
// subsystems share moves down into the shell, or the app hands it in. Test files (*.test.ts, the test
// setup) stay out of the cruise: they may reach across folders to check how the parts work together,
// and nothing imports them, so they close no circle. The test kits (src/testkit) are cruised like any
// file, and no cruised file may import them: only the tests do.
const SUBSYSTEMS = 'account|charter|firstclass|tourism|orders|about';
const SHELL = ['frame', 'parts', 'nav', 'feedback', 'state'];

// server/, top to bottom: the start files (the server's and the operator tool's entries, and the test
// kit server/testkit, which starts a server)  →  the HTTP layers (the app's routes/, the desk's routes
// and access, the transport)  →  the domain (everything else: orders/, catalogue/, members/, pay/,
// carrier/, the desk's catalogue and moves …)  →  the floor (db, changes, time, input rules, limits,
// metrics, the provider settings). The seed and demo data are imported only by the start files, and the
// providers' stand-ins only by theirs. server/ and the app never import each other; shared/ serves both.
// Only tests, e2e/ and bench/ import the server's test kit.
const SERVER_TESTKIT = '^server/testkit/';
const SERVER_START = [
  '^server/(index|app|banner|operator|production)\\.ts$',
  '^server/pay/fake-provider-main\\.ts$',
  SERVER_TESTKIT,
];
const SERVER_HTTP = [
  '^server/routes/',
  '^server/desk/(routes|access)\\.ts$',
  '^server/desk/http/',
  '^server/(static|headers|connections|slow-headers|transport)\\.ts$',
];
const SERVER_SEED = ['^server/(seed|pictures)\\.ts$', '^server/demo/'];
const SERVER_FLOOR = [
  '^server/(db|changes|time|validate|limits|metrics|proxy|clock)\\.ts$',
  '^server/(pay|carrier)/config\\.ts$',
];
const SERVER_STAND_INS = '^server/(pay|carrier)/fake';

/** `folder` may import itself, the listed folders under src/, and src/settings.ts. */
const layer = (name, folder, below) => ({
  name,
  severity: 'error',
  comment: `src/${folder} imports only ${below.length ? below.map((b) => `src/${b}`).join(', ') : 'itself'} and src/settings.ts`,
  from: { path: `^src/${folder}/` },
  to: {
    path: '^src/',
    pathNot: [`^src/${folder}/`, ...below.map((b) => `^src/${b}/`), '^src/settings\\.ts$'],
  },
});

module.exports = {
  forbidden: [
    layer('shell-is-the-floor', 'shell', ['images']),
    ...SHELL.map((folder, i) =>
      layer(`shell-${folder}`, `shell/${folder}`, [
        ...SHELL.slice(i + 1).map((below) => `shell/${below}`),
        'images',
      ]),
    ),
    layer('api-stands-on-shell', 'api', ['shell']),
    layer('platform-stands-on-api-and-shell', 'platform', ['api', 'shell']),
    {
      name: 'no-subsystem-imports-another',
      severity: 'error',
      comment: 'a subsystem imports only itself, src/platform, src/api, src/shell, src/images and src/settings.ts',
      from: { path: `^src/(${SUBSYSTEMS})/` },
      to: {
        path: '^src/',
        pathNot: ['^src/$1/', '^src/(platform|api|shell|images)/', '^src/settings\\.ts$'],
      },
    },
    {
      name: 'nothing-imports-the-app',
      severity: 'error',
      comment: 'only src/main.ts and the test setup import src/app',
      from: { path: '^src/', pathNot: '^src/(app/|main\\.ts$)' },
      to: { path: '^src/(app/|main\\.ts$)' },
    },
    {
      name: 'only-tests-import-the-testkit',
      severity: 'error',
      comment: 'src/testkit holds the fixtures and stand-ins of the tests; no app, desk or server code imports it',
      from: { path: '^(src|desk|server|shared)/', pathNot: '^src/testkit/' },
      to: { path: '^src/testkit/' },
    },
    {
      name: 'settings-is-a-leaf',
      severity: 'error',
      from: { path: '^src/settings\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'desk-shares-only-record-types',
      severity: 'error',
      comment: 'the desk is its own entry: of src/ it imports only the record types',
      from: { path: '^desk/' },
      to: { path: '^src/', pathNot: '^src/api/records\\.ts$' },
    },
    {
      name: 'the-app-never-imports-the-desk',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^desk/' },
    },
    {
      name: 'desk-takes-its-api-and-the-html-rules',
      severity: 'error',
      comment: 'of shared/ the desk imports its API (shared/deskApi/) and the HTML rules',
      from: { path: '^desk/' },
      to: { path: '^shared/', pathNot: ['^shared/deskApi/', '^shared/htmlRules\\.ts$'] },
    },
    {
      name: 'the-desk-api-is-the-desk-s',
      severity: 'error',
      comment:
        "the desk's API is the desk's, its routes' and the desk catalogue's, whose functions take the bodies it names (so a renamed field fails where it is read): the app and the rest of the server never import it",
      from: {
        pathNot: [
          '^desk/',
          '^shared/',
          '^server/desk/(routes|access)\\.ts$',
          '^server/desk/http/',
          '^server/desk/catalogue/',
        ],
      },
      to: { path: '^shared/deskApi/' },
    },
    {
      name: 'the-desk-api-through-its-index',
      severity: 'error',
      comment: "the desk's API is imported whole, by its index: its files by subject are its own",
      from: { pathNot: '^shared/deskApi/' },
      to: { path: '^shared/deskApi/', pathNot: '^shared/deskApi/index\\.ts$' },
    },
    {
      name: 'the-desk-api-is-types',
      severity: 'error',
      comment: "the desk's API holds types only, and is imported as types",
      from: {},
      to: { path: '^shared/deskApi/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shared-is-plain-data',
      severity: 'error',
      comment: 'shared/ holds what the app, the desk and the server all use: it imports nothing',
      from: { path: '^shared/', pathNot: '^shared/deskApi/' },
      to: {},
    },
    {
      name: 'the-desk-api-imports-only-itself',
      severity: 'error',
      comment: "the desk's API files import only each other's types",
      from: { path: '^shared/deskApi/' },
      to: { pathNot: '^shared/deskApi/' },
    },
    {
      name: 'server-start-files-on-top',
      severity: 'error',
      comment: 'only the start files import a start file',
      from: { path: '^server/', pathNot: SERVER_START },
      to: { path: SERVER_START },
    },
    {
      name: 'only-tests-import-the-server-testkit',
      severity: 'error',
      comment:
        "server/testkit starts test servers and speaks to them as the app does: only the tests, e2e/ and bench/ import it (bench/ is a measuring tool that drives the server as a test does); no server, app or desk code",
      from: { pathNot: [SERVER_TESTKIT, '\\.test\\.ts$', '^e2e/', '^bench/'] },
      to: { path: SERVER_TESTKIT },
    },
    {
      name: 'server-seed-only-from-the-start',
      severity: 'error',
      comment: 'the seed and demo data are laid by the start files; others may name their types only',
      from: { path: '^server/', pathNot: [...SERVER_START, ...SERVER_SEED] },
      to: { path: SERVER_SEED, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-domain-below-http',
      severity: 'error',
      comment: 'the domain and the floor never import the HTTP layers',
      from: { path: '^server/', pathNot: [...SERVER_START, ...SERVER_HTTP, SERVER_STAND_INS] },
      to: { path: SERVER_HTTP },
    },
    {
      name: 'server-floor-is-the-floor',
      severity: 'error',
      comment: 'db, time, input rules, limits, metrics and the provider settings import only each other',
      from: { path: SERVER_FLOOR },
      to: { path: '^server/', pathNot: SERVER_FLOOR },
    },
    {
      name: 'server-stand-ins-only-from-the-start',
      severity: 'error',
      comment: 'the stand-ins for the payment and SMS providers run beside the server, not in it',
      from: { path: '^server/', pathNot: [...SERVER_START, SERVER_STAND_INS] },
      to: { path: SERVER_STAND_INS },
    },
    {
      name: 'app-routes-apart-from-the-desk',
      severity: 'error',
      from: { path: '^server/routes/' },
      to: { path: '^server/desk/' },
    },
    {
      name: 'server-never-imports-the-app',
      severity: 'error',
      comment: 'of the client code the server imports only shared/',
      from: { path: '^server/' },
      to: { path: '^(src|desk)/' },
    },
    {
      name: 'the-app-never-imports-the-server',
      severity: 'error',
      from: { path: '^(src|desk|shared)/' },
      to: { path: '^server/' },
    },
    {
      name: 'no-circles',
      severity: 'error',
      comment: 'no file circles, type-only imports included',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-circles',
      severity: 'error',
      comment: 'no circles between folders',
      scope: 'folder',
      from: {},
      to: { circular: true },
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
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    exclude: { path: ['\\.test\\.ts$', '^src/testSetup\\.ts$', '\\.(svg|png|jpe?g|webp|css)$'] },
  },
};
