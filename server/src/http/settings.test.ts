import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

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
    })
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(SettingsError)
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
    expect(loadSettings({ DATABASE_URL: databaseUrl, PRODUCTION: '1', JWT_SECRET: secret }, cwd).databaseUrl).toBe(
      databaseUrl,
    )
  })
})
