// Site photos of the demo data (drawn by scripts/make-art.mjs). Seeding copies
// them into the photo store under generated names, as if they had been
// uploaded, so the demo cases show them like any other photo.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newId } from '../db/ids'
import type { PhotoStore } from '../uploads/photoStore'
import { FolderPhotoStore } from '../uploads/photoStore'
import { UPLOAD_PREFIX } from '../uploads/images'

export const DEMO_PHOTOS = ['shed-river', 'rooftop', 'brick-wall', 'awning', 'street'] as const
export type DemoPhoto = (typeof DEMO_PHOTOS)[number]

export const PHOTO_DIR = fileURLToPath(new URL('./photos/', import.meta.url))

/** Where seeds put photos: a photo store, or the folder of a folder store. */
export type PhotoTarget = PhotoStore | string

export function photoStoreOf(target: PhotoTarget): PhotoStore {
  return typeof target === 'string' ? new FolderPhotoStore(target) : target
}

export interface CopiedPhotos {
  /** The address of each photo, as the upload endpoint would have answered it. */
  urls: Record<DemoPhoto, string>
  /** The names written, for removing them again. */
  names: string[]
  photos: PhotoStore
}

/** Removes the photos copyDemoPhotos wrote; missing ones are no error. */
export async function removePhotos(copied: Pick<CopiedPhotos, 'names' | 'photos'>): Promise<void> {
  await Promise.all(copied.names.map((name) => copied.photos.delete(name)))
}

/** A name already taken (a file there, a row there): the photo under it is not ours. */
const TAKEN = new Set(['EEXIST', '23505'])

/** Writes every demo photo into the photo store under a new name; on a failure none stays. */
export async function copyDemoPhotos(target: PhotoTarget): Promise<CopiedPhotos> {
  const photos = photoStoreOf(target)
  const urls = {} as Record<DemoPhoto, string>
  const names: string[] = []
  try {
    for (const photo of DEMO_PHOTOS) {
      const name = `${newId()}.png`
      const content = await readFile(join(PHOTO_DIR, `${photo}.png`))
      try {
        // Never over a photo already there.
        await photos.put(name, content)
      } catch (err) {
        // A half-written one goes with the others.
        if (!TAKEN.has((err as { code?: string }).code ?? '')) names.push(name)
        throw err
      }
      names.push(name)
      urls[photo] = `${UPLOAD_PREFIX}${name}`
    }
  } catch (err) {
    await removePhotos({ names, photos })
    throw err
  }
  return { urls, names, photos }
}
