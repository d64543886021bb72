/**
 * Import rules: the layers point down only (screens → record services → core → platform), and nothing goes round.
 * The app and the server share only protocol/, which stands on its own.
 */
const TESTS = '(\\.spec\\.ts$|\\.test\\.ts$|/testing/)';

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
      name: 'protocol-stands-alone',
      severity: 'error',
      comment: 'protocol/ is what the app and the server agree on; it imports nothing, so each side can take it whole.',
      from: { path: '^protocol/' },
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The app and the server meet only in protocol/ (a test may hold one side to the other).',
      from: { path: '^src/', pathNot: TESTS },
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
