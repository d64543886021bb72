/** Import rules: the layers point down only (screens → record services → core → platform), and nothing goes round. */
const TESTS = '(\\.spec\\.ts$|\\.test\\.ts$|/testing/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties its modules into one; cut it by moving the shared part down.',
      from: { path: '^(src|server/src)/', pathNot: TESTS },
      to: { circular: true },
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
