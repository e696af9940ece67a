// Site photos of the demo data (drawn by scripts/make-art.mjs). Seeding copies
// them into the uploads folder under generated names, as if they had been
// uploaded, so the demo cases show them like any other photo.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newId } from '../db/ids'
import { UPLOAD_PREFIX } from '../uploads'

export const DEMO_PHOTOS = ['shed-river', 'rooftop', 'brick-wall', 'awning', 'street'] as const
export type DemoPhoto = (typeof DEMO_PHOTOS)[number]

export const PHOTO_DIR = fileURLToPath(new URL('./photos/', import.meta.url))

export interface CopiedPhotos {
  /** The address of each photo, as the upload endpoint would have answered it. */
  urls: Record<DemoPhoto, string>
  /** The files written, for removing them again. */
  files: string[]
}

/** Removes files written by copyDemoPhotos; missing ones are no error. */
export async function removePhotos(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file, { force: true })))
}

/** Writes every demo photo into the uploads folder under a new name; on a failure none stays. */
export async function copyDemoPhotos(uploadDir: string): Promise<CopiedPhotos> {
  await mkdir(uploadDir, { recursive: true, mode: 0o700 })
  const urls = {} as Record<DemoPhoto, string>
  const files: string[] = []
  try {
    for (const photo of DEMO_PHOTOS) {
      const name = `${newId()}.png`
      const file = join(uploadDir, name)
      const content = await readFile(join(PHOTO_DIR, `${photo}.png`))
      try {
        // Same mode as an uploaded photo; 'wx' never overwrites a file already there.
        await writeFile(file, content, { mode: 0o600, flag: 'wx' })
      } catch (err) {
        // A half-written file goes with the others; one that was there already is not ours.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') files.push(file)
        throw err
      }
      files.push(file)
      urls[photo] = `${UPLOAD_PREFIX}${name}`
    }
  } catch (err) {
    await removePhotos(files)
    throw err
  }
  return { urls, files }
}
