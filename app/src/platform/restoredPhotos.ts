/**
 * Camera pictures handed back for a screen instance after the app was ended
 * (Photos.onRestored): a picture waits until its screen's photo grid listens,
 * and goes to it once.
 */
export interface RestoredPhotos {
  deliver(instance: string, file: File): void
  onRestored(instance: string, listener: (file: File) => void): () => void
}

export function createRestoredPhotos(): RestoredPhotos {
  const waiting = new Map<string, File[]>()
  const listeners = new Map<string, Set<(file: File) => void>>()
  return {
    deliver(instance, file) {
      const heard = listeners.get(instance)
      if (heard?.size) for (const l of heard) l(file)
      else waiting.set(instance, [...(waiting.get(instance) ?? []), file])
    },
    onRestored(instance, listener) {
      const set = listeners.get(instance) ?? new Set()
      listeners.set(instance, set)
      set.add(listener)
      const early = waiting.get(instance) ?? []
      waiting.delete(instance)
      for (const file of early) listener(file)
      return () => set.delete(listener)
    },
  }
}
