// What a stored record (case or inspection) may be. The client sends whole
// records and fields the server does not know are kept, so they are bounded
// here: by nesting, by size, and without secrets.
import type { JsonObject } from '../db'

/** Largest record as stored (its JSON in UTF-8). */
export const MAX_RECORD_BYTES = 64 * 1024
/** How deep a field's value may nest: `{a: {b: 1}}` is 2, a text or number 0. */
export const MAX_FIELD_DEPTH = 8

export const RECORD_MESSAGES = {
  tooLarge: `记录内容过大，最多 ${MAX_RECORD_BYTES / 1024} KB`,
  tooDeep: `记录内容嵌套过深，最多 ${MAX_FIELD_DEPTH} 层`,
} as const

/** Field names that carry credentials; never stored, whatever the letter case and depth. */
const SECRET_FIELD = /^(password|jwt|token)$/i

/**
 * Whether any field of the record nests deeper than `max`. Walks with its own
 * stack, so a body nested a hundred thousand levels is answered, not a RangeError.
 */
export function nestsDeeperThan(record: JsonObject, max: number = MAX_FIELD_DEPTH): boolean {
  const stack: [unknown, number][] = Object.values(record).map((v) => [v, 0])
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!
    if (value === null || typeof value !== 'object') continue
    if (depth + 1 > max) return true
    for (const child of Object.values(value as object)) stack.push([child, depth + 1])
  }
  return false
}

/** A copy without the credential fields, at any depth. Only for records already checked by nestsDeeperThan. */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutSecrets) as T
  if (value === null || typeof value !== 'object') return value
  // fromEntries defines own properties, so even a field named __proto__ stays a plain field.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_FIELD.test(key))
      .map(([key, child]) => [key, withoutSecrets(child)]),
  ) as T
}

/** The size of a record as it would be stored. */
export function recordBytes(record: JsonObject): number {
  return Buffer.byteLength(JSON.stringify(record))
}
