// Checks before the server (or an operator command) touches the data folder:
// each refusal is one Chinese line saying what is wrong and what to do, and
// nothing has been written when it comes.
import Database from 'better-sqlite3'
import { accessSync, constants, statSync } from 'node:fs'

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

/**
 * The database file, when it exists, must be a whole Qelvano database: not
 * empty (an emptied file is not a new database; seeding it anew would hide
 * the loss), passing `PRAGMA quick_check`, with the server's tables. A file
 * that does not exist yet is new and fine. Opens the file without writing to it.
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
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check)
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new StartRefused(`数据库文件 ${file} 已损坏（quick_check：${problems[0] ?? '无结果'}）：${restore}`)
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
  } catch (err) {
    if (err instanceof StartRefused) throw err
    const reason = err instanceof Error ? err.message : String(err)
    throw new StartRefused(`数据库文件 ${file} 已损坏或无法读取（${reason}）：${restore}`)
  } finally {
    db?.close()
  }
  return 'existing'
}
