// Uploads on PostgreSQL: the daily allowance per user, and the uploads still
// referred to (for the sweep that removes the others).
import type { UploadStore, UploadUsage } from '../store'
import { addUploadNames, REFERRING_TEXTS, SCAN_BATCH } from '../rules/uploads'
import type { PgContext } from './context'

export function pgUploads({ pool }: PgContext): UploadStore {
  // Read in batches of rows in the order of their ids.
  const scans = REFERRING_TEXTS.map(
    ({ table, text }) => `SELECT id, ${text} AS t FROM ${table}
      WHERE id > $1 AND strpos(${text}, '/uploads/') > 0 ORDER BY id LIMIT ${SCAN_BATCH}`,
  )
  return {
    async uploadUsage(userId: string, day: string): Promise<number> {
      const { rows } = await pool.query<{ bytes: number }>(
        'SELECT bytes FROM upload_usage WHERE user_id = $1 AND day = $2',
        [userId, day],
      )
      return rows[0]?.bytes ?? 0
    },
    async addUploadUsage(u: UploadUsage): Promise<boolean> {
      // Adds the bytes only while the sum stays within the allowance, in one statement: of two uploads racing
      // for the last room, the second waits for the first's row and then finds the room taken.
      const { rowCount } = await pool.query(
        `INSERT INTO upload_usage (user_id, day, bytes) SELECT $1, $2, $3::bigint WHERE $3::bigint <= $4::bigint
         ON CONFLICT (user_id, day) DO UPDATE SET bytes = upload_usage.bytes + excluded.bytes
          WHERE upload_usage.bytes + excluded.bytes <= $4::bigint`,
        [u.userId, u.day, u.bytes, u.max],
      )
      return rowCount === 1
    },
    async pruneUploadUsage(beforeDay: string): Promise<void> {
      await pool.query('DELETE FROM upload_usage WHERE day < $1', [beforeDay])
    },
    async referencedUploads(): Promise<Set<string>> {
      const names = new Set<string>()
      for (const scan of scans) {
        let after = ''
        for (;;) {
          // One batch per query: requests go on in between, and no snapshot is held across the whole scan.
          const { rows } = await pool.query<{ id: string; t: string }>(scan, [after])
          for (const row of rows) addUploadNames(row.t, names)
          if (rows.length < SCAN_BATCH) break
          after = rows[rows.length - 1].id
        }
      }
      return names
    },
  }
}
