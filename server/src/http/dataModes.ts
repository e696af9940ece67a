// The data folder holds accounts, personal data and the signing secret: only
// the account that runs the server may read it. A start narrows what it finds
// wider (a database copied in with mode 0644, a folder made by hand with 0755)
// and says so in one line.
import { chmodSync, statSync } from 'node:fs'
import { join } from 'node:path'

interface Kept {
  path: string
  what: string
  mode: number
}

const octal = (mode: number): string => `0${(mode & 0o777).toString(8)}`

/** The data folder's own files and folders, each with what it is and the mode it should have. */
function dataFiles(dataDir: string, dbFile: string | undefined): Kept[] {
  const db =
    dbFile === undefined ? [] : ['', '-wal', '-shm'].map((s) => ({ path: dbFile + s, what: '数据库文件', mode: 0o600 }))
  return [
    { path: dataDir, what: '数据目录', mode: 0o700 },
    { path: join(dataDir, 'uploads'), what: '照片目录', mode: 0o700 },
    ...db,
    { path: join(dataDir, 'jwt-secret'), what: '签名密钥文件', mode: 0o600 },
    { path: join(dataDir, 'second-factor-key'), what: '两步验证密钥文件', mode: 0o600 },
  ]
}

/**
 * Narrows the data folder, its photo folder, the database files and the secret to their owner (0700 folders,
 * 0600 files) where group or others may use them and this process owns them. The one line to show when any was
 * too wide (what was changed, and for files of another owner the command to run), or null.
 */
export function narrowDataModes(dataDir: string, dbFile?: string): string | null {
  const notes: string[] = []
  for (const { path, what, mode } of dataFiles(dataDir, dbFile)) {
    let info
    try {
      info = statSync(path)
    } catch {
      continue
    }
    if ((info.mode & 0o077) === 0) continue
    const found = `${what} ${path} 的权限是 ${octal(info.mode)}（其他账户可读）`
    if (info.uid !== process.getuid?.()) {
      notes.push(`${found}，它不属于运行服务器的账户，未改动：请由其属主执行 chmod ${octal(mode).slice(1)} ${path}`)
      continue
    }
    chmodSync(path, info.mode & 0o700 & mode)
    notes.push(`${found}，已改为 ${octal(info.mode & 0o700 & mode)}`)
  }
  return notes.length === 0 ? null : `注意：${notes.join('；')}`
}
