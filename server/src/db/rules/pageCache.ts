// Recently read pages, bounded by the bytes they hold rather than by their number.
// Each page may name the scopes it was read from (an area, a filer), so that a
// write can drop the pages of the scopes it touched and leave the others.

/** What an entry costs besides its buffer: the key, the map slot, the page object. */
const ENTRY_OVERHEAD_BYTES = 256

export interface PageCacheLimits {
  /** All entries together, buffers, keys and overhead counted. */
  maxBytes: number
  /** A page larger than this is not kept at all: it would push out many small ones. */
  maxPageBytes: number
}

/** Lookups of every page cache of the process together, read by the metrics. */
export const pageCacheLookups = { hits: 0, misses: 0 }

export class PageCache<P extends { json: Buffer }> {
  private readonly entries = new Map<string, { page: P; bytes: number; scopes: readonly string[] }>()
  /** The keys of the pages of each scope. */
  private readonly byScope = new Map<string, Set<string>>()
  private total = 0

  constructor(private readonly limits: PageCacheLimits) {}

  /** Bytes held at present, as counted against maxBytes. */
  get bytes(): number {
    return this.total
  }

  get size(): number {
    return this.entries.size
  }

  get(key: string): P | undefined {
    const page = this.entries.get(key)?.page
    if (page) pageCacheLookups.hits++
    else pageCacheLookups.misses++
    return page
  }

  /** Keeps the page unless it is too large; the oldest pages make room. */
  set(key: string, page: P, scopes: readonly string[] = []): void {
    this.delete(key)
    if (page.json.length > this.limits.maxPageBytes) return
    const bytes = page.json.length + key.length * 2 + ENTRY_OVERHEAD_BYTES
    if (bytes > this.limits.maxBytes) return
    for (const oldest of this.entries.keys()) {
      if (this.total + bytes <= this.limits.maxBytes) break
      this.delete(oldest)
    }
    this.entries.set(key, { page, bytes, scopes })
    for (const scope of scopes) {
      let keys = this.byScope.get(scope)
      if (!keys) this.byScope.set(scope, (keys = new Set()))
      keys.add(key)
    }
    this.total += bytes
  }

  clear(): void {
    this.entries.clear()
    this.byScope.clear()
    this.total = 0
  }

  /** Drops every page kept under one of the scopes. */
  clearScopes(scopes: Iterable<string>): void {
    for (const scope of scopes) {
      const keys = this.byScope.get(scope)
      if (!keys) continue
      for (const key of [...keys]) this.delete(key)
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    for (const scope of entry.scopes) {
      const keys = this.byScope.get(scope)
      keys?.delete(key)
      if (keys?.size === 0) this.byScope.delete(scope)
    }
    this.total -= entry.bytes
  }
}
