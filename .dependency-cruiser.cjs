// The import rules `npm test` holds the code to (dependency-cruiser).
// Product code is everything but the tests, the test support under test/
// and the scripts.
const TESTS = '(^test/|^scripts/|\\.test\\.tsx?$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules import each other in one direction only: a shared type belongs with the contracts, not in the module that composes them.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stays-in-core',
      comment: 'src/core is the till\'s plain base: it imports nothing else of the project.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { pathNot: ['^src/core/', '^node_modules/'], dependencyTypesNot: ['core'] },
    },
    {
      name: 'no-test-in-product',
      comment: 'Product code never depends on the tests\' helpers; what ships lives outside test/.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: '^test/' },
    },
    {
      name: 'selling-apart-from-backoffice',
      comment: 'Selling and the back office share through src/ui (and the rules in src/core, the receipts in src/receipts), never directly.',
      severity: 'error',
      from: { path: '^src/selling/' },
      to: { path: '^src/backoffice/' },
    },
    {
      name: 'backoffice-apart-from-selling',
      comment: 'Selling and the back office share through src/ui (and the rules in src/core, the receipts in src/receipts), never directly.',
      severity: 'error',
      from: { path: '^src/backoffice/' },
      to: { path: '^src/selling/' },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: '^(node_modules|app|dist-shell|test-artifacts|\\.tmp)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a circle of types is still a circle.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
    },
  },
};
