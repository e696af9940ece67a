// Uploads on SQLite: the daily allowance per user, and the uploads still
// referred to (for the sweep that removes the others).
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { UploadStore, UploadUsage } from '../store'
import { addUploadNames, REFERRING_TEXTS, SCAN_BATCH } from '../rules/uploads'
import type { SqliteContext } from './context'

export function sqliteUploads({ db }: SqliteContext): UploadStore {
  const usage = db.prepare('SELECT bytes FROM upload_usage WHERE user_id = ? AND day = ?').pluck()
  // Adds the bytes only while the sum stays within the allowance: of two
  // uploads racing for the last room, the second finds it taken.
  const addUsage = db.prepare(`
    INSERT INTO upload_usage (user_id, day, bytes) SELECT @userId, @day, @bytes WHERE @bytes <= @max
    ON CONFLICT (user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes WHERE bytes + excluded.bytes <= @max`)
  const pruneUsage = db.prepare('DELETE FROM upload_usage WHERE day < ?')
  const scans = REFERRING_TEXTS.map(({ table, text }) =>
    db.prepare(`SELECT rowid AS r, ${text} AS t FROM ${table}
      WHERE rowid > ? AND instr(${text}, '/uploads/') > 0 ORDER BY rowid LIMIT ${SCAN_BATCH}`),
  )

  return {
    async uploadUsage(userId: string, day: string): Promise<number> {
      return (usage.get(userId, day) as number | undefined) ?? 0
    },
    async addUploadUsage(u: UploadUsage): Promise<boolean> {
      return addUsage.run(u).changes === 1
    },
    async pruneUploadUsage(beforeDay: string): Promise<void> {
      pruneUsage.run(beforeDay)
    },
    async referencedUploads(): Promise<Set<string>> {
      const names = new Set<string>()
      for (const scan of scans) {
        let after = 0
        for (;;) {
          const rows = scan.all(after) as { r: number; t: string }[]
          for (const row of rows) addUploadNames(row.t, names)
          if (rows.length < SCAN_BATCH) break
          after = rows[rows.length - 1].r
          // Lets requests in between batches: the scan reads every record that names an upload.
          await nextTurn()
        }
      }
      return names
    },
  }
}
