/**
 * The phone's stores behind the synchronous store port. Both plugins answer
 * asynchronously, so everything is read into a cache before the first screen
 * mounts; writes change the cache at once and go to the plugin in order.
 *
 * Secret keys live only in the Keychain / Android Keystore. A secret found in
 * the plain preferences (written there by an older build) is moved into the
 * secure store once, at the first start that finds it, and erased from the
 * preferences; it is erased only after the secure write succeeded.
 */
import type { KeyValueStore } from '../port'
import type { PreferencesPlugin, SecureStoragePlugin } from './plugins'

/** The keys the app routes to the secure store (common/storage.ts); a test keeps the two lists together. */
export const SECRET_KEYS: readonly string[] = ['jwt', 'zvto_user', 'zvto_password']

interface Backend {
  write(key: string, value: string): Promise<void>
  erase(key: string): Promise<void>
  /** `keys`: the store's keys when it was cleared */
  eraseAll(keys: string[]): Promise<void>
}

/** `report` hears failed writes by key only, never by value. */
function cachedStore(cache: Map<string, string>, backend: Backend, report: (what: string) => void): KeyValueStore {
  // one chain per store keeps a set followed by a remove in that order on disk
  let chain: Promise<void> = Promise.resolve()
  const queue = (what: string, op: () => Promise<void>) => {
    chain = chain.then(op).catch(() => report(what))
  }
  return {
    get: (key) => cache.get(key),
    keys: () => [...cache.keys()],
    set(key, value) {
      cache.set(key, value)
      queue(`set ${key}`, () => backend.write(key, value))
    },
    remove(key) {
      cache.delete(key)
      queue(`remove ${key}`, () => backend.erase(key))
    },
    clear() {
      const keys = [...cache.keys()]
      cache.clear()
      queue('clear', () => backend.eraseAll(keys))
    },
  }
}

export interface NativeStores {
  kv: KeyValueStore
  secure: KeyValueStore
  /** the open screens' drafts: preferences under their own prefix, so that they outlive the app being ended */
  drafts: KeyValueStore
}

/** The preferences of the drafts store carry this prefix; the plain store never sees them. */
export const DRAFT_PREFIX = 'draft:'

export async function openNativeStores(
  prefs: PreferencesPlugin,
  secure: SecureStoragePlugin,
  report: (what: string) => void = () => {},
  secretKeys: readonly string[] = SECRET_KEYS,
): Promise<NativeStores> {
  const secureCache = new Map<string, string>()
  for (const key of await secure.keys()) {
    const value = await secure.getItem(key)
    if (value !== null) secureCache.set(key, value)
  }

  const plainCache = new Map<string, string>()
  const draftCache = new Map<string, string>()
  const { keys } = await prefs.keys()
  for (const key of keys) {
    const { value } = await prefs.get({ key })
    if (value === null) continue
    if (key.startsWith(DRAFT_PREFIX)) {
      draftCache.set(key.slice(DRAFT_PREFIX.length), value)
      continue
    }
    if (!secretKeys.includes(key)) {
      plainCache.set(key, value)
      continue
    }
    // A secret in the clear: the secure store's own copy, if any, is the newer one.
    try {
      if (!secureCache.has(key)) {
        await secure.setItem(key, value)
        secureCache.set(key, value)
      }
      await prefs.remove({ key })
    } catch {
      // Left where it is for the next start to try again; this run still has the
      // session, read as a secret, never as a plain key.
      if (!secureCache.has(key)) secureCache.set(key, value)
      report(`move ${key}`)
    }
  }

  return {
    kv: cachedStore(
      plainCache,
      {
        write: (key, value) => prefs.set({ key, value }),
        erase: (key) => prefs.remove({ key }),
        eraseAll: () => prefs.clear(),
      },
      report,
    ),
    secure: cachedStore(
      secureCache,
      {
        write: (key, value) => secure.setItem(key, value),
        erase: (key) => secure.removeItem(key),
        eraseAll: () => secure.clear(),
      },
      report,
    ),
    drafts: cachedStore(
      draftCache,
      {
        write: (key, value) => prefs.set({ key: DRAFT_PREFIX + key, value }),
        erase: (key) => prefs.remove({ key: DRAFT_PREFIX + key }),
        eraseAll: async (keys) => {
          for (const key of keys) await prefs.remove({ key: DRAFT_PREFIX + key })
        },
      },
      report,
    ),
  }
}
