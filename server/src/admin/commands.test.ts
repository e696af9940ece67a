import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../http/app'
import type { Store } from '../db'
import type { TestStore } from '../testing/testStore'
import { ON_POSTGRES, openTestStore, runSql } from '../testing/testStore'
import { CASE_TYPE, REGION_ROOT } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { testSettings } from '../testing/testApp'
import { IMPORT_BATCH_ROWS } from '../db/rules/archiveImport'
import { generatePassword, HELP, runAdmin } from './commands'
import type { AdminTestData } from '../testing/testDatabase'
import { adminTestData } from '../testing/testDatabase'

const now = () => serverTimestamp(new Date())

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..')
const SAMPLES = join(ROOT, 'server/src/testing/imports')
/** The area of the sample files as Excel writes them. */
const SAMPLE_AREA = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
const AREA = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa1'
const PLACES_CSV = [
  'id,pid,name,level,areaId,areaName,lng,lat',
  `330101000000,${REGION_ROOT},"清江区",1,${AREA},北片区,119.1,34.5`,
  '330101001000,330101000000,河口镇,2,,,,',
  '330101001001,330101001000,"东岸村, 一组",3,,,119.11,34.51',
].join('\r\n')
const TYPES_CSV = `\uFEFFid,title,sort\n${CASE_TYPE.violationReport},违建上报,1\n${CASE_TYPE.patrolRecord},巡查记录,2\n`

/** A port of 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => res(port))
    })
  })
}

describe('admin commands', () => {
  let dir: string
  let dataDir: string
  let data: AdminTestData
  let store: Store
  let app: FastifyInstance
  let printed: string[]
  const adminWith = async (env: Record<string, string>, ...args: string[]) => {
    printed = []
    const code = await runAdmin(args, { env: { ...data.env, ...env }, cwd: dir, out: (l) => printed.push(l) })
    return { code, text: printed.join('\n') }
  }
  const admin = (...args: string[]) => adminWith({}, ...args)
  const initialPassword = () => /初始密码（只显示这一次，首次登录须修改）：(\S+)/.exec(printed.join('\n'))![1]
  const post = async (url: string, body: unknown, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: JSON.stringify(body),
      })
    ).json()
  const signIn = (user: string, password: string) =>
    post('/app/user/loginApp', { phone: user, password, userRoleType: '' })

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-admin-'))
    dataDir = join(dir, 'data')
    data = await adminTestData(dataDir)
    await writeFile(join(dir, 'places.csv'), PLACES_CSV)
    await writeFile(join(dir, 'types.csv'), TYPES_CSV)
    // A fresh folder: the commands create the database; the server opens it afterwards.
    expect((await admin('import-places', 'places.csv')).code).toBe(0)
    expect((await admin('import-case-types', 'types.csv')).text).toBe('已导入 2 个案件类型')
    // On PostgreSQL the server shares the commands' database, its photos and sign-in throttle included.
    store = await openTestStore(dataDir, { outsideWriteCheckMs: 50, at: data.at })
    app = await buildApp({ store, settings: testSettings(dataDir, { databaseUrl: data.databaseUrl }) })
  })
  afterAll(async () => {
    await app?.close()
    await store?.close()
    await data?.drop()
    await rm(dir, { recursive: true, force: true })
  })

  it('import the place tree with its area, and the case types', async () => {
    expect(printed).toEqual(['已导入 2 个案件类型'])
    expect(await store.getArea(AREA)).toEqual({ id: AREA, name: '北片区' })
    expect(await store.getPlace('330101001001')).toMatchObject({
      name: '东岸村, 一组',
      level: 3,
      pid: '330101001000',
      lng: 119.11,
    })
    expect((await store.listDictionary(CASE_TYPE.dictionary)).map((d) => d.title)).toEqual(['违建上报', '巡查记录'])
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700)
    // On PostgreSQL no SQLite file is made beside the database.
    if (ON_POSTGRES) expect(existsSync(join(dataDir, 'qelvano.db'))).toBe(false)
    else expect((await stat(join(dataDir, 'qelvano.db'))).mode & 0o777).toBe(0o600)
  })

  it('create an account whose printed initial password signs in once and leads to the password screen', async () => {
    const made = await admin(
      'create-user',
      '--user',
      'zhang',
      '--name',
      '张三',
      '--role',
      '网格员',
      '--area',
      AREA,
      '--place',
      '330101001001',
      '--phone',
      '13900000000',
    )
    expect(made.code).toBe(0)
    const answer = await signIn('zhang', initialPassword())
    expect(answer).toMatchObject({
      status: 200,
      data: {
        user_name: 'zhang',
        isDefaultPassword: 1,
        roleType: '2c92813e79efd1bd0179f092015601fb',
        village: { id: '330101001001' },
        district: { name: '清江区' },
      },
    })
    expect((await admin('create-user', '--user', 'zhang', '--name', 'x', '--role', '乡镇', '--area', AREA)).text).toBe(
      '失败：账号 zhang 已存在',
    )
  })

  it('disable an account: sign-in refused and its tokens stop working; enable and reset bring it back', async () => {
    await admin(
      'create-user',
      '--user',
      'li',
      '--name',
      '李四',
      '--role',
      '乡镇',
      '--area',
      AREA,
      '--place',
      '330101001000',
    )
    const first = initialPassword()
    const token = ((await signIn('li', first)).data as { jwt: string }).jwt
    expect((await post('/app/patrolFound/todayCount', {}, token)).status).toBe(200)

    expect((await admin('disable-user', '--user', 'li')).code).toBe(0)
    await vi.waitFor(async () =>
      expect(await post('/app/patrolFound/todayCount', {}, token)).toMatchObject({ status: 401 }),
    )
    expect((await signIn('li', first)).status).not.toBe(200)

    await admin('enable-user', '--user', 'li')
    expect((await post('/app/patrolFound/todayCount', {}, token)).status).toBe(401)
    await admin('reset-password', '--user', 'li')
    const second = initialPassword()
    expect(second).not.toBe(first)
    expect((await signIn('li', first)).status).not.toBe(200)
    expect(await signIn('li', second)).toMatchObject({ status: 200, data: { isDefaultPassword: 1 } })
  })

  it('publish an article from an HTML file with a picture, kept as an upload', async () => {
    await writeFile(join(dir, 'body.html'), '<p>通知正文</p>')
    const image = join(ROOT, 'server/src/testing/images/site-40x30.jpg')
    expect(
      (
        await admin(
          'publish-article',
          '--kind',
          'lawInfo',
          '--title',
          '公告一则',
          '--html',
          'body.html',
          '--image',
          image,
        )
      ).code,
    ).toBe(0)
    const [listed] = await store.listArticles({ kind: 'lawInfo', visibleAt: now(), offset: 0, limit: 10 })
    expect(listed).toMatchObject({
      title: '公告一则',
      imgUrls: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/),
    })
    // Where the server keeps its photos: the data folder's uploads, or the database on PostgreSQL.
    const name = listed.imgUrls.slice('/uploads/'.length)
    expect(await app.photos.has(name)).toBe(true)
    if (!ON_POSTGRES) expect(await readdir(join(dataDir, 'uploads'))).toContain(name)
    expect((await app.inject({ method: 'GET', url: listed.imgUrls })).headers['content-type']).toBe('image/jpeg')
    expect((await store.getArticle('lawInfo', listed.id, now()))?.content).toBe('<p>通知正文</p>')
    expect(
      (
        await admin(
          'publish-article',
          '--kind',
          'lawInfo',
          '--title',
          'x',
          '--html',
          'body.html',
          '--image',
          join(dir, 'body.html'),
        )
      ).code,
    ).toBe(1)
    expect(await store.listArticles({ kind: 'lawInfo', visibleAt: now(), offset: 0, limit: 10 })).toHaveLength(1)
  })

  it('publish an article whose HTML file holds hostile markup: the body is stored clean', async () => {
    await writeFile(
      join(dir, 'hostile.html'),
      '<h2 style="position:fixed">动态</h2><script>alert(1)</script><p onclick="alert(1)">正文' +
        '<a href="javascript:alert(1)">链接</a></p><iframe src="/"></iframe>',
    )
    expect(
      (await admin('publish-article', '--kind', 'workNews', '--title', '动态一则', '--html', 'hostile.html')).code,
    ).toBe(0)
    const [listed] = await store.listArticles({ kind: 'workNews', visibleAt: now(), offset: 0, limit: 10 })
    expect(listed.title).toBe('动态一则')
    expect((await store.getArticle('workNews', listed.id, now()))?.content).toBe(
      '<h2>动态</h2><p>正文<a target="_blank" rel="noopener noreferrer">链接</a></p>',
    )
  })

  it('import archive entries with places, JSON fields and dates', async () => {
    await writeFile(
      join(dir, 'archive.csv'),
      [
        'areaId,title,villageId,sourceType,dealStatus,idCard,createDate,auditStatus',
        `${AREA},河边棚屋,330101001001,"{""id"":""s1"",""title"":""巡查""}",1,320700199001010000,2025-03-01,0`,
        `${AREA},"屋顶加层, 二层",,,0,,,`,
      ].join('\n'),
    )
    expect((await admin('import-archive', 'archive.csv')).text).toBe('已导入 2 条违建档案')
    const page = await store.listArchivePage({ areaId: AREA, offset: 0, limit: 10 })
    const shed = page.find((e) => e.title === '河边棚屋')!
    expect(shed).toMatchObject({
      village: { id: '330101001001', name: '东岸村, 一组' },
      sourceType: { title: '巡查' },
      dealStatus: '1',
      createDate: '2025-02-28T16:00:00.000+0000',
      // a code the phone reads as 未执行 only as the number
      auditStatus: 0,
    })
    expect(page.find((e) => e.title === '屋顶加层, 二层')).not.toHaveProperty('auditStatus')
    expect(shed.idCard).toBeUndefined()
    expect((await store.getArchiveEntry(shed.id as string))?.record.idCard).toBe('320700199001010000')
  })

  it.skipIf(ON_POSTGRES)('back up the database while the server has it open, once per target', async () => {
    const result = await admin('backup', 'copy.db')
    expect(result.code).toBe(0)
    const copy = join(dir, 'copy.db')
    expect((await stat(copy)).mode & 0o777).toBe(0o600)
    const { rows } = await runSql<{ user_name: string }>(
      { engine: 'sqlite', file: copy },
      'SELECT user_name FROM app_user ORDER BY user_name',
    )
    expect(rows.map((r) => r.user_name)).toEqual(['li', 'zhang'])
    expect((await admin('backup', 'copy.db')).text).toBe('失败：目标文件 copy.db 已存在：请换一个名字')
  })

  it.runIf(ON_POSTGRES)('refuse a backup on PostgreSQL, naming pg_dump, and write no file', async () => {
    expect(await admin('backup', 'copy.db')).toEqual({
      code: 1,
      text: '失败：数据库在 PostgreSQL 上（DATABASE_URL）：请用 pg_dump 备份',
    })
    expect(existsSync(join(dir, 'copy.db'))).toBe(false)
  })

  it.each([
    [['no-such-command'], /没有命令 no-such-command/],
    [['create-user', '--user', 'x'], /缺少选项 --name/],
    [['create-user', '--user', 'x', '--name', 'x', '--role', '厨师', '--area', AREA], /没有角色 厨师/],
    [['create-user', '--user', 'x', '--name', 'x', '--role', '通用', '--area', 'nope'], /没有区域 nope/],
    [['disable-user', '--user', 'nobody'], /没有账号 nobody/],
    [['import-places'], /须带一个文件名/],
    [['import-places', 'missing.csv'], /读不到文件 missing.csv/],
  ])('refuse %j with a message', async (args, message) => {
    const result = await admin(...args)
    expect(result.code).toBe(1)
    expect(result.text).toMatch(message)
  })

  it.each([
    [
      'a village whose township is missing',
      'id,pid,name,level\n330101009001,330101009000,某村,3\n',
      /上级 330101009000 不存在/,
    ],
    [
      'a district without its area',
      `id,pid,name,level\n330102000000,${REGION_ROOT},某区,1\n`,
      /第 2 行：区县须带 areaId/,
    ],
    ['an unclosed quote', 'id,pid,name,level\n"330101,x,y,1\n', /引号没有闭合/],
    ['a row of the wrong width', 'id,pid,name,level\n1,2,3\n', /第 2 行：有 3 列/],
  ])('refuse a place file with %s and import none of it', async (_case, text, message) => {
    await writeFile(join(dir, 'bad.csv'), text)
    const result = await admin('import-places', 'bad.csv')
    expect(result.text).toMatch(message)
    expect(await store.listPlaces(REGION_ROOT)).toHaveLength(1)
  })

  // After the place-file refusals above, which count the districts.
  it('import places and archive entries from the files Excel writes (GBK, UTF-8 with BOM, XLSX), names intact', async () => {
    expect((await admin('import-places', join(SAMPLES, 'places-excel-gbk.csv'))).text).toBe('已导入 4 个地点、1 个区域')
    expect(await store.getArea(SAMPLE_AREA)).toEqual({ id: SAMPLE_AREA, name: '样例区域' })
    expect(await store.getPlace('320799001001')).toMatchObject({ name: '东坡村，一组', level: 3, lng: 119.2151 })

    for (const file of ['archive-excel-gbk.csv', 'archive-excel-utf8-bom.csv']) {
      expect((await admin('import-archive', join(SAMPLES, file))).text).toBe('已导入 3 条违建档案')
    }
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('档案')
    sheet.addRow(['areaId', 'title', 'createDate', 'villageId', 'address'])
    sheet.addRow([SAMPLE_AREA, '西岭村猪圈扩建', new Date(Date.UTC(2026, 5, 1)), '320799001002', '西岭村12号'])
    await workbook.xlsx.writeFile(join(dir, 'archive.xlsx'))
    expect((await admin('import-archive', 'archive.xlsx')).text).toBe('已导入 1 条违建档案')

    const page = await store.listArchivePage({ areaId: SAMPLE_AREA, offset: 0, limit: 20 })
    expect(page.map((e) => [e.title, e.address, e.createDate])).toEqual([
      ['西岭村猪圈扩建', '西岭村12号', '2026-05-31T16:00:00.000+0000'],
      ...[
        ['镇区临街搭建', '青石镇中心街101号', '2026-05-19T16:00:00.000+0000'],
        ['西岭村屋顶违建', '西岭村8号', '2026-04-01T16:00:00.000+0000'],
        ['青石镇东坡村彩钢棚加建', '东坡村一组，32号', '2026-03-14T16:00:00.000+0000'],
      ].flatMap((row) => [row, row]),
    ])
    expect(page[0]).toMatchObject({ village: { id: '320799001002', name: '西岭村' }, district: { name: '样例区' } })
  })

  it.each<[string, Record<string, string>, string, string]>([
    [
      'an impossible createDate',
      {},
      `areaId,title,createDate\n${SAMPLE_AREA},一号棚,2026-02-28\n${SAMPLE_AREA},二号棚,2026-02-30\n`,
      '失败：第 3 行：createDate 2026-02-30 不是存在的日期',
    ],
    [
      'an execution status that is not a code',
      {},
      `areaId,title,auditStatus\n${SAMPLE_AREA},一号棚,1\n${SAMPLE_AREA},二号棚,执行中\n`,
      '失败：第 3 行：auditStatus 须为 0（未执行）、1（执行中）或 2（执行完毕）',
    ],
    [
      'a file over IMPORT_MAX_MB',
      { IMPORT_MAX_MB: '1' },
      'areaId,title\n' + `${SAMPLE_AREA},棚屋\n`.repeat(30_000),
      '失败：文件 bad.csv 有 1.1 MB，超过导入上限 1 MB（IMPORT_MAX_MB）：请分成几个文件导入',
    ],
  ])('refuse an archive file with %s, saying why, and import none of it', async (_case, env, content, message) => {
    const before = (await store.listArchivePage({ areaId: SAMPLE_AREA, offset: 0, limit: 50 })).length
    await writeFile(join(dir, 'bad.csv'), content)
    expect(await adminWith(env, 'import-archive', 'bad.csv')).toEqual({ code: 1, text: message })
    expect(await store.listArchivePage({ areaId: SAMPLE_AREA, offset: 0, limit: 50 })).toHaveLength(before)
  })

  it('refuse an archive file whose bad row comes after batches went in, and leave nothing of it', async () => {
    const before = (await store.listArchivePage({ areaId: SAMPLE_AREA, offset: 0, limit: 50 })).length
    const good = Array.from({ length: IMPORT_BATCH_ROWS + 5 }, (_, i) => `${SAMPLE_AREA},批量棚${i},2026-01-01`)
    await writeFile(
      join(dir, 'late.csv'),
      ['areaId,title,createDate', ...good, `${SAMPLE_AREA},坏行,2026-13-01`].join('\n'),
    )
    const result = await admin('import-archive', 'late.csv')
    expect(result).toMatchObject({
      code: 1,
      text: `失败：第 ${IMPORT_BATCH_ROWS + 7} 行：createDate 2026-13-01 不是存在的日期`,
    })
    expect(await store.listArchivePage({ areaId: SAMPLE_AREA, offset: 0, limit: 50 })).toHaveLength(before)
    const { rows } = await runSql<{ state: string; n: number }>(
      (store as TestStore).location,
      `SELECT state, (SELECT CAST(count(*) AS INTEGER) FROM house_file h WHERE h.import_id = i.id) AS n
         FROM archive_import i WHERE source = 'late.csv'`,
    )
    expect(rows).toEqual([{ state: 'failed', n: 0 }])
  }, 60_000)

  it('make passwords that the password rule accepts', () => {
    for (let i = 0; i < 50; i++) {
      expect(generatePassword()).toMatch(/^(?=.{16}$)(?=.*\d)(?=.*[A-Z])(?=.*[a-z])(?=.*[!@#$%^&*?]).*$/)
    }
  })

  it.runIf(ON_POSTGRES)('stop on a database it cannot reach with one line naming it, never its password', async () => {
    const secret = 'Pg-Secret-4b1e9d'
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/admin/cli.ts'), 'disable-user', '--user', 'li'],
      {
        encoding: 'utf8',
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: `postgres://qelvano:${secret}@127.0.0.1:${await closedPort()}/qelvano`,
        },
        timeout: 20_000,
      },
    )
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(
      /^失败：连不上 PostgreSQL 数据库 127\.0\.0\.1:\d+\/qelvano（.*ECONNREFUSED.*）：请检查 DATABASE_URL 里的主机和端口/,
    )
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(run.stdout + run.stderr).not.toContain(secret)
  })

  it('answer --help from the command line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/admin/cli.ts'), '--help'], {
      encoding: 'utf8',
    })
    expect(run.status).toBe(0)
    expect(run.stdout.trim()).toBe(HELP)
  })
})
