// Which records name an upload: the texts the sweep reads, and the upload
// addresses in them.

/** An upload address anywhere in a text: `/uploads/<32 hex>.<ext>`. */
const UPLOAD_NAME = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))/g

/** Where uploads can be referred to: each table's texts (an SQL expression of its columns). */
export const REFERRING_TEXTS = [
  { table: 'patrol_found', text: 'record' },
  { table: 'inspection', text: 'record' },
  { table: 'article', text: "img_urls || ' ' || content" },
  { table: 'house_file', text: 'record' },
] as const

/** Rows read per statement of the scan, so that requests go on in between. */
export const SCAN_BATCH = 500

/** Adds the file names of the upload addresses in `text`. */
export function addUploadNames(text: string, names: Set<string>): void {
  for (const m of text.matchAll(UPLOAD_NAME)) names.add(m[1])
}
