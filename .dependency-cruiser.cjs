/**
 * Import rules: the layers point down only, and nothing goes round. App: screens → record services → core →
 * platform. Server: routes → record modules → push/ → lib/ and db/. The app and the server share only protocol/,
 * which stands on its own.
 */
const TESTS = '(\\.spec\\.ts$|\\.test\\.ts$|/testing/)';
// The server's record modules: one folder per record kind, its reads and writes together.
const RECORDS = '^server/src/(accounts|album|attendance|calendar|homework|inbox|leave|money|news|notices|sync)/';
// What only the server's start-up puts together: the app factory, its plugins, the routes and the demo school.
const ASSEMBLY = '^server/src/(app\\.ts|main\\.ts|plugins/|routes/|seed/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties its modules into one; cut it by moving the shared part down.',
      from: { path: '^(src|server/src|protocol)/', pathNot: TESTS },
      to: { circular: true },
    },
    {
      name: 'server-routes-imported-by-none',
      severity: 'error',
      comment: 'Route files are the top of the server: only the app factory registers them.',
      from: { path: '^server/src/', pathNot: '^server/src/(app\\.ts$|routes/)' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-plugins-imported-by-start',
      severity: 'error',
      comment: 'fastify plugins are put together by the app factory and the start alone.',
      from: { path: '^server/src/', pathNot: '^server/src/(app\\.ts$|main\\.ts$|plugins/)' },
      to: { path: '^server/src/plugins/' },
    },
    {
      name: 'server-records-point-down',
      severity: 'error',
      comment: 'A record module serves the routes and the seed; it imports other record modules, push/, lib/ and db/.',
      from: { path: RECORDS },
      to: { path: ASSEMBLY },
    },
    {
      name: 'server-push-points-down',
      severity: 'error',
      comment: 'push/ sends what the routes and record modules hand it; it reads tables, never their modules.',
      from: { path: '^server/src/push/' },
      to: { path: [RECORDS, ASSEMBLY] },
    },
    {
      name: 'server-base-points-down',
      severity: 'error',
      comment: 'db/, lib/ and the settings are the ground floor: they import only each other and protocol/.',
      from: { path: '^server/src/(db/|lib/|settings\\.ts$)' },
      to: { path: [RECORDS, ASSEMBLY, '^server/src/push/'] },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment: 'protocol/ is what the app and the server agree on; it imports nothing, so each side can take it whole.',
      from: { path: '^protocol/' },
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The app and the server meet only in protocol/, their tests too.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      comment: 'The app and the server meet only in protocol/.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'lower-layers-point-down',
      severity: 'error',
      comment: 'Core services, record services and platform adapters never import a screen or the shell.',
      from: { path: '^src/(libs|providers|platform)/', pathNot: TESTS },
      to: { path: '^src/(pages|app)/', pathNot: '^src/app/(app|db)\\.config\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|www|dist|reports)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
