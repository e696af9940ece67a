import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The SQLite file, always inside dataDir. */
  dbFile: string;
  jwtSecret: Uint8Array;
  tokenTtlDays: number;
  /** Password of the demo accounts, used when a new database is seeded. */
  demoPassword: string;
  /** The built client served at /; not served when the folder is missing. */
  clientDir: string;
  logLevel: string;
  /** Serve the reverse-geocoding stand-in at /amap/v3/geocode/regeo. */
  amapStandin: boolean;
  /** Key of the partner's hand-off signatures (user/wdlygUser); null: hand-off sign-in is off. A secret: never log it. */
  handoffSecret: Uint8Array | null;
}

export type Env = Record<string, string | undefined>;

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The published password of the demo accounts, used unless DEMO_PASSWORD is set. */
export const DEFAULT_DEMO_PASSWORD = 'Qelvano@2026';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// HS256 is only as strong as its key; refuse short hand-set secrets.
const MIN_SECRET_LENGTH = 32;
const SECRET_FILE = 'jwt-secret';

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function number(env: Env, name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !valid(n)) throw new SettingsError(`${name} has an invalid value: ${raw}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new SettingsError(`${name} must be 0 or 1: ${raw}`);
}

/**
 * Reads the secret from dataDir, creating it on first use. Exclusive create so
 * that two processes starting together cannot end up with different secrets.
 */
function secretFromDataDir(dataDir: string): Uint8Array {
  const file = join(dataDir, SECRET_FILE);
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('hex') + '\n');
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`);
  }
  return new TextEncoder().encode(secret);
}

/**
 * Settings from the environment. Relative DATA_DIR and CLIENT_DIR are taken
 * from the working folder (npm scripts run at the repository root); the
 * default CLIENT_DIR is this repository's built client wherever the process
 * was started.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const givenSecret = text(env, 'JWT_SECRET');
  if (givenSecret !== undefined && givenSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }

  // Named, never shown: an error message must not carry the secret.
  const handoffSecret = text(env, 'HANDOFF_SECRET');
  if (handoffSecret !== undefined && handoffSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`HANDOFF_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    dataDir,
    dbFile: join(dataDir, 'qelvano.db'),
    jwtSecret: givenSecret !== undefined ? new TextEncoder().encode(givenSecret) : secretFromDataDir(dataDir),
    tokenTtlDays: number(env, 'TOKEN_TTL_DAYS', 30, (n) => n > 0 && n <= 3650),
    // Not trimmed: a password may well end in a space.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    clientDir: text(env, 'CLIENT_DIR') !== undefined
      ? resolve(cwd, text(env, 'CLIENT_DIR')!)
      : join(REPO_ROOT, 'app', 'dist'),
    logLevel,
    amapStandin: flag(env, 'AMAP_STANDIN', true),
    handoffSecret: handoffSecret !== undefined ? new TextEncoder().encode(handoffSecret) : null,
  };
}
