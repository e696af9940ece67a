// Uploaded photos in the database (table photos of migration 009), so that
// every server instance on it serves every upload. A photo is written in one
// statement and read back in slices: nothing reads more than one row, and a
// slice of an out-of-line, uncompressed value is read only where it lies.
import type pg from 'pg'
import type { PhotoHead, PhotoRows } from '../store'

export function pgPhotos(pool: pg.Pool): PhotoRows {
  return {
    async insert(name: string, contentType: string, bytes: Buffer): Promise<void> {
      await pool.query('INSERT INTO photos (name, content_type, bytes) VALUES ($1, $2, $3)', [name, contentType, bytes])
    },
    async head(name: string): Promise<PhotoHead | null> {
      const { rows } = await pool.query<{ content_type: string; size: number }>(
        'SELECT content_type, octet_length(bytes) AS size FROM photos WHERE name = $1',
        [name],
      )
      return rows[0] ? { contentType: rows[0].content_type, size: Number(rows[0].size) } : null
    },
    async slice(name: string, from: number, length: number): Promise<Buffer | null> {
      // substring counts from 1
      const { rows } = await pool.query<{ part: Buffer }>(
        'SELECT substring(bytes FROM $2 FOR $3) AS part FROM photos WHERE name = $1',
        [name, from + 1, length],
      )
      return rows[0]?.part ?? null
    },
    async has(name: string): Promise<boolean> {
      const { rowCount } = await pool.query('SELECT 1 FROM photos WHERE name = $1', [name])
      return (rowCount ?? 0) > 0
    },
    async delete(name: string): Promise<void> {
      await pool.query('DELETE FROM photos WHERE name = $1', [name])
    },
    async list(): Promise<{ name: string; createdAt: number }[]> {
      const { rows } = await pool.query<{ name: string; created: number }>(
        'SELECT name, (extract(epoch FROM created_at) * 1000)::float8 AS created FROM photos',
      )
      return rows.map((r) => ({ name: r.name, createdAt: Number(r.created) }))
    },
  }
}
