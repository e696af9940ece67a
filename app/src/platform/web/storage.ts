/**
 * Browser storage behind the synchronous store port. The cache is filled once
 * before the app mounts; writes go to the cache and to localStorage at once.
 * The web build has no secure credential store: its "secure" store is
 * localStorage under its own prefix (see ARCHITECTURE.md).
 */
import type { KeyValueStore } from '../port'

export function createBrowserStore(storage: Storage, prefix: string): KeyValueStore {
  const cache = new Map<string, string>()
  for (let i = 0; i < storage.length; i++) {
    const full = storage.key(i)
    if (full === null) continue
    if (prefix ? full.startsWith(prefix) : !full.startsWith('secure:')) {
      const v = storage.getItem(full)
      if (v !== null) cache.set(full.slice(prefix.length), v)
    }
  }
  const persist = (fn: () => void) => {
    try {
      fn()
    } catch {
      // storage full or disabled: the cache still holds the value for this run
    }
  }
  return {
    get: (key) => cache.get(key),
    keys: () => [...cache.keys()],
    set(key, value) {
      cache.set(key, value)
      persist(() => storage.setItem(prefix + key, value))
    },
    remove(key) {
      cache.delete(key)
      persist(() => storage.removeItem(prefix + key))
    },
    clear() {
      for (const key of cache.keys()) persist(() => storage.removeItem(prefix + key))
      cache.clear()
    },
  }
}
