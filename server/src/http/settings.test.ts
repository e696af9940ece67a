import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultMaxConnections, loadSettings, openFileLimit, SettingsError, tileImageSource } from './settings'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
const longSecret = 'a-secret-given-by-the-operator-000000'
const handoffSecret = 'the-partner-signing-key-0123456789ab'

describe('loadSettings', () => {
  let cwd: string
  beforeEach(async () => {
    cwd = await mkdtemp(join(tmpdir(), 'qelvano-settings-'))
  })
  afterEach(() => rm(cwd, { recursive: true, force: true }))

  it('has working defaults relative to the working folder, and the client of this repository', () => {
    const s = loadSettings({}, cwd)
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(cwd, 'data'),
      dbFile: join(cwd, 'data', 'qelvano.db'),
      tokenTtlDays: 30,
      demoPassword: 'Qelvano@2026',
      clientDir: join(repoRoot, 'app', 'dist'),
      consoleDir: join(repoRoot, 'console', 'dist'),
      logLevel: 'info',
      amapStandin: true,
      handoffSecret: null,
      maxConnectionsPerAddress: 256,
      uploadsPerUser: 3,
      uploadStagingBytes: 512 * 1024 * 1024,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      drainMs: 0,
      pressureMaxDelayMs: 1_000,
    })
    expect(s.maxConnections).toBe(defaultMaxConnections())
    // A production start drains for 10 s after SIGTERM; the demo start stops at once.
    expect(loadSettings({ PRODUCTION: '1' }, cwd).drainMs).toBe(10_000)
  })

  it('keeps connections below the open-file limit it reads from the system', () => {
    const limits = [
      'Limit                     Soft Limit           Hard Limit           Units',
      'Max processes             63429                63429                processes',
      'Max open files            20000                524288               files',
    ].join('\n')
    expect(openFileLimit(limits)).toBe(20_000)
    expect(defaultMaxConnections(20_000)).toBe(15_000)
    expect(defaultMaxConnections(1_024)).toBe(768)
    expect(openFileLimit('no such line')).toBeNull()
    expect(defaultMaxConnections(null)).toBe(8_192)
  })

  it('takes every setting from the environment', () => {
    const s = loadSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATA_DIR: 'var/q',
        JWT_SECRET: longSecret,
        TOKEN_TTL_DAYS: '7',
        DEMO_PASSWORD: 'Other@2027',
        CLIENT_DIR: 'web',
        CONSOLE_DIR: 'office',
        LOG_LEVEL: 'silent',
        AMAP_STANDIN: '0',
        HANDOFF_SECRET: handoffSecret,
        MAX_CONNECTIONS: '5000',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        UPLOADS_PER_USER: '2',
        UPLOAD_STAGING_MB: '64',
        METRICS_PORT: '9464',
        METRICS_HOST: '10.0.0.5',
        DRAIN_SECONDS: '3',
        PRESSURE_MAX_DELAY_MS: '0',
        PRESSURE_MAX_HEAP_MB: '800',
        IMPORT_MAX_MB: '16',
      },
      cwd,
    )
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: join(cwd, 'var', 'q'),
      dbFile: join(cwd, 'var', 'q', 'qelvano.db'),
      tokenTtlDays: 7,
      demoPassword: 'Other@2027',
      clientDir: join(cwd, 'web'),
      consoleDir: join(cwd, 'office'),
      logLevel: 'silent',
      amapStandin: false,
      maxConnections: 5_000,
      maxConnectionsPerAddress: 0,
      uploadsPerUser: 2,
      uploadStagingBytes: 64 * 1024 * 1024,
      metricsPort: 9464,
      metricsHost: '10.0.0.5',
      drainMs: 3_000,
      pressureMaxDelayMs: 0,
      pressureMaxHeapBytes: 800 * 1024 * 1024,
      importMaxBytes: 16 * 1024 * 1024,
    })
    expect(new TextDecoder().decode(s.jwtSecret)).toBe(longSecret)
    expect(new TextDecoder().decode(s.handoffSecret!)).toBe(handoffSecret)
    expect(existsSync(join(cwd, 'var', 'q', 'jwt-secret'))).toBe(false)
  })

  it('generates the signing secret once, readable by the owner only, and reuses it', async () => {
    const first = loadSettings({ DATA_DIR: 'd' }, cwd)
    const file = join(cwd, 'd', 'jwt-secret')
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect((await readFile(file, 'utf8')).trim()).toMatch(/^[0-9a-f]{64}$/)
    const second = loadSettings({ DATA_DIR: 'd' }, cwd)
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true)
    const elsewhere = loadSettings({ DATA_DIR: 'e' }, cwd)
    expect(Buffer.from(elsewhere.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(false)
  })

  it('keeps the second factor key as it keeps the signing secret: made once beside it, or given', async () => {
    const first = loadSettings({ DATA_DIR: 'd' }, cwd)
    const file = join(cwd, 'd', 'second-factor-key')
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect((await readFile(file, 'utf8')).trim()).toMatch(/^[0-9a-f]{64}$/)
    expect(Buffer.from(first.secondFactorKey).equals(Buffer.from(first.jwtSecret))).toBe(false)
    const again = loadSettings({ DATA_DIR: 'd' }, cwd)
    expect(Buffer.from(again.secondFactorKey).equals(Buffer.from(first.secondFactorKey))).toBe(true)

    const given = 'a-second-factor-key-every-server-shares-01'
    const set = loadSettings({ DATA_DIR: 'g', SECOND_FACTOR_KEY: given }, cwd)
    expect(new TextDecoder().decode(set.secondFactorKey)).toBe(given)
    expect(existsSync(join(cwd, 'g', 'second-factor-key'))).toBe(false)

    const short = 'too-short-a-key'
    expect(() => loadSettings({ SECOND_FACTOR_KEY: short }, cwd)).toThrow(/SECOND_FACTOR_KEY must be at least 32/)
    const databaseUrl = 'postgres://qelvano:pa55word@db.internal/qelvano'
    const production = { DATABASE_URL: databaseUrl, PRODUCTION: '1', JWT_SECRET: longSecret }
    expect(() => loadSettings(production, cwd)).toThrow(/^SECOND_FACTOR_KEY must be set with DATABASE_URL/)
    expect(loadSettings({ ...production, SECOND_FACTOR_KEY: given }, cwd).databaseUrl).toBe(databaseUrl)
  })

  it('names HANDOFF_SECRET, never its value, when it is too short', () => {
    const short = 'partner-key-too-short'
    let message = ''
    try {
      loadSettings({ HANDOFF_SECRET: short }, cwd)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain('HANDOFF_SECRET')
    expect(message).not.toContain(short)
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['JWT_SECRET', 'too-short'],
    ['HANDOFF_SECRET', 'short-partner-key'],
    ['AMAP_STANDIN', 'yes'],
    ['DATABASE_URL', 'mysql://db/qelvano'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['UPLOADS_PER_USER', '0'],
    ['UPLOAD_STAGING_MB', 'lots'],
    ['METRICS_PORT', '9464.5'],
    ['DRAIN_SECONDS', '-1'],
    ['PRESSURE_MAX_DELAY_MS', 'fast'],
    ['MAP_TILE_URL', 'https://tiles.example.gov.cn/{z}/{x}.png'],
    ['MAP_TILE_URL', 'ftp://tiles.example.gov.cn/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'tiles/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'https://tiles.example.gov.cn/{z}/{x}/{y}.png?key={key}'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(SettingsError)
  })

  it('reads the map tiles: none without MAP_TILE_URL, else the template, attribution, datum and zoom', () => {
    expect(loadSettings({}, cwd).mapTiles).toBeNull()
    expect(loadSettings({ MAP_TILE_URL: 'https://t.example.gov.cn/{z}/{x}/{y}.png' }, cwd).mapTiles).toEqual({
      url: 'https://t.example.gov.cn/{z}/{x}/{y}.png',
      attribution: '',
      datum: 'gcj02',
      maxZoom: 18,
    })
    const tiles = {
      MAP_TILE_URL: 'http://{s}.tiles.city.gov.cn:8081/base/{z}/{y}/{x}.png',
      MAP_TILE_ATTRIBUTION: '© 市自然资源局',
      MAP_TILE_DATUM: 'wgs84',
      MAP_TILE_MAX_ZOOM: '20',
    }
    expect(loadSettings(tiles, cwd).mapTiles).toEqual({
      url: tiles.MAP_TILE_URL,
      attribution: '© 市自然资源局',
      datum: 'wgs84',
      maxZoom: 20,
    })
    for (const bad of [{ MAP_TILE_DATUM: 'bd09' }, { MAP_TILE_MAX_ZOOM: '30' }, { MAP_TILE_ATTRIBUTION: 'a\nb' }]) {
      expect(() => loadSettings({ ...tiles, ...bad }, cwd)).toThrow(SettingsError)
    }
  })

  it.each([
    ['https://t.example.gov.cn/{z}/{x}/{y}.png', 'https://t.example.gov.cn'],
    ['http://{s}.tiles.city.gov.cn:8081/base/{z}/{y}/{x}.png', 'http://*.tiles.city.gov.cn:8081'],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
  ])('lets the console show the images of %s from %s', (url, source) => {
    expect(tileImageSource(url)).toBe(source)
  })

  it('needs JWT_SECRET for a production start on PostgreSQL, and names no part of the URL', () => {
    const databaseUrl = 'postgres://qelvano:pa55word@db.internal/qelvano'
    let message = ''
    try {
      loadSettings({ DATABASE_URL: databaseUrl, PRODUCTION: '1' }, cwd)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toMatch(/JWT_SECRET/)
    expect(message).not.toContain('pa55word')
    const secret = 'a-secret-every-instance-shares-0123456789'
    expect(
      loadSettings({ DATABASE_URL: databaseUrl, PRODUCTION: '1', JWT_SECRET: secret, SECOND_FACTOR_KEY: secret }, cwd)
        .databaseUrl,
    ).toBe(databaseUrl)
  })
})
