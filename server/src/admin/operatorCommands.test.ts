// The operator's commands for console operators, on the commands' database with a server on it.
import type { FastifyInstance } from 'fastify'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db'
import { REGION_ROOT } from '../domain/ids'
import { buildApp } from '../http/app'
import { consoleClient } from '../testing/consoleClient'
import { testSettings } from '../testing/testApp'
import { adminTestData, type AdminTestData } from '../testing/testDatabase'
import { openTestStore, runSql } from '../testing/testStore'
import { HELP, runAdmin } from './commands'

/**
 * Areas are named by id on the command line, so the ids are fixed here. The import in beforeAll
 * has to create both before any create-operator call can name them.
 */
const NORTH = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa1'
const SOUTH = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa2'
/**
 * Both rows hang directly under REGION_ROOT and carry their area's id and name, so one import
 * yields two places and the two areas the tests use. The area names come back in the printed
 * scope, 北片区 and 南片区.
 */
const PLACES_CSV = [
  'id,pid,name,level,areaId,areaName',
  `330101000000,${REGION_ROOT},清江区,1,${NORTH},北片区`,
  `330102000000,${REGION_ROOT},汇川区,1,${SOUTH},南片区`,
].join('\n')

// The tests share one database and run in order. Each one creates operators under names of its
// own, except the taken-name case, which needs zhang from the first test.
describe('operator commands', () => {
  let dir: string
  let data: AdminTestData
  let store: Store
  let app: FastifyInstance
  let printed: string[] = []
  // Runs one command as the command line would and keeps its output. `printed` starts afresh on
  // each call, so it holds the lines of the latest command only.
  const admin = async (...args: string[]) => {
    printed = []
    const code = await runAdmin(args, { env: data.env, cwd: dir, out: (l) => printed.push(l) })
    return { code, text: printed.join('\n') }
  }
  // Reads the password out of the latest command's output, so call it before the next `admin`
  // call. If that command printed no password the match is null and the test fails here.
  const initialPassword = () => /初始密码（只显示这一次，首次登录须修改）：(\S+)/.exec(printed.join('\n'))![1]

  // The order matters: the data directory's database comes first, then the CSV file and its
  // import, and only then the store and the app that the tests query.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-operators-'))
    const dataDir = join(dir, 'data')
    data = await adminTestData(dataDir)
    await writeFile(join(dir, 'places.csv'), PLACES_CSV)
    expect((await admin('import-places', 'places.csv')).code).toBe(0)
    store = await openTestStore(dataDir, { at: data.at })
    app = await buildApp({ store, settings: testSettings(dataDir, { databaseUrl: data.databaseUrl }) })
  })
  // Optional calls, because a beforeAll that fails halfway leaves the later variables unset. The
  // app closes before the store it uses, and the directory goes last.
  afterAll(async () => {
    await app?.close()
    await store?.close()
    await data?.drop()
    await rm(dir, { recursive: true, force: true })
  })

  it('are in the help, in Chinese', () => {
    expect(HELP).toContain(
      'create-operator --user <账号> --name <姓名> --permissions <权限> (--areas <区域 id,…> | --city)',
    )
    expect(HELP).toContain('reset-operator-password --user <账号>')
  })

  it('create an operator whose printed initial password signs in once, on an initial password', async () => {
    const made = await admin(
      'create-operator',
      '--user',
      'zhang',
      '--name',
      '张科长',
      '--permissions',
      'accounts,cases',
      '--areas',
      `${NORTH},${SOUTH}`,
    )
    expect(made.code).toBe(0)
    // The permissions were given as accounts,cases but print as 案件、账号: the command puts them in
    // the order of PERMISSIONS, whatever order was typed.
    expect(printed[0]).toBe('已建立操作员 zhang（张科长；权限：案件、账号；范围：北片区、南片区）')
    const me = await consoleClient(app).signIn('zhang', initialPassword())
    expect(me).toMatchObject({ permissions: ['cases', 'accounts'], mustChangePassword: true })
    expect(
      (await admin('create-operator', '--user', 'li', '--name', '李', '--permissions', 'content', '--city')).code,
    ).toBe(0)
    expect(printed[0]).toBe('已建立操作员 li（李；权限：内容；范围：全市）')
    // The audit rows are read straight from the database, either at `data.at` or, when that is
    // absent, from the SQLite file in the data directory.
    const { rows } = await runSql<{ action: string; operator_name: string; address: string }>(
      data.at ?? { engine: 'sqlite', file: join(dir, 'data', 'qelvano.db') },
      "SELECT action, operator_name, address FROM audit_log WHERE action = 'operatorCreate' ORDER BY id",
    )
    // One row each for zhang and li. The exact match holds because no earlier test creates an
    // operator; a new test that does must come after this one.
    expect(rows).toEqual([
      { action: 'operatorCreate', operator_name: '运维人员', address: '命令行' },
      { action: 'operatorCreate', operator_name: '运维人员', address: '命令行' },
    ])
  })

  // Each case gives the arguments that follow --user and --name, and the whole text the command
  // must print.
  it.each([
    [
      'an unknown permission',
      ['--permissions', 'cases,root', '--city'],
      '失败：--permissions 须为 cases、accounts、content 中的一个或几个（以逗号分隔），没有 root',
    ],
    [
      'no permission',
      ['--permissions', ',', '--city'],
      '失败：--permissions 须为 cases、accounts、content 中的一个或几个（以逗号分隔）',
    ],
    [
      'both areas and the city',
      ['--permissions', 'cases', '--areas', NORTH, '--city'],
      '失败：须给出 --areas <区域 id,…> 或 --city 之一',
    ],
    ['neither areas nor the city', ['--permissions', 'cases'], '失败：须给出 --areas <区域 id,…> 或 --city 之一'],
    [
      'an unknown area',
      ['--permissions', 'cases', '--areas', 'f'.repeat(32)],
      `失败：没有区域 ${'f'.repeat(32)}：请先用 import-places 导入地点树和区域`,
    ],
    ['a taken name', ['--permissions', 'cases', '--city'], '失败：操作员 zhang 已存在'],
  ])('refuse %s, and create nothing', async (_case, args, message) => {
    // Only the taken-name case uses zhang, who exists since the first test. The others use wang,
    // so that the lookup below can show nothing was written.
    const user = _case === 'a taken name' ? 'zhang' : 'wang'
    expect(await admin('create-operator', '--user', user, '--name', '王', ...args)).toEqual({ code: 1, text: message })
    expect(await store.findOperatorByName('wang')).toBeNull()
  })

  it('disable an operator: its sessions end and it cannot sign in; enable and reset bring it back on an initial password', async () => {
    await admin('create-operator', '--user', 'zhao', '--name', '赵', '--permissions', 'cases', '--areas', NORTH)
    const first = initialPassword()
    const office = consoleClient(app)
    await office.signIn('zhao', first)
    expect(await admin('disable-operator', '--user', 'zhao')).toEqual({
      code: 0,
      text: '已停用操作员 zhao：不能再登录，已登录的会话已失效',
    })
    // `office` still holds the session it opened before the command, so a 401 here shows that the
    // session itself was ended.
    expect((await office.get('/console/api/session')).status).toBe(401)
    // A new client with the correct password is refused too, so the account is blocked and not
    // just its old session.
    expect((await consoleClient(app).post('/console/api/session', { userName: 'zhao', password: first })).status).toBe(
      401,
    )
    expect((await admin('enable-operator', '--user', 'zhao')).text).toBe('已启用操作员 zhao')
    // Enabling leaves the password as it was, so `first` works again. This sign-in also gives
    // `office` a live session for the reset below to end.
    await office.signIn('zhao', first)
    expect((await admin('reset-operator-password', '--user', 'zhao')).text).toMatch(
      /^已重置操作员 zhao 的密码，已登录的会话已失效\n初始密码（只显示这一次，首次登录须修改）：\S{16}$/,
    )
    expect((await office.get('/console/api/session')).status).toBe(401)
    expect((await consoleClient(app).signIn('zhao', initialPassword())).mustChangePassword).toBe(true)
    expect(await admin('disable-operator', '--user', 'nobody')).toEqual({ code: 1, text: '失败：没有操作员 nobody' })
  })

  it("reset an operator's second factor: every session ends, the next sign-in sets one up anew", async () => {
    await admin('create-operator', '--user', 'sun', '--name', '孙', '--permissions', 'accounts', '--city')
    // Taken now because reset-operator-2fa prints no password, and the same one is used again
    // after the reset.
    const password = initialPassword()
    const office = consoleClient(app)
    await office.signIn('sun', password)
    expect(await admin('reset-operator-2fa', '--user', 'sun')).toEqual({
      code: 0,
      text: '已重置操作员 sun 的两步验证，已登录的会话已失效；下次登录时重新设置',
    })
    expect((await office.get('/console/api/session')).status).toBe(401)
    // Posted directly instead of through signIn, to see the answer to the password step alone: it
    // must ask for a new second factor to be set up.
    const again = await consoleClient(app).post('/console/api/session', { userName: 'sun', password })
    expect(again.body).toMatchObject({ secondFactor: 'setup' })
    const { rows } = await runSql<{ action: string; operator_name: string; address: string; object_id: string }>(
      data.at ?? { engine: 'sqlite', file: join(dir, 'data', 'qelvano.db') },
      "SELECT action, operator_name, address, object_id FROM audit_log WHERE action = 'secondFactorReset'",
    )
    const sun = (await store.findOperatorByName('sun'))!
    expect(rows).toEqual([
      { action: 'secondFactorReset', operator_name: '运维人员', address: '命令行', object_id: sun.id },
    ])
    // The sign-in above stopped at the setup step, so there is no second factor to reset and the
    // command fails.
    expect(await admin('reset-operator-2fa', '--user', 'sun')).toEqual({
      code: 1,
      text: '失败：操作员 sun 没有开启两步验证',
    })
    expect(HELP).toContain('reset-operator-2fa --user <账号>')
  })
})
