// Checks before the server (or an operator command) touches the data folder:
// each refusal is one Chinese line saying what is wrong and what to do, and
// nothing has been written when it comes.
import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import pg from 'pg'
import { checkPgConnection, connectTimeoutMs } from './postgres/connection'

/** A start that must not go on; the message is the one line to show. */
export class StartRefused extends Error {}

/** The data folder, when it exists, must be a folder this process may write to. */
export function checkDataDir(dataDir: string): void {
  let info
  try {
    info = statSync(dataDir)
  } catch {
    return // created with mode 0700 by the settings
  }
  if (!info.isDirectory()) throw new StartRefused(`数据目录 ${dataDir} 不是目录：请用 DATA_DIR 指定一个目录`)
  try {
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch {
    throw new StartRefused(
      `数据目录 ${dataDir} 不可写：请把它交给运行服务器的账户并设为可读写（chown 后 chmod 700），或用 DATA_DIR 指定另一个目录`,
    )
  }
}

/** What quick_check found, as one line: its rows run together, SQLite's own heading left out. */
function problemsLine(problems: string[]): string {
  const text = problems
    .join('；')
    .replace(/\*\*\* in database \w+ \*\*\*/g, '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s；]+/, '')
    .trim()
  return text.length > 300 ? `${text.slice(0, 300)}…` : text || '无结果'
}

/**
 * The database file and its write-ahead log and shared-memory files, where they exist, must be writable by this
 * process: else SQLite opens them read-only without a word, and every write fails later. Asked of the file system
 * before SQLite opens anything, since a read-only connection leaves the -wal and -shm files behind.
 */
function checkWritable(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) continue
    try {
      accessSync(path, constants.R_OK | constants.W_OK)
    } catch {
      throw new StartRefused(
        `数据库文件 ${path} 不可写：请把它交给运行服务器的账户并设为可读写（chown 后 chmod 600），或用 DATA_DIR 指定另一个目录`,
      )
    }
  }
}

/**
 * The database file, when it exists, must be a whole Qelvano database this process can write: not empty (an
 * emptied file is not a new database; seeding it anew would hide the loss), writable, passing `PRAGMA
 * quick_check`, with the server's tables. A file that does not exist yet is new and fine. Opens the file for
 * writing but writes nothing.
 */
export function checkDatabaseFile(file: string): 'new' | 'existing' {
  let size: number
  try {
    size = statSync(file).size
  } catch {
    return 'new'
  }
  const restore = '请停止服务器，从备份恢复该文件（npm run admin -- backup 做的副本）后再启动'
  if (size === 0) {
    throw new StartRefused(
      `数据库文件 ${file} 是空文件（0 字节），不是新建的数据库：${restore}；确要重新建库，请先移走该文件`,
    )
  }
  checkWritable(file)
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check)
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new StartRefused(`数据库文件 ${file} 已损坏（quick_check：${problemsLine(problems)}）：${restore}`)
    }
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    if (tables.length === 0) {
      throw new StartRefused(
        `数据库文件 ${file} 里没有任何数据表，不是新建的数据库：${restore}；确要重新建库，请先移走该文件`,
      )
    }
    if (!tables.includes('schema_migrations')) {
      throw new StartRefused(
        `数据库文件 ${file} 不是本服务器的数据库（没有 schema_migrations 表）：请用 DATA_DIR 指定正确的数据目录`,
      )
    }
    // A write that is never committed: SQLite refuses it on a connection it could only open read-only.
    db.exec('BEGIN IMMEDIATE')
    try {
      db.exec('CREATE TABLE start_check_write (x INTEGER)')
    } finally {
      db.exec('ROLLBACK')
    }
  } catch (err) {
    if (err instanceof StartRefused) throw err
    const reason = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ')
    if ((err as { code?: string }).code?.startsWith('SQLITE_READONLY')) {
      throw new StartRefused(
        `数据库文件 ${file} 不可写（${reason}）：请检查文件和所在的磁盘是否可写，或用 DATA_DIR 指定另一个目录`,
      )
    }
    throw new StartRefused(`数据库文件 ${file} 已损坏或无法读取（${reason}）：${restore}`)
  } finally {
    db?.close()
  }
  return 'existing'
}

/**
 * Whether the PostgreSQL database of `url` already holds this server's tables (its migrations table on the
 * connection's search_path). An unreachable server, a refused login or a missing database fail here, before
 * anything is written, with the one line of checkPgConnection.
 */
export async function checkPgDatabase(url: string): Promise<'new' | 'existing'> {
  const timeoutMs = connectTimeoutMs()
  await checkPgConnection(url, timeoutMs)
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs })
  client.on('error', () => {})
  await client.connect()
  try {
    const { rows } = await client.query<{ found: boolean }>(
      "SELECT to_regclass('schema_migrations') IS NOT NULL AS found",
    )
    return rows[0].found ? 'existing' : 'new'
  } finally {
    await client.end()
  }
}
