/**
 * An audit row's before → after as rows of a two-column table: one row per
 * field (nested objects by their dotted path, lists as JSON), marked where
 * the two sides differ. Fields keep the order they first appear in.
 */
export interface DiffRow {
  field: string
  before: string
  after: string
  changed: boolean
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

function flatten(value: unknown, prefix: string, out: Map<string, string>): void {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const entries = Object.entries(value as Record<string, Json>)
    if (entries.length === 0 && prefix) out.set(prefix, '{}')
    for (const [key, inner] of entries) flatten(inner, prefix ? `${prefix}.${key}` : key, out)
    return
  }
  if (!prefix) return
  out.set(prefix, typeof value === 'string' ? value : JSON.stringify(value ?? null))
}

export function jsonDiff(before: unknown, after: unknown): DiffRow[] {
  const a = new Map<string, string>()
  const b = new Map<string, string>()
  flatten(before, '', a)
  flatten(after, '', b)
  const fields = [...new Set([...a.keys(), ...b.keys()])]
  return fields.map((field) => {
    const was = a.get(field)
    const now = b.get(field)
    return { field, before: was ?? '—', after: now ?? '—', changed: was !== now }
  })
}
