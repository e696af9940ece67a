// The import rules of the client, the server and the contract, checked by `npm run deps`
// (dependency-cruiser). Each rule has a probe in scripts/depsRules.test.ts that must break it.

/**
 * The client's floors, lowest first: a module imports only from its own floor
 * or the floors below it. The contract lies beneath them all (it imports
 * nothing). Tests sit beside their modules and may drive any floor.
 */
const FLOORS = [
  ['platform', '^app/src/platform/'],
  ['registry', '^app/src/registry[.]ts$'],
  ['common', '^app/src/(common|store)/'],
  ['screens', '^app/src/screens/'],
  ['page', '^app/src/page/'],
  ['views', '^app/src/(views|components)/'],
  ['shell', '^app/src/shell/'],
  ['top', '^app/src/(pages/|main[.]ts$|screenFiles[.]ts$)'],
]

const TESTS = '[.]test[.]ts$'

const floorRules = FLOORS.slice(0, -1).map(([name, path], i) => ({
  name: `floor-${name}`,
  comment: `${name} imports only from its own floor or below (contract < ${FLOORS.slice(0, i + 1)
    .map(([n]) => n)
    .join(' < ')})`,
  severity: 'error',
  from: { path, pathNot: TESTS },
  to: { path: FLOORS.slice(i + 1).map(([, above]) => above) },
}))

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no import circle anywhere: a circle has no bottom to read it from',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-imports-nothing',
      comment: 'the contract is plain TypeScript that every side bundles: it imports nothing, not even itself',
      severity: 'error',
      from: { path: '^contract/', pathNot: TESTS },
      to: {},
    },
    {
      name: 'no-postgres-in-sqlite',
      comment: 'the SQLite engine stands on its own: nothing of the PostgreSQL engine',
      severity: 'error',
      from: { path: '^server/src/db/sqlite/' },
      to: { path: '^server/src/db/postgres/' },
    },
    {
      name: 'no-sqlite-in-postgres',
      comment: 'the PostgreSQL engine stands on its own: nothing of the SQLite engine',
      severity: 'error',
      from: { path: '^server/src/db/postgres/' },
      to: { path: '^server/src/db/sqlite/' },
    },
    {
      name: 'database-drivers-only-in-db',
      comment: 'only the store (server/src/db/) speaks to a database driver',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/db/' },
      to: { path: 'node_modules/(pg|better-sqlite3)/' },
    },
    ...floorRules,
    {
      name: 'on-a-floor',
      comment: 'every module of the client lives on one of the floors, so that the floor rules see it',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [...FLOORS.map(([, path]) => path), TESTS, '[.]d[.]ts$'] },
      to: {},
    },
  ],
  options: {
    exclude: { path: '(^|/)(dist|android|ios)/' },
    doNotFollow: { path: 'node_modules' },
    // type-only imports are arrows too
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
}
