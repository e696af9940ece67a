/**
 * The keys the app keeps on the phone. Secret keys (the token, the user record
 * that carries it, the remembered password) go to the platform's secure store;
 * the others to the plain key-value store. Both are read and cleared together.
 */
import type { KeyValueStore } from '../platform/port'

export const KEYS = {
  jwt: 'jwt',
  user: 'zvto_user',
  userId: 'zvto_user_id',
  roleType: 'zvto_user_roletype',
  phone: 'zvto_phone',
  password: 'zvto_password',
  userAreaId: 'userAreaId',
  /** legacy token; the app never writes it */
  legacyToken: 'korbivantoken',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

const SECRET_KEYS: ReadonlySet<string> = new Set([KEYS.jwt, KEYS.user, KEYS.password])

export interface LocalStore {
  /** The stored text; '' when absent. */
  get(key: StorageKey): string
  /** A stored record (JSON); undefined when absent or not a record. */
  getRecord<T extends object = Record<string, unknown>>(key: StorageKey): T | undefined
  set(key: StorageKey, value: unknown): void
  remove(key: StorageKey): void
  /** Clears both stores. */
  clear(): void
}

/** Values are kept as JSON so that records and numbers read back as they were written. */
export function createLocalStore(kv: KeyValueStore, secure: KeyValueStore): LocalStore {
  const storeOf = (key: string) => (SECRET_KEYS.has(key) ? secure : kv)
  function read(key: string): unknown {
    const raw = storeOf(key).get(key)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      // written by something other than this app (the legacy key may be)
      return raw
    }
  }
  return {
    get(key) {
      const v = read(key)
      if (v === undefined || v === null) return ''
      return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
    },
    getRecord<T extends object>(key: StorageKey) {
      const v = read(key)
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
    },
    set(key, value) {
      storeOf(key).set(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      storeOf(key).remove(key)
    },
    clear() {
      kv.clear()
      secure.clear()
    },
  }
}
