// Test support: a fresh app on a fresh store of the engine under test (testStore.ts), seeded with the demo data.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AppOptions } from '../http/app'
import { buildApp } from '../http/app'
import { hashPassword } from '../auth/passwords'
import type { SeedRows, Store } from '../db'
import { SERVER_OWNED_CASE_FIELDS } from '../db'
import type { Envelope } from '../http/envelope'
import { demoSeeds } from '../seed/demo'
import { seedDemoSecondFactor } from '../seed/secondFactor'
import { createSecretBox } from '../auth/secondFactor/secretBox'
import { registerTestClock } from './authenticator'
import { DEFAULT_DEMO_TOTP_SECRET, type Settings } from '../http/settings'
import type { TestStore } from './testStore'
import { openTestStore } from './testStore'

export const TEST_PASSWORD = 'Test-Demo@2026'

// One hash per test file: the demo accounts share it.
let passwordHash: Promise<string> | undefined

export interface ManualClock {
  now: number
  advance(ms: number): void
}

export interface Answer {
  http: number
  body: Envelope
  raw: LightMyRequestResponse
}

export interface TestApp {
  app: FastifyInstance
  /** The store as opened (before any wrapStore), with its location. */
  store: TestStore
  settings: Settings
  rows: SeedRows
  clock: ManualClock
  post(path: string, body: unknown, token?: string): Promise<Answer>
  /** A multipart upload of one file part. */
  upload(file: UploadedFile, token?: string): Promise<Answer>
  signIn(userName: string, password?: string): Promise<string>
  /** Puts a file under each upload address (`/uploads/<name>`), as if it had been uploaded. */
  storePhotos(...urls: string[]): Promise<void>
  close(): Promise<void>
}

export interface UploadedFile {
  field?: string
  filename: string
  contentType: string
  content: Buffer
}

/** A multipart body of one file part (field `file` unless named), and its content type. */
export function multipartFile(file: UploadedFile): { contentType: string; payload: Buffer } {
  const boundary = '----qelvano-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
        `Content-Type: ${file.contentType}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { contentType: `multipart/form-data; boundary=${boundary}`, payload }
}

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    dbFile: join(dir, 'qelvano.db'),
    jwtSecret: new TextEncoder().encode('test-secret-that-is-long-enough-0123456789'),
    secondFactorKey: new TextEncoder().encode('test-second-factor-key-long-enough-0123456789'),
    tokenTtlDays: 30,
    demoPassword: TEST_PASSWORD,
    demoTotpSecret: DEFAULT_DEMO_TOTP_SECRET,
    clientDir: join(dir, 'no-client'),
    consoleDir: join(dir, 'no-console'),
    logLevel: 'silent',
    amapStandin: true,
    handoffSecret: null,
    production: false,
    uploadDailyBytes: 500 * 1024 * 1024,
    uploadGraceMs: 48 * 60 * 60 * 1000,
    trustProxy: false,
    requestLogLevel: 'info',
    connectSrc: [],
    maxConnections: 1_000,
    maxConnectionsPerAddress: 256,
    uploadsPerUser: 3,
    uploadStagingBytes: 512 * 1024 * 1024,
    metricsHost: '127.0.0.1',
    drainMs: 0,
    pressureMaxDelayMs: 0,
    pressureMaxHeapBytes: 0,
    mapTiles: null,
    importMaxBytes: 256 * 1024 * 1024,
    ...overrides,
  }
}

export async function startTestApp(
  options: {
    settings?: Partial<Settings>
    logStream?: { write(line: string): void }
    /** Wraps the store, e.g. to make one method fail. */
    wrapStore?: (store: Store) => Store
    uploadLimitBytes?: number
  } & Pick<
    AppOptions,
    'timeouts' | 'throttle' | 'signInRateLimit' | 'hashPool' | 'pressureSampleMs' | 'listReads'
  > = {},
): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-test-'))
  const store = await openTestStore(dir)
  const at = store.location
  // On PostgreSQL the app keeps its shared state (the sign-in throttle) in the store's schema, through the
  // store, as servers sharing a database do; photos stay in the folder the tests look into.
  const settings = testSettings(dir, {
    ...(at.engine === 'postgres' ? { databaseUrl: at.databaseUrl, uploadDir: join(dir, 'uploads') } : {}),
    ...options.settings,
  })
  passwordHash ??= hashPassword(TEST_PASSWORD)
  const seeds = demoSeeds({ passwordHash: await passwordHash })
  for (const seed of seeds) await store.applySeed(seed.name, seed.rows)
  await seedDemoSecondFactor(store, { secret: settings.demoTotpSecret, box: createSecretBox(settings.secondFactorKey) })
  // Everything seeded, as one set of rows.
  const rows: SeedRows = {
    areas: [],
    places: [],
    users: [],
    cases: [],
    dictionary: [],
    placePositions: [],
    inspections: [],
  }
  for (const { rows: r } of seeds) {
    rows.areas.push(...r.areas)
    rows.places.push(...r.places)
    rows.users.push(...r.users)
    rows.cases.push(...r.cases)
    rows.dictionary!.push(...(r.dictionary ?? []))
    rows.placePositions!.push(...(r.placePositions ?? []))
    rows.inspections!.push(...(r.inspections ?? []))
  }
  // Seeds also take cases through steps (the back-office seed): the rows show each case as stored.
  const stepped = new Set(seeds.flatMap(({ rows: r }) => (r.caseSteps ?? []).map((s) => s.step.id)))
  for (const c of rows.cases) {
    if (!stepped.has(c.id)) continue
    const record = { ...(await store.getCase(c.id))! }
    Object.assign(c, { auditStatus: record.auditStatus, updateDate: record.updateDate })
    for (const key of SERVER_OWNED_CASE_FIELDS) delete record[key]
    c.record = record
  }

  const clock: ManualClock = {
    now: Date.now(),
    advance(ms) {
      this.now += ms
    },
  }
  const app = await buildApp({
    store: options.wrapStore ? options.wrapStore(store) : store,
    settings,
    clock: () => clock.now,
    logStream: options.logStream,
    uploadLimitBytes: options.uploadLimitBytes,
    timeouts: options.timeouts,
    throttle: options.throttle,
    signInRateLimit: options.signInRateLimit,
    hashPool: options.hashPool,
    pressureSampleMs: options.pressureSampleMs,
    listReads: options.listReads,
  })

  registerTestClock(app, () => clock.now)

  async function post(path: string, body: unknown, token?: string): Promise<Answer> {
    const raw = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { http: raw.statusCode, body: raw.json() as Envelope, raw }
  }

  async function upload(file: UploadedFile, token?: string): Promise<Answer> {
    const { contentType, payload } = multipartFile(file)
    const raw = await app.inject({
      method: 'POST',
      url: '/app/file/upload',
      headers: { 'content-type': contentType, ...(token !== undefined ? { token } : {}) },
      payload,
    })
    return { http: raw.statusCode, body: raw.json() as Envelope, raw }
  }

  return {
    app,
    store,
    settings,
    rows,
    clock,
    post,
    upload,
    async signIn(userName, password = TEST_PASSWORD) {
      const answer = await post('/app/user/loginApp', { phone: userName, password, userRoleType: '' })
      const data = answer.body.data as { jwt?: string } | undefined
      if (answer.body.status !== 200 || !data?.jwt)
        throw new Error(`sign-in of ${userName} failed: ${answer.body.message}`)
      return data.jwt
    },
    async storePhotos(...urls) {
      for (const url of urls) {
        if (!url.startsWith('/uploads/')) throw new Error(`not an upload address: ${url}`)
        await writeFile(join(settings.dataDir, url), 'photo')
      }
    },
    async close() {
      await app.close()
      await store.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
