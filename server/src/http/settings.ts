import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { getHeapStatistics } from 'node:v8'
import type { MapTiles } from '../../../contract/consoleStats'

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** The SQLite file, always inside dataDir; not used when databaseUrl is set. */
  dbFile: string
  /** DATABASE_URL: a PostgreSQL database the store runs on instead of dbFile; absent: SQLite. May carry a password: log describeDatabaseUrl() only. */
  databaseUrl?: string
  jwtSecret: Uint8Array
  /** The key the operators' second-factor secrets are sealed with (auth/secondFactor/secretBox.ts). A secret: never log it. */
  secondFactorKey: Uint8Array
  tokenTtlDays: number
  /** Password of the demo accounts, used when a new database is seeded. */
  demoPassword: string
  /** The second factor's secret (base32) the demo operator guanli is seeded with, printed in the demo's banner. */
  demoTotpSecret: string
  /** The built client served at /; not served when the folder is missing. */
  clientDir: string
  /** The built office console served at /console/; not served when the folder is missing. */
  consoleDir: string
  logLevel: string
  /** Serve the reverse-geocoding stand-in at /amap/v3/geocode/regeo. */
  amapStandin: boolean
  /** Key of the partner's hand-off signatures (user/wdlygUser); null: hand-off sign-in is off. A secret: never log it. */
  handoffSecret: Uint8Array | null
  /** Production start: never seeds demo data; refuses a damaged or emptied database (startup.ts). */
  production: boolean
  /** Bytes of photos one user may store per China Standard Time day. */
  uploadDailyBytes: number
  /** Age after which an upload that no record refers to is removed by the sweep (milliseconds). */
  uploadGraceMs: number
  /**
   * UPLOAD_DIR: a folder the photos are kept in (a mount all servers share); absent: the database when
   * databaseUrl is set, else dataDir/uploads.
   */
  uploadDir?: string
  /** Proxies whose X-Forwarded-For is believed: false none, a number of hops, or their addresses / CIDR ranges. */
  trustProxy: false | number | string[]
  /** Level of the one line per request; below logLevel, no request line is written. */
  requestLogLevel: string
  /** Origins besides the page's own that the client may call (the API base when it is elsewhere): the CSP's connect-src. */
  connectSrc: string[]
  /** Open connections of the whole process, below its open-file limit: past it, new ones are closed at once. */
  maxConnections: number
  /** Open connections of one client address (trusted proxies aside); 0: no such cap. */
  maxConnectionsPerAddress: number
  /** Uploads of one user in flight at once. */
  uploadsPerUser: number
  /** Bytes all uploads in flight may stage on disk together before they are checked and stored. */
  uploadStagingBytes: number
  /** The port of the Prometheus metrics (GET /metrics); absent: no metrics are kept or served. */
  metricsPort?: number
  /** Where the metrics listen: the loopback address unless the operator opens it wider. */
  metricsHost: string
  /** How long a SIGTERM keeps serving with /readyz at 503 before the server closes, so a proxy stops sending first. */
  drainMs: number
  /** Mean event-loop delay past which requests get 503 (sign-in and uploads from half of it); 0: never. */
  pressureMaxDelayMs: number
  /** Heap in use past which requests get 503 (sign-in and uploads from 85 % of it); 0: never. */
  pressureMaxHeapBytes: number
  /** The tiles of the office's case map (MAP_TILE_URL and the rest); null: the map says no tile source is configured. */
  mapTiles: MapTiles | null
  /** IMPORT_MAX_MB: the largest import file the commands read and the office uploads. */
  importMaxBytes: number
}

export type Env = Record<string, string | undefined>

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
/** The published password of the demo accounts, used unless DEMO_PASSWORD is set. */
export const DEFAULT_DEMO_PASSWORD = 'Qelvano@2026'
/** The published second-factor secret of the demo operator guanli, used unless DEMO_TOTP_SECRET is set. */
export const DEFAULT_DEMO_TOTP_SECRET = 'QELVANO2DEMO3GUANLI4TOTP5SECRET6'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
// HS256 is only as strong as its key; refuse short hand-set secrets.
const MIN_SECRET_LENGTH = 32
const SECRET_FILE = 'jwt-secret'
const SECOND_FACTOR_KEY_FILE = 'second-factor-key'

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function number(env: Env, name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || !valid(n)) throw new SettingsError(`${name} has an invalid value: ${raw}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (raw === '1') return true
  if (raw === '0') return false
  throw new SettingsError(`${name} must be 0 or 1: ${raw}`)
}

/**
 * Reads the secret from dataDir, creating it on first use: written in full
 * under a name of its own (mode 0600), then linked to its place, which fails
 * when another process got there first. So two processes starting together
 * end up with the same secret, and neither ever reads a half-written one.
 */
function secretFromDataDir(dataDir: string, name: string = SECRET_FILE): Uint8Array {
  const file = join(dataDir, name)
  const temp = `${file}.new-${randomBytes(6).toString('hex')}`
  try {
    const fd = openSync(temp, 'wx', 0o600)
    try {
      writeSync(fd, randomBytes(32).toString('hex') + '\n')
    } finally {
      closeSync(fd)
    }
    linkSync(temp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    rmSync(temp, { force: true })
  }
  return readSecret(file)
}

function readSecret(file: string): Uint8Array {
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`)
  }
  return new TextEncoder().encode(secret)
}

/** The secret of the data folder when it is there, checked; null when it is still to be made. */
function existingSecret(dataDir: string, name: string = SECRET_FILE): Uint8Array | null {
  const file = join(dataDir, name)
  return existsSync(file) ? readSecret(file) : null
}

function logLevelOf(env: Env, name: string, fallback: string): string {
  const level = text(env, name) ?? fallback
  if (!LOG_LEVELS.includes(level)) throw new SettingsError(`${name} must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

/** TRUST_PROXY: unset or 0 trusts no proxy; a whole number, that many hops; else addresses or CIDR ranges, comma-separated. */
function trustProxyOf(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw === '0') return false
  if (/^\d+$/.test(raw)) return Number(raw)
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new SettingsError(`TRUST_PROXY must be a hop count or addresses / CIDR ranges: ${raw}`)
  }
  return list
}

/** The process's limit of open files (the soft one), or null where it cannot be read (not Linux). */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return null
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text)
  if (!m) return null
  return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1])
}

/**
 * Open connections by default: three quarters of the open-file limit, so the
 * database, photos and files being served keep the rest; 8,192 where the
 * limit cannot be read.
 */
export function defaultMaxConnections(fileLimit: number | null = openFileLimit()): number {
  if (fileLimit === null) return 8_192
  return Math.max(64, Math.min(1_000_000, Math.floor(fileLimit * 0.75)))
}

/** DATABASE_URL: postgres:// or postgresql://. The message never repeats it: it may carry a password. */
export function databaseUrlOf(env: Env = process.env): string | undefined {
  const raw = text(env, 'DATABASE_URL')
  if (raw === undefined) return undefined
  if (!/^postgres(ql)?:\/\/[^/]/.test(raw))
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://')
  return raw
}

/** CSP_CONNECT_SRC: origins (scheme, host, port), separated by blanks or commas. */
function originsOf(raw: string | undefined): string[] {
  if (raw === undefined) return []
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const origin of list) {
    let ok = false
    try {
      const url = new URL(origin)
      ok = /^(https?|wss?):$/.test(url.protocol) && url.origin === origin.replace(/\/$/, '')
    } catch {
      ok = false
    }
    if (!ok) throw new SettingsError(`CSP_CONNECT_SRC must hold origins such as https://api.example.com: ${origin}`)
  }
  return list.map((o) => o.replace(/\/$/, ''))
}

/**
 * MAP_TILE_URL (a Leaflet URL template over http or https with {z}, {x} and
 * {y}, and optionally {s}), MAP_TILE_ATTRIBUTION (plain text), MAP_TILE_DATUM
 * (gcj02, the default, or wgs84 for WGS-84 and CGCS2000 tiles) and
 * MAP_TILE_MAX_ZOOM (default 18).
 */
function mapTilesOf(env: Env): MapTiles | null {
  const url = text(env, 'MAP_TILE_URL')
  if (url === undefined) return null
  const unknown = url.match(/\{(?![zxys]\})[^}]*\}/)
  let valid = unknown === null && ['{z}', '{x}', '{y}'].every((p) => url.includes(p))
  try {
    valid &&= /^https?:$/.test(new URL(url.replaceAll('{s}', 'a')).protocol)
  } catch {
    valid = false
  }
  if (!valid) {
    throw new SettingsError(
      `MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, such as https://tiles.example.gov.cn/{z}/{x}/{y}.png: ${url}`,
    )
  }
  const attribution = text(env, 'MAP_TILE_ATTRIBUTION') ?? ''
  const controls = [...attribution].some((ch) => ch < ' ' || ch === '\u007f')
  if (controls || attribution.length > 200) {
    throw new SettingsError('MAP_TILE_ATTRIBUTION must be one line of at most 200 characters')
  }
  const datum = text(env, 'MAP_TILE_DATUM') ?? 'gcj02'
  if (datum !== 'gcj02' && datum !== 'wgs84') throw new SettingsError(`MAP_TILE_DATUM must be gcj02 or wgs84: ${datum}`)
  const maxZoom = number(env, 'MAP_TILE_MAX_ZOOM', 18, (n) => Number.isInteger(n) && n >= 1 && n <= 22)
  return { url, attribution, datum, maxZoom }
}

/** Where the browser fetches a tile template's images from, for the CSP's img-src: `{s}.` stands for any subdomain. */
export function tileImageSource(url: string): string {
  const { protocol, host } = new URL(url.replaceAll('{s}', 'tile-subdomain'))
  return `${protocol}//${host.replace(/^tile-subdomain\./, '*.')}`
}

/**
 * Settings from the environment. Relative DATA_DIR, CLIENT_DIR and CONSOLE_DIR are taken
 * from the working folder (npm scripts run at the repository root); the
 * defaults of CLIENT_DIR and CONSOLE_DIR are this repository's builds wherever the process
 * was started.
 */
/** The data folder the settings name (DATA_DIR, relative to the working folder). */
export function dataDirOf(env: Env = process.env, cwd: string = process.cwd()): string {
  return resolve(cwd, text(env, 'DATA_DIR') ?? 'data')
}

/** IMPORT_MAX_MB: the largest file the imports read (default 256 MB). */
export function importMaxBytesOf(env: Env = process.env): number {
  return number(env, 'IMPORT_MAX_MB', 256, (n) => n > 0 && n <= 4096) * 1024 * 1024
}

/** The photo folder the settings name (UPLOAD_DIR, relative to the working folder); undefined when unset. */
export function uploadDirOf(env: Env = process.env, cwd: string = process.cwd()): string | undefined {
  const raw = text(env, 'UPLOAD_DIR')
  return raw === undefined ? undefined : resolve(cwd, raw)
}

/** Settings as read, before the data folder is prepared: the signing secret is null when it is still to be made. */
export type ReadSettings = Omit<Settings, 'jwtSecret' | 'secondFactorKey'> & {
  jwtSecret: Uint8Array | null
  secondFactorKey: Uint8Array | null
}

/**
 * The settings, checked, without writing anything (a start still to be refused must leave the data folder as it
 * was): a secret already in the data folder is read and checked; a missing one is made by prepareDataDir.
 */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ReadSettings {
  const dataDir = dataDirOf(env, cwd)

  const givenSecret = text(env, 'JWT_SECRET')
  if (givenSecret !== undefined && givenSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
  }

  // Servers on one database check each other's tokens: a secret of each one's data folder would sign users out
  // whenever the proxy sends them to another instance.
  const databaseUrl = databaseUrlOf(env)
  if (databaseUrl !== undefined && givenSecret === undefined && flag(env, 'PRODUCTION', false)) {
    throw new SettingsError('JWT_SECRET must be set with DATABASE_URL: every server on the database signs with it')
  }

  // The same on every server of one database, or one server cannot open the second factors another one sealed.
  const secondFactorKey = text(env, 'SECOND_FACTOR_KEY')
  if (secondFactorKey !== undefined && secondFactorKey.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`SECOND_FACTOR_KEY must be at least ${MIN_SECRET_LENGTH} characters`)
  }
  if (databaseUrl !== undefined && secondFactorKey === undefined && flag(env, 'PRODUCTION', false)) {
    throw new SettingsError(
      'SECOND_FACTOR_KEY must be set with DATABASE_URL: every server on the database opens the second factors with it',
    )
  }

  // Named, never shown: an error message must not carry the secret.
  const handoffSecret = text(env, 'HANDOFF_SECRET')
  if (handoffSecret !== undefined && handoffSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`HANDOFF_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }

  const production = flag(env, 'PRODUCTION', false)
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    dataDir,
    dbFile: join(dataDir, 'qelvano.db'),
    databaseUrl,
    jwtSecret: givenSecret !== undefined ? new TextEncoder().encode(givenSecret) : existingSecret(dataDir),
    secondFactorKey:
      secondFactorKey !== undefined
        ? new TextEncoder().encode(secondFactorKey)
        : existingSecret(dataDir, SECOND_FACTOR_KEY_FILE),
    tokenTtlDays: number(env, 'TOKEN_TTL_DAYS', 30, (n) => n > 0 && n <= 3650),
    // Not trimmed: a password may well end in a space.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoTotpSecret: demoTotpSecretOf(text(env, 'DEMO_TOTP_SECRET')),
    clientDir:
      text(env, 'CLIENT_DIR') !== undefined ? resolve(cwd, text(env, 'CLIENT_DIR')!) : join(REPO_ROOT, 'app', 'dist'),
    consoleDir:
      text(env, 'CONSOLE_DIR') !== undefined
        ? resolve(cwd, text(env, 'CONSOLE_DIR')!)
        : join(REPO_ROOT, 'console', 'dist'),
    logLevel,
    amapStandin: flag(env, 'AMAP_STANDIN', true),
    handoffSecret: handoffSecret !== undefined ? new TextEncoder().encode(handoffSecret) : null,
    production,
    uploadDailyBytes: number(env, 'UPLOAD_DAILY_MB', 500, (n) => n > 0 && n <= 1_000_000) * 1024 * 1024,
    uploadGraceMs: number(env, 'UPLOAD_GRACE_HOURS', 48, (n) => n >= 1 && n <= 24 * 365) * 60 * 60 * 1000,
    uploadDir: uploadDirOf(env, cwd),
    trustProxy: trustProxyOf(text(env, 'TRUST_PROXY')),
    requestLogLevel: logLevelOf(env, 'REQUEST_LOG_LEVEL', 'debug'),
    connectSrc: originsOf(text(env, 'CSP_CONNECT_SRC')),
    maxConnections: number(env, 'MAX_CONNECTIONS', defaultMaxConnections(), (n) => Number.isInteger(n) && n >= 1),
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, (n) => Number.isInteger(n) && n >= 0),
    uploadsPerUser: number(env, 'UPLOADS_PER_USER', 3, (n) => Number.isInteger(n) && n >= 1 && n <= 100),
    uploadStagingBytes: number(env, 'UPLOAD_STAGING_MB', 512, (n) => n >= 1 && n <= 1_000_000) * 1024 * 1024,
    metricsPort: optionalPort(env, 'METRICS_PORT'),
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    drainMs: number(env, 'DRAIN_SECONDS', production ? 10 : 0, (n) => n >= 0 && n <= 600) * 1000,
    pressureMaxDelayMs: number(env, 'PRESSURE_MAX_DELAY_MS', 1_000, (n) => Number.isInteger(n) && n >= 0),
    pressureMaxHeapBytes:
      number(
        env,
        'PRESSURE_MAX_HEAP_MB',
        Math.floor((getHeapStatistics().heap_size_limit * 0.9) / 2 ** 20),
        (n) => Number.isInteger(n) && n >= 0,
      ) *
      2 ** 20,
    mapTiles: mapTilesOf(env),
    importMaxBytes: importMaxBytesOf(env),
  }
}

/** Creates the data folder (0700), the signing secret and the second factor's key (0600) where they are missing. */
export function prepareDataDir(settings: ReadSettings): Settings {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  return {
    ...settings,
    jwtSecret: settings.jwtSecret ?? secretFromDataDir(settings.dataDir),
    secondFactorKey: settings.secondFactorKey ?? secretFromDataDir(settings.dataDir, SECOND_FACTOR_KEY_FILE),
  }
}

/** The settings with the data folder prepared: readSettings, then prepareDataDir. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  return prepareDataDir(readSettings(env, cwd))
}

/** DEMO_TOTP_SECRET: base32 of at least 16 bytes (26 characters; blanks and case as an app shows it), as authenticator apps take it. */
function demoTotpSecretOf(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_DEMO_TOTP_SECRET
  const secret = raw.replace(/\s/g, '').toUpperCase()
  if (!/^[A-Z2-7]{26,}$/.test(secret)) {
    throw new SettingsError('DEMO_TOTP_SECRET must be base32 (A–Z, 2–7) of at least 26 characters')
  }
  return secret
}

/** A port setting that may be absent (the part it serves is off then). */
function optionalPort(env: Env, name: string): number | undefined {
  if (text(env, name) === undefined) return undefined
  return number(env, name, 0, (n) => Number.isInteger(n) && n >= 0 && n <= 65535)
}
