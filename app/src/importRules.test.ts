// @vitest-environment node
/**
 * The import rules of the repository (.dependency-cruiser.cjs, checked by
 * `npm run deps`): each probe below is a tiny tree of files that breaks one
 * rule and must be refused by it, and nothing else; the trees that keep to
 * the rules must pass. A rule that stopped biting shows here as a probe that
 * passes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { cruise, type ICruiseOptions, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser'
import { afterAll, describe, expect, it } from 'vitest'

const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[]
  options: ICruiseOptions
}

const trees: string[] = []
afterAll(() => {
  for (const dir of trees) rmSync(dir, { recursive: true, force: true })
})

/** The rules a tree of files breaks (by name), with the repository's rules and options. */
async function broken(files: Record<string, string>): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'import-rules-'))
  trees.push(dir)
  // the two database drivers, as installed packages
  const all: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'probe', dependencies: { pg: '1', 'better-sqlite3': '1' } }),
    'node_modules/pg/package.json': JSON.stringify({ name: 'pg', main: 'index.js' }),
    'node_modules/pg/index.js': 'module.exports = {}\n',
    'node_modules/better-sqlite3/package.json': JSON.stringify({ name: 'better-sqlite3', main: 'index.js' }),
    'node_modules/better-sqlite3/index.js': 'module.exports = {}\n',
    ...files,
  }
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  // the probes need no path settings of the repository's tsconfig
  const options = { ...config.options }
  delete options.tsConfig
  const roots = ['app', 'server', 'contract'].filter((root) => Object.keys(files).some((f) => f.startsWith(root)))
  const { output } = await cruise(roots, {
    ...options,
    baseDir: dir,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  })
  const names = (output as ICruiseResult).summary.violations.map((v) => v.rule.name)
  return [...new Set(names)].sort()
}

const ts = (imports: string[]) => imports.map((from, i) => `import * as m${i} from '${from}'`).join('\n') + '\n'
const typeOnly = (from: string) => `import type { X } from '${from}'\nexport type Y = X\n`
const leaf = 'export const x = 1\nexport type X = number\n'

describe('the import rules', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a circle in the server',
      { 'server/src/a.ts': ts(['./b']), 'server/src/b.ts': ts(['./c']), 'server/src/c.ts': ts(['./a']) },
      ['no-circular'],
    ],
    [
      'a circle in the client, within one floor',
      { 'app/src/common/a.ts': ts(['./b']), 'app/src/common/b.ts': ts(['./a']) },
      ['no-circular'],
    ],
    [
      'a circle in the contract',
      { 'contract/a.ts': ts(['./b']), 'contract/b.ts': ts(['./a']) },
      ['contract-imports-nothing', 'no-circular'],
    ],
    [
      'the contract importing itself',
      { 'contract/a.ts': ts(['./b']), 'contract/b.ts': leaf },
      ['contract-imports-nothing'],
    ],
    ['the contract importing a node module', { 'contract/a.ts': ts(['node:fs']) }, ['contract-imports-nothing']],
    [
      'the contract importing the client',
      { 'contract/a.ts': ts(['../app/src/common/b']), 'app/src/common/b.ts': leaf },
      ['contract-imports-nothing'],
    ],
    [
      'the SQLite engine importing the PostgreSQL engine',
      { 'server/src/db/sqlite/a.ts': ts(['../postgres/b']), 'server/src/db/postgres/b.ts': leaf },
      ['no-postgres-in-sqlite'],
    ],
    [
      'the PostgreSQL engine importing the SQLite engine',
      { 'server/src/db/postgres/a.ts': typeOnly('../sqlite/b'), 'server/src/db/sqlite/b.ts': leaf },
      ['no-sqlite-in-postgres'],
    ],
    ['a route importing pg', { 'server/src/routes/a.ts': ts(['pg']) }, ['database-drivers-only-in-db']],
    [
      'a server module importing better-sqlite3',
      { 'server/src/a.ts': ts(['better-sqlite3']) },
      ['database-drivers-only-in-db'],
    ],
    [
      'the platform importing the registry',
      { 'app/src/platform/a.ts': ts(['../registry']), 'app/src/registry.ts': leaf },
      ['floor-platform'],
    ],
    [
      'the registry importing common/, by type only',
      { 'app/src/registry.ts': typeOnly('./common/b'), 'app/src/common/b.ts': leaf },
      ['floor-registry'],
    ],
    [
      'a store module importing a screen model',
      { 'app/src/store/a.ts': ts(['../screens/b']), 'app/src/screens/b.ts': leaf },
      ['floor-common'],
    ],
    [
      'a screen model importing the page hooks',
      { 'app/src/screens/a.ts': ts(['../page/b']), 'app/src/page/b.ts': leaf },
      ['floor-screens'],
    ],
    [
      'the page hooks importing a view',
      { 'app/src/page/a.ts': ts(['../views/b']), 'app/src/views/b.ts': leaf },
      ['floor-page'],
    ],
    [
      'a shared component importing the shell',
      { 'app/src/components/a.ts': ts(['../shell/b']), 'app/src/shell/b.ts': leaf },
      ['floor-views'],
    ],
    [
      'the shell importing a screen file',
      { 'app/src/shell/a.ts': ts(['../pages/b/index']), 'app/src/pages/b/index.ts': leaf },
      ['floor-shell'],
    ],
    [
      'common/ reaching up past several floors',
      { 'app/src/common/a.ts': ts(['../main']), 'app/src/main.ts': leaf },
      ['floor-common'],
    ],
    [
      'a client module on no floor',
      { 'app/src/helpers/a.ts': ts(['../common/b']), 'app/src/common/b.ts': leaf },
      ['on-a-floor'],
    ],
  ])('refuses %s', async (_case, files, rules) => {
    expect(await broken(files)).toEqual(rules)
  })

  it.each<[string, Record<string, string>]>([
    [
      'every floor importing the floors below it',
      {
        'contract/roles.ts': leaf,
        'app/src/platform/a.ts': leaf,
        'app/src/registry.ts': leaf,
        'app/src/common/a.ts': ts(['../../../contract/roles', '../platform/a', '../registry']),
        'app/src/store/a.ts': ts(['../common/a']),
        'app/src/screens/a.ts': ts(['../store/a', '../common/a']),
        'app/src/page/a.ts': ts(['../screens/a']),
        'app/src/views/a.ts': ts(['../page/a']),
        'app/src/components/a.ts': ts(['../views/a']),
        'app/src/shell/a.ts': ts(['../components/a']),
        'app/src/pages/x/index.ts': ts(['../../shell/a', '../../platform/a']),
        'app/src/main.ts': ts(['./pages/x/index', './screenFiles']),
        'app/src/screenFiles.ts': leaf,
      },
    ],
    [
      'a test driving the floors above its own',
      {
        'app/src/common/a.test.ts': ts(['../shell/b', '../../../server/src/c']),
        'app/src/shell/b.ts': leaf,
        'server/src/c.ts': leaf,
      },
    ],
    [
      'the engines importing their drivers and the store beside them',
      {
        'server/src/db/sqlite/a.ts': ts(['better-sqlite3', '../rows']),
        'server/src/db/postgres/a.ts': ts(['pg', '../rows']),
        'server/src/db/rows.ts': leaf,
      },
    ],
    [
      'both sides importing the contract',
      {
        'contract/roles.ts': leaf,
        'server/src/domain.ts': ts(['../../contract/roles']),
        'app/src/common/roles.ts': ts(['../../../contract/roles']),
      },
    ],
  ])('lets through %s', async (_case, files) => {
    expect(await broken(files)).toEqual([])
  })
})
