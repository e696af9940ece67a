// Two server processes on one PostgreSQL database behave as one server: the
// sign-in limits, a password change, a workflow race and a photo are shared.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, demoSeeds } from '../seed/demo'
import { scratchDatabase } from '../testing/testDatabase'
import { runSql } from '../testing/testStore'
import { DEFAULT_DEMO_PASSWORD } from './settings'

const url = process.env.DATABASE_URL
/**
 * Both conditions must hold, otherwise the whole suite is skipped. The value of DATABASE_URL only
 * decides that here: the instances get the URL of a scratch database instead.
 */
const runs = url !== undefined && process.env.QELVANO_TEST_ENGINE === 'postgres'
/**
 * Three levels up from server/src/http. It serves as the child's working directory and as the base
 * for the path to main.ts.
 */
const ROOT = resolve(import.meta.dirname, '../../..')
const LOGIN = '/app/user/loginApp'
const PAGE = '/app//patrolFound/pageList'
const VERIFY = '/app//patrolFound/wgyUpdate'
const UPDATE_PASSWORD = '/app/user/updatePassword'
const NEW_PASSWORD = 'Neu-Kennwort#2026'

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the close
 * callback, so the listener has let go of the port before a child is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => res(port))
    })
  })
}

interface Instance {
  base: string
  child: ChildProcess
  dir: string
  post(path: string, body: unknown, token?: string): Promise<{ status: number; message: string; data?: unknown }>
}

/**
 * Spawns a server process with its own port and data directory, then polls it until it answers
 * over HTTP. Only the database and the secrets are common to two instances, so whatever one knows
 * of the other has to come through these.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const port = await freePort()
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-instance-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      // The same on every instance: each one checks the others' tokens.
      JWT_SECRET: 'two-instances-share-this-secret-0123456789',
      SECOND_FACTOR_KEY: 'two-instances-share-this-key-too-0123456789',
      DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from blocking on a full one, and the collected text goes
  // into the errors below.
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const base = `http://127.0.0.1:${port}`
  // One minute, half of what beforeAll allows, so a stuck start fails with the child's output and
  // not with a bare hook timeout.
  const end = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance exited with ${child.exitCode}:\n${output}`)
    if (Date.now() > end) throw new Error(`instance did not answer:\n${output}`)
    try {
      // Any HTTP status means the server is listening. Until then fetch throws, and the catch
      // waits 200 ms before the next try.
      if ((await fetch(`${base}/app/user/loginApp`, { method: 'OPTIONS' })).status > 0) break
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return {
    base,
    child,
    dir,
    // The status returned is the one in the JSON body, not that of the HTTP response, so a refusal
    // resolves like a success and callers must check it.
    async post(path, body, token) {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      return (await r.json()) as { status: number; message: string; data?: unknown }
    },
  }
}

/**
 * Accepts undefined because afterAll also runs when beforeAll failed before assigning the
 * instances.
 */
async function stopInstance(i: Instance | undefined): Promise<void> {
  if (!i) return
  if (i.child.exitCode === null) {
    // Listen for the exit before sending the signal, so the event can't be missed. The data
    // directory is removed only once the process has ended.
    const exited = new Promise((r) => i.child.once('exit', r))
    i.child.kill('SIGTERM')
    await exited
  }
  await rm(i.dir, { recursive: true, force: true })
}

async function signIn(i: Instance, userName: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
  const answer = await i.post(LOGIN, { phone: userName, password, userRoleType: '' })
  const jwt = (answer.data as { jwt?: string } | undefined)?.jwt
  if (answer.status !== 200 || !jwt) throw new Error(`sign-in of ${userName} failed: ${answer.message}`)
  return jwt
}

/** Asks until the answer matches or a few seconds have passed (the other instance sees writes within 250 ms). */
async function eventually<T>(ask: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Running out of time returns the last answer instead of throwing, so the caller's own expect
  // shows what actually came back.
  const end = Date.now() + 5_000
  for (;;) {
    const v = await ask()
    if (ok(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe.skipIf(!runs)('two server instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof scratchDatabase>>
  let a: Instance
  let b: Instance
  let ownUrl: string

  beforeAll(async () => {
    database = await scratchDatabase('qelvano_two')
    ownUrl = database.url
    // Started together: the migrations and the demo seed are applied once.
    ;[a, b] = await Promise.all([startInstance(ownUrl), startInstance(ownUrl)])
  }, 120_000)

  afterAll(async () => {
    // Both processes end before the drop, because PostgreSQL won't normally drop a database that
    // still has connections.
    await Promise.all([stopInstance(a), stopInstance(b)])
    await database?.drop()
  })

  it('seeds the demo once: both list the same cases', async () => {
    const [ta, tb] = await Promise.all([signIn(a, 'xiangzhen'), signIn(b, 'xiangzhen')])
    const page = { currentPage: 1, pageSize: 50, auditStatus: 999, xunchashangbaoType: {}, userId: '' }
    const [la, lb] = await Promise.all([a.post(PAGE, page, ta), b.post(PAGE, page, tb)])
    expect(la.status).toBe(200)
    expect(la).toEqual(lb)
    const seeded = demoSeeds({ passwordHash: '' })
    const { rows } = await runSql<{ n: string }>(
      { engine: 'postgres', databaseUrl: ownUrl, schema: 'public' },
      'SELECT count(*) AS n FROM patrol_found',
    )
    // count(*) is a bigint, typed here as a string, hence Number(). A second set of seeded cases
    // would push it above the sum.
    expect(Number(rows[0].n)).toBe(seeded.reduce((n, seed) => n + seed.rows.cases.length, 0))
  })

  it('counts failed sign-ins on both against one limit', async () => {
    // Five failures are free, then the pair (name, address) is locked, whichever instance is asked.
    for (const i of [a, b, a, b, a]) {
      // The order gives a three failures and b two, so neither reaches five by its own count.
      expect((await i.post(LOGIN, { phone: 'tongyong', password: 'wrong-password' })).status).not.toBe(200)
    }
    // The password is right this time, so the 429 can only come from the lock, and b has seen just
    // two of the five failures itself.
    const locked = await b.post(LOGIN, { phone: 'tongyong', password: DEFAULT_DEMO_PASSWORD })
    expect(locked.status).toBe(429)
    expect(locked.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('ends the sessions on the other instance when the password changes', async () => {
    const onB = await signIn(b, 'wgy2')
    const onA = await signIn(a, 'wgy2')
    const page = { currentPage: 1, pageSize: 10, auditStatus: 999, xunchashangbaoType: {}, userId: '' }
    // Shows that b accepts this token before the change; without it, the 401 below could have
    // another cause.
    expect((await b.post(PAGE, page, onB)).status).toBe(200)
    const changed = await a.post(
      UPDATE_PASSWORD,
      { passwordNew: NEW_PASSWORD, confirmPassword: NEW_PASSWORD, id: demoAccount('wgy2').id },
      onA,
    )
    expect(changed.status).toBe(200)
    const after = await eventually(
      () => b.post(PAGE, page, onB),
      (r) => r.status === 401,
    )
    expect(after.status).toBe(401)
    // signIn throws on failure, so this mainly proves that b accepts the new password. Later tests
    // sign in as other users.
    expect(await signIn(b, 'wgy2', NEW_PASSWORD)).toMatch(/\./)
  })

  it('lets exactly one of two verifications of one case through', async () => {
    const [ta, tb] = await Promise.all([signIn(a, 'wgy'), signIn(b, 'xiangzhen')])
    const listed = await a.post(PAGE, { currentPage: 1, pageSize: 50, auditStatus: 0, userId: '' }, ta)
    // The rows may be under data or under list, so both are tried; the first row is the case both
    // users compete for.
    const open = ((listed.data ?? (listed as unknown as { list: unknown[] }).list) as Record<string, unknown>[])[0]
    expect(open).toBeDefined()
    const verify = (t: string, i: Instance) =>
      i.post(VERIFY, { ...open, auditStatus: 1, wgyRemark: '核实属实', wgyFileUrls: '' }, t)
    const answers = await Promise.all([verify(ta, a), verify(tb, b)])
    // Either instance may win the race, so the statuses are sorted before comparing: 409 then 200
    // also becomes 200, 409.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('serves a photo uploaded to one instance from the other', async () => {
    const token = await signIn(a, 'wgy')
    const photo = await readFile(join(import.meta.dirname, '../testing/images/site-40x30.jpg'))
    const form = new FormData()
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
    // Only the token is set as a header: fetch adds the multipart content type with its boundary
    // itself.
    const uploaded = (await (
      await fetch(`${a.base}/app/file/upload`, { method: 'POST', headers: { token }, body: form })
    ).json()) as {
      status: number
      data: { url: string }
    }
    expect(uploaded.status).toBe(200)
    // The url is a path, so it can be appended to b's base. The instances have separate data
    // directories, so b can't simply find the file in its own.
    const served = await fetch(b.base + uploaded.data.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true)
  })
})
