// The real server as a child process on 127.0.0.1 with a temporary data folder. The cases about the SQLite
// file run on SQLite; those about a PostgreSQL database it cannot use, on PostgreSQL.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmod, chown, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupedSecret, totpCode } from './auth/secondFactor/totp'
import { openStore } from './db'
import { DEFAULT_DEMO_TOTP_SECRET } from './http/settings'
import { checkDatabaseFile } from './db/startChecks'
import { adminTestData } from './testing/testDatabase'
import type { StoreLocation } from './testing/testStore'
import { ON_POSTGRES, runScript, runSql } from './testing/testStore'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
const MAIN = join(ROOT, 'server/src/main.ts')
const DEMO_PASSWORD = 'Start-Test@2026'

interface Started {
  child: ChildProcess
  /** Resolves with the API address once the banner is out, or with the exit code and output when it ends first. */
  outcome: Promise<{ api: string } | { code: number | null; stderr: string }>
  stdout(): string
  stderr(): string
}

interface StartOptions {
  uid?: number
  gid?: number
  /** Variables beside (or over) the test's own. */
  env?: Record<string, string>
}

function start(dataDir: string, args: string[] = [], { env, ...options }: StartOptions = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    // No drain after SIGTERM unless a test asks for one: the production start would wait 10 s.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD,
      DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (d) => (err += d))
  const outcome = new Promise<{ api: string } | { code: number | null; stderr: string }>((res) => {
    child.stdout!.on('data', (d) => {
      out += d
      const m = /接口地址：(http:\/\/127\.0\.0\.1:\d+\/app\/)/.exec(out)
      if (m) res({ api: m[1] })
    })
    child.once('exit', (code) => res({ code, stderr: err }))
  })
  return { child, outcome, stdout: () => out, stderr: () => err }
}

async function stop(s: Started, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return
  const exited = new Promise((r) => s.child.once('exit', r))
  s.child.kill(signal)
  await exited
}

async function up(s: Started): Promise<string> {
  const o = await s.outcome
  if (!('api' in o)) throw new Error(`server exited with ${o.code}: ${o.stderr}`)
  return o.api
}

async function post(
  api: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; data?: unknown }> {
  const res = await fetch(api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data?: unknown }
}

async function signIn(api: string, user: string): Promise<string> {
  const answer = await post(api, 'user/loginApp', { phone: user, password: DEMO_PASSWORD, userRoleType: '' })
  if (answer.status !== 200) throw new Error(`sign-in of ${user}: ${JSON.stringify(answer)}`)
  return (answer.data as { jwt: string }).jwt
}

/** Every file of a folder with its bytes, to show that nothing was written. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {}
  for (const name of (await readdir(dir)).sort()) files[name] = (await readFile(join(dir, name))).toString('base64')
  return files
}

let dir: string
const running: Started[] = []
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-start-'))
})
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => stop(s, 'SIGKILL')))
  await chmod(dir, 0o700).catch(() => {})
  await rm(dir, { recursive: true, force: true })
})

function run(dataDir: string, args: string[] = [], options: StartOptions = {}): Started {
  const s = start(dataDir, args, options)
  running.push(s)
  return s
}

/** The rows of a table of the database file. */
async function rowsIn(file: string, table: string): Promise<number> {
  return (await runSql<{ n: number }>({ engine: 'sqlite', file }, `SELECT count(*) AS n FROM ${table}`)).rows[0].n
}

/** A database of this server whose pages past the first are overwritten. */
async function damagedDatabase(file: string): Promise<void> {
  await (await openStore({ file })).close()
  const at = { engine: 'sqlite', file } as const
  await runSql(at, 'CREATE TABLE filler (x TEXT)')
  await runSql(
    at,
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO filler SELECT hex(randomblob(500)) FROM n',
  )
  const bytes = await readFile(file)
  bytes.fill(0x5a, 4096 * 2, 4096 * 6)
  await writeFile(file, bytes)
}

/**
 * A database of this server one of whose table pages points to cells past its end: quick_check reports each such
 * cell, in text of several lines.
 */
async function badCellPointers(file: string): Promise<void> {
  await (await openStore({ file })).close()
  const at = { engine: 'sqlite', file } as const
  await runScript(
    at,
    'CREATE TABLE filler (x TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO filler SELECT hex(randomblob(500)) FROM n',
  )
  // a leaf of the table wherever the pages of earlier migrations left it (dbstat; pages count from 1)
  const { rows } = await runSql<{ page: number }>(
    at,
    "SELECT pageno AS page FROM dbstat WHERE name = 'filler' AND pagetype = 'leaf' ORDER BY pageno LIMIT 1 OFFSET 4",
  )
  const bytes = await readFile(file)
  // its first two cell pointers (after the 8-byte page header)
  const leaf = (rows[0].page - 1) * 4096
  bytes.writeUInt16BE(4000, leaf + 8)
  bytes.writeUInt16BE(4090, leaf + 10)
  await writeFile(file, bytes)
}

/** Root writes anywhere: a start as another user, for whom what is read-only is read-only. */
const asOther: { uid?: number; gid?: number } = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}

describe.skipIf(ON_POSTGRES)('the production start', () => {
  it.each<[string, (file: string) => Promise<void>, RegExp]>([
    ['a database with damaged pages', damagedDatabase, /数据库文件 .*qelvano\.db 已损坏.*请停止服务器，从备份恢复/],
    [
      'a database whose quick_check finds several faults',
      badCellPointers,
      /数据库文件 .*qelvano\.db 已损坏（quick_check：Tree \d+ page \d+ cell \d+: .*；.*）：请停止服务器，从备份恢复/,
    ],
    [
      'a zero-byte database file',
      (file) => writeFile(file, ''),
      /是空文件（0 字节），不是新建的数据库.*确要重新建库，请先移走该文件/,
    ],
    [
      'a database without any table',
      async (file) => {
        await runSql({ engine: 'sqlite', file }, 'VACUUM', [], { create: true })
      },
      /里没有任何数据表，不是新建的数据库/,
    ],
    [
      'a file that is no database',
      (file) => writeFile(file, 'just text, not a database at all'.repeat(200)),
      /已损坏或无法读取/,
    ],
  ])('refuses %s with one line saying what to do, and writes nothing', async (_case, make, message) => {
    const file = join(dir, 'qelvano.db')
    await make(file)
    await writeFile(join(dir, 'jwt-secret'), 'x'.repeat(64))
    const before = await snapshot(dir)
    const outcome = await run(dir, ['--production']).outcome
    expect(outcome).toMatchObject({ code: 1 })
    const stderr = (outcome as { stderr: string }).stderr
    expect(stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(stderr).toMatch(/^启动失败：/)
    expect(stderr).toMatch(message)
    expect(await snapshot(dir)).toEqual(before)
  })

  it.each<[string, (file: string) => Promise<void>]>([
    ['a damaged database', damagedDatabase],
    ['a zero-byte database', (file) => writeFile(file, '')],
  ])('makes no signing secret when it refuses %s', async (_case, make) => {
    await make(join(dir, 'qelvano.db'))
    const before = await snapshot(dir)
    expect(await run(dir, ['--production']).outcome).toMatchObject({ code: 1 })
    expect(await snapshot(dir)).toEqual(before)
    expect(await readdir(dir)).toEqual(['qelvano.db'])
  })

  it('refuses a database file it cannot write in a folder it can, with one line, and writes nothing', async () => {
    const file = join(dir, 'qelvano.db')
    await (await openStore({ file })).close()
    await chmod(file, 0o444)
    if (asOther.uid !== undefined) await chown(dir, asOther.uid, asOther.gid!)
    const before = await snapshot(dir)
    const outcome = await run(dir, ['--production'], asOther).outcome
    expect(outcome).toMatchObject({ code: 1 })
    const stderr = (outcome as { stderr: string }).stderr
    expect(stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(stderr).toMatch(/^启动失败：数据库文件 .*qelvano\.db 不可写：请把它交给运行服务器的账户并设为可读写/)
    expect(await snapshot(dir)).toEqual(before)
  })

  it('narrows a database of mode 0644 in a folder of 0755 to their owner, saying so in one line', async () => {
    const file = join(dir, 'qelvano.db')
    await (await openStore({ file })).close()
    await chmod(file, 0o644)
    await chmod(dir, 0o755)
    const s = run(dir, ['--production'])
    await up(s)
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect((await stat(dir)).mode & 0o777).toBe(0o700)
    expect(s.stderr().trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^注意：数据目录 .* 的权限是 0755（其他账户可读），已改为 0700；数据库文件 .*qelvano\.db 的权限是 0644（其他账户可读），已改为 0600$/,
      ),
    ])
  })

  it('refuses a data folder it cannot write to, and writes nothing', async () => {
    await chmod(dir, 0o555)
    const outcome = await run(dir, ['--production'], asOther).outcome
    expect(outcome).toMatchObject({ code: 1 })
    expect((outcome as { stderr: string }).stderr).toMatch(/^启动失败：数据目录 .* 不可写：请把它交给运行服务器的账户/)
    expect(await readdir(dir)).toEqual([])
  })

  it('starts on a fresh folder without demo data, owner-only files, and says how to get a first account', async () => {
    const dataDir = join(dir, 'new')
    const s = run(dataDir, ['--production'])
    const api = await up(s)
    expect(s.stdout()).toMatch(/生产模式，不写入演示数据/)
    expect(s.stdout()).toMatch(/尚无账号：用 npm run admin -- create-user 建立第一个账号/)
    expect(s.stdout()).not.toMatch(/wgy|演示账号/)
    expect((await post(api, 'user/loginApp', { phone: 'wgy', password: DEMO_PASSWORD })).status).not.toBe(200)
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700)
    expect((await stat(join(dataDir, 'qelvano.db'))).mode & 0o777).toBe(0o600)
    expect((await stat(join(dataDir, 'jwt-secret'))).mode & 0o777).toBe(0o600)
    expect((await stat(join(dataDir, 'second-factor-key'))).mode & 0o777).toBe(0o600)
    await stop(s)
    expect(checkDatabaseFile(join(dataDir, 'qelvano.db'))).toBe('existing')
    expect(await rowsIn(join(dataDir, 'qelvano.db'), 'app_user')).toBe(0)
    expect(await rowsIn(join(dataDir, 'qelvano.db'), 'seed_run')).toBe(0)
  })
})

describe.skipIf(ON_POSTGRES)('the demo start', () => {
  it('refuses a zero-byte database too, instead of seeding it anew', async () => {
    await writeFile(join(dir, 'qelvano.db'), '')
    const outcome = await run(dir).outcome
    expect(outcome).toMatchObject({ code: 1 })
    expect((await stat(join(dir, 'qelvano.db'))).size).toBe(0)
  })

  it('two servers started together on a fresh folder both come up, on one database and secret', async () => {
    const dataDir = join(dir, 'fresh')
    const [a, b] = [run(dataDir), run(dataDir)]
    const [apiA, apiB] = await Promise.all([up(a), up(b)])
    // A token of one is good at the other: one secret; the accounts were seeded once.
    const token = await signIn(apiA, 'wgy')
    expect((await post(apiB, 'patrolFound/todayCount', {}, token)).status).toBe(200)
    expect(await rowsIn(join(dataDir, 'qelvano.db'), 'app_user')).toBe(8)
    expect(await rowsIn(join(dataDir, 'qelvano.db'), 'schema_migrations')).toBeGreaterThanOrEqual(6)
    // The photos of the seed that won; the loser's copies are gone again.
    const photos = await readdir(join(dataDir, 'uploads'))
    expect(photos).toHaveLength(5)
    expect((await readdir(dataDir)).filter((n) => n.includes('.new-'))).toEqual([])
  })

  it('drains after SIGTERM: not ready at once, still serving, closed when the drain is over', async () => {
    const s = run(dir, [], { env: { DRAIN_SECONDS: '2' } })
    const api = await up(s)
    const base = api.replace(/\/app\/$/, '')
    expect((await fetch(`${base}/readyz`)).status).toBe(200)
    const exited = new Promise<number | null>((resolve) => s.child.once('exit', resolve))
    const stopped = Date.now()
    s.child.kill('SIGTERM')
    let ready = await fetch(`${base}/readyz`)
    for (let i = 0; i < 40 && ready.status === 200; i++) {
      await new Promise((r) => setTimeout(r, 25))
      ready = await fetch(`${base}/readyz`)
    }
    expect(Date.now() - stopped).toBeLessThan(1_000)
    expect(ready.status).toBe(503)
    expect(await ready.json()).toEqual({ status: 'draining' })
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    expect((await post(api, 'user/loginApp', { phone: 'wgy', password: DEMO_PASSWORD })).status).toBe(200)
    expect(await exited).toBe(0)
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(1_900)
  })

  it('serves the metrics on a port of their own on the loopback address, and names it in the banner', async () => {
    const s = run(dir, [], { env: { METRICS_PORT: '0' } })
    const api = await up(s)
    const url = /指标（Prometheus）：(http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(s.stdout())?.[1]
    expect(url).toBeDefined()
    await signIn(api, 'wgy')
    const text = await (await fetch(url!)).text()
    expect(text).toMatch(/^qelvano_http_requests_total\{route="\/app\/user\/loginApp".*\} 1$/m)
    expect((await fetch(api.replace(/\/app\/$/, '/metrics'))).status).toBe(404)
  })

  it('keeps every acknowledged save through a kill -9 in the middle of a burst', async () => {
    const first = run(dir)
    const api = await up(first)
    const token = await signIn(api, 'xiangzhen')
    const form = new FormData()
    form.append('file', new Blob([await readFile(join(ROOT, 'server/src/testing/images/site-33x21.png'))]), 'a.png')
    const uploaded = (await (
      await fetch(api + 'file/upload', { method: 'POST', headers: { token }, body: form })
    ).json()) as {
      data: { url: string }
    }
    const acknowledged: string[] = []
    let killed = false
    const save = async (n: number): Promise<void> => {
      try {
        const answer = await post(
          api,
          'mingchaanfang/save',
          {
            title: `突击检查 ${n}`,
            jgType: '1',
            jgName: '合格',
            inDate: '2026-12-5',
            district: { label: '云帆区', id: '320701000000' },
            town: { label: '柳塘镇', id: '320701002000' },
            village: { label: '杏林村', id: '320701002002' },
            imgUrls: uploaded.data.url,
          },
          token,
        )
        if (answer.status === 200) acknowledged.push((answer.data as { id: string }).id)
        else if (!killed) throw new Error(`save refused: ${JSON.stringify(answer)}`)
      } catch (err) {
        if (!killed) throw err
      }
    }
    const burst: Promise<void>[] = []
    for (let n = 0; n < 400; n++) {
      const saved = save(n)
      saved.catch(() => {}) // looked at below, all together
      burst.push(saved)
      if (n === 250) {
        // Wait for some answers, then kill while the rest are in flight.
        await Promise.all(burst.slice(0, 100))
        killed = true
        first.child.kill('SIGKILL')
      }
    }
    const settled = await Promise.allSettled(burst)
    expect(settled.filter((r) => r.status === 'rejected')).toEqual([])
    await stop(first)
    expect(acknowledged.length).toBeGreaterThanOrEqual(100)

    const second = run(dir)
    const again = await up(second)
    const token2 = await signIn(again, 'xiangzhen')
    const missing: string[] = []
    for (const id of acknowledged) {
      const answer = await post(again, 'mingchaanfang/info', { id }, token2)
      if (answer.status !== 200) missing.push(id)
    }
    expect(missing).toEqual([])
  })
})

/** Deletes every row of every table but the migrations' record: the tables stay, as after a careless clean-up. */
async function deleteAllRows(at: StoreLocation): Promise<void> {
  if (at.engine === 'postgres') {
    const { rows } = await runSql<{ name: string }>(
      at,
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations'",
    )
    await runSql(at, `TRUNCATE ${rows.map((r) => `"${r.name}"`).join(', ')}`)
    return
  }
  const { rows } = await runSql<{ name: string }>(
    at,
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
  )
  // Ordinary tables only: triggers keep the title indexes in step. Twice: triggers of the first round count the
  // deletions in tables already emptied.
  const deletions = rows.map((r) => `DELETE FROM "${r.name}";`).join(' ')
  await runScript(at, `PRAGMA foreign_keys = OFF; ${deletions} ${deletions}`)
}

describe('the demo start on a database whose rows were all deleted', () => {
  it('does not seed it again, and the banner says so', async () => {
    const dataDir = join(dir, 'data')
    const data = await adminTestData(dataDir)
    try {
      const at: StoreLocation = data.at ?? { engine: 'sqlite', file: join(dataDir, 'qelvano.db') }
      const env: Record<string, string> = data.databaseUrl !== undefined ? { DATABASE_URL: data.databaseUrl } : {}
      const first = run(dataDir, [], { env })
      await up(first)
      expect(first.stdout()).toMatch(/（新建，已写入演示数据）/)
      await stop(first)
      await deleteAllRows(at)

      const second = run(dataDir, [], { env })
      const api = await up(second)
      expect(second.stdout()).toMatch(/数据库：.*（已有的数据库，其中没有演示数据：不再写入演示数据）/)
      expect(second.stdout()).toMatch(/尚无账号：用 npm run admin -- create-user 建立第一个账号/)
      expect(second.stdout()).not.toMatch(/新建|演示账号/)
      expect((await post(api, 'user/loginApp', { phone: 'wgy', password: DEMO_PASSWORD })).status).not.toBe(200)
      await stop(second)
      for (const table of ['app_user', 'seed_run', 'patrol_found']) {
        expect((await runSql(at, `SELECT count(*) AS n FROM ${table}`)).rows.map((r) => Number(r.n))).toEqual([0])
      }
    } finally {
      await data.drop()
    }
  })
})

/** A server on 127.0.0.1 that takes connections and never says a word, as a database host behind a dead link. */
async function silentServer(): Promise<Server & { port: number }> {
  const server = createServer(() => {})
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res))
  return Object.assign(server, { port: (server.address() as { port: number }).port })
}

describe.skipIf(!ON_POSTGRES || !process.env.DATABASE_URL)('the start on a PostgreSQL database it cannot use', () => {
  // The cluster's own password where it asks for one (so only the change under test fails), else one of our own.
  const secret =
    new URL(process.env.DATABASE_URL || 'postgres://x').password || `Pg-Secret-${randomBytes(4).toString('hex')}`
  /** The test's database URL with the password `secret` and the given changes. */
  const urlWith = (change: (u: URL) => void): string => {
    const u = new URL(process.env.DATABASE_URL!)
    u.password = secret
    change(u)
    return u.toString()
  }
  const silent: Server[] = []
  afterEach(() => {
    for (const s of silent.splice(0)) s.close()
  })

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'an unreachable port',
      async () => {
        const closed = await silentServer()
        await new Promise((res) => closed.close(res))
        return urlWith((u) => (u.port = String(closed.port)))
      },
      /^启动失败：连不上 PostgreSQL 数据库 127\.0\.0\.1:\d+\/\w+（connect ECONNREFUSED .*）：请检查 DATABASE_URL 里的主机和端口/,
    ],
    [
      'a server that never answers, within PGCONNECT_TIMEOUT',
      async () => {
        const server = await silentServer()
        silent.push(server)
        return urlWith((u) => (u.port = String(server.port)))
      },
      /^启动失败：连不上 PostgreSQL 数据库 127\.0\.0\.1:\d+\/\w+（1 秒内没有应答）：请检查/,
    ],
    [
      'a database that does not exist',
      async () => urlWith((u) => (u.pathname = '/qelvano_no_such_database')),
      /^启动失败：PostgreSQL 数据库 [\w.]+:\d+\/qelvano_no_such_database 不存在（.*）：请先建立该数据库，或改正 DATABASE_URL 里的数据库名/,
    ],
    [
      'a user the database refuses',
      async () => urlWith((u) => (u.username = 'qelvano_no_such_user')),
      /^启动失败：PostgreSQL 数据库 .* 拒绝登录（.*qelvano_no_such_user.*）：请检查 DATABASE_URL 里的用户名和密码/,
    ],
  ])(
    'stops on %s with one line naming the database and what to check, never the password',
    async (_case, url, message) => {
      const s = run(dir, ['--production'], {
        env: {
          DATABASE_URL: await url(),
          JWT_SECRET: 'j'.repeat(40),
          SECOND_FACTOR_KEY: 'k'.repeat(40),
          PGCONNECT_TIMEOUT: '1',
        },
      })
      const outcome = await s.outcome
      expect(outcome).toMatchObject({ code: 1 })
      const stderr = (outcome as { stderr: string }).stderr
      expect(stderr.trimEnd().split('\n')).toHaveLength(1)
      expect(stderr).toMatch(message)
      expect(stderr + s.stdout()).not.toContain(secret)
      // nothing of a SQLite store was made instead
      expect(await readdir(dir)).not.toContain('qelvano.db')
    },
  )
})

describe('the demo start', () => {
  const consolePost = async (api: string, path: string, body: unknown) => {
    const res = await fetch(new URL(path, api), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  it.each([
    ['the published secret', {}, true],
    ['a secret of its own, never printed', { DEMO_TOTP_SECRET: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43UOV3HO6DZ' }, false],
  ])('prints how guanli gives its second factor (%s), whose codes sign it in', async (_case, extra, printed) => {
    const dataDir = join(dir, 'demo')
    const data = await adminTestData(dataDir)
    try {
      const env: Record<string, string> = {
        ...(data.databaseUrl !== undefined ? { DATABASE_URL: data.databaseUrl } : {}),
        ...extra,
      }
      const s = run(dataDir, [], { env })
      const api = await up(s)
      const secret = 'DEMO_TOTP_SECRET' in extra ? extra.DEMO_TOTP_SECRET : DEFAULT_DEMO_TOTP_SECRET
      const line = /在验证器 App 中手动添加账号（基于时间），密钥 (.*)$/m.exec(s.stdout())![1]
      expect(line).toBe(printed ? groupedSecret(secret) : '（DEMO_TOTP_SECRET）')
      if (!printed) for (const text of [secret, groupedSecret(secret)]) expect(s.stdout()).not.toContain(text)
      const password = await consolePost(api, '/console/api/session', { userName: 'guanli', password: DEMO_PASSWORD })
      expect(password.body.secondFactor).toBe('code')
      const signedIn = await consolePost(api, '/console/api/session/second-factor', {
        challenge: password.body.challenge,
        code: totpCode(secret, Date.now()),
      })
      expect(signedIn.status).toBe(200)
      await stop(s)
    } finally {
      await data.drop()
    }
  })
})
