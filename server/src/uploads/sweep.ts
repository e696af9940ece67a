// Removes uploads that no record refers to once they are older than a grace
// period: a photo is uploaded before the form that names it is saved, so a
// recent file is kept whatever the records say.
import type { Store } from '../db'
import { chinaDay } from '../domain/time'
import type { PhotoStore } from './photoStore'

export interface SweepOptions {
  store: Store
  photos: PhotoStore
  /** Photos stored less than this long ago are kept (milliseconds). */
  graceMs: number
  now?: number
}

export interface SweepResult {
  removed: string[]
  kept: number
}

/**
 * One sweep. The photos are listed before the records are read, so a photo a
 * record names by the time of the read is kept; only names of the upload's
 * own form are ever touched (the database and the secret live one folder up).
 */
export async function sweepUploads(options: SweepOptions): Promise<SweepResult> {
  const now = options.now ?? Date.now()
  const cutoff = now - options.graceMs
  const old: string[] = []
  let kept = 0
  const { photos } = options
  for (const { name, createdAt } of await photos.list()) {
    if (createdAt < cutoff) old.push(name)
    else kept++
  }
  const removed: string[] = []
  if (old.length > 0) {
    const referenced = await options.store.referencedUploads()
    for (const name of old) {
      if (referenced.has(name)) {
        kept++
        continue
      }
      await photos.delete(name)
      removed.push(name)
    }
  }
  // The daily allowance needs today only.
  await options.store.pruneUploadUsage(chinaDay(new Date(now)).from)
  return { removed, kept }
}

export interface SweepTimer {
  stop(): void
}

/** Sweeps a minute after the start, then every hour; failures are logged and the next run tries again. */
export function startUploadSweep(
  options: Omit<SweepOptions, 'now'> & { log: { info(o: object, m: string): void; error(o: object, m: string): void } },
): SweepTimer {
  let timer: NodeJS.Timeout
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      const { removed, kept } = await sweepUploads(options)
      if (removed.length > 0) options.log.info({ removed: removed.length, kept }, 'unreferenced uploads removed')
    } catch (err) {
      options.log.error({ err }, 'upload sweep failed')
    } finally {
      running = false
    }
  }
  timer = setTimeout(function tick() {
    void run()
    timer = setTimeout(tick, 60 * 60_000).unref()
  }, 60_000).unref()
  return {
    stop: () => clearTimeout(timer),
  }
}
