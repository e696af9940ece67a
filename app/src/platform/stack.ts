/**
 * The stack of open screens. Push always adds a new instance, even for a path
 * that is already open; replace swaps the top; restart leaves one screen.
 * Entries below the top stay in the list; the page host keeps the views of
 * the ones near the top mounted and builds the others again from their entry.
 */
import { reactive, shallowReactive } from 'vue'

export interface PageEntry {
  key: number
  /**
   * The screen instance, unique across launches: a screen opened again from
   * its address by a reload (or after the phone ended the app) keeps it, a
   * screen opened anew gets a new one. Drafts are kept by it.
   */
  instance: string
  path: string
  query: Record<string, string>
  /** how the screen came in; the host animates by it */
  animation: 'none' | 'slide-in-right' | 'slide-in-left'
  /** pull-down refresh indicator of this screen */
  refreshing: boolean
  /** where its scroll area stood when it was last hidden: a screen built again from its entry starts there */
  scrollTop: number
}

export interface NavOptions {
  animation?: 'slide-in-left'
}

export interface Navigation {
  readonly entries: readonly PageEntry[]
  top(): PageEntry | undefined
  push(url: string, options?: NavOptions): void
  replace(url: string): void
  restart(url: string): void
  /**
   * The system back action: closes what is open over the top screen, else pops
   * the top screen; a screen left alone is replaced by the quit page; on the
   * quit page back leaves the app.
   */
  back(): void
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void
  /**
   * Something drawn over the screens (a select list, the date picker, the
   * drawer, a dialog, the photo preview) that back closes before it leaves
   * the screen. `close` shuts it; `owner` is the key of the screen it belongs
   * to (none: it lies over every screen). Call the answer when it closed by
   * itself. A `close` that answers false keeps the layer open (a dialog that
   * must be answered): back then does nothing.
   */
  openLayer(close: () => boolean | void, owner?: number): () => void
  /** Closes the newest layer over the top screen; false when there is none. */
  closeLayer(): boolean
}

/** Percent-decoding only: a "+" stays a plus (a signed "+86…" reaches the request as sent). */
function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    // a broken escape is kept as it came rather than dropping the field
    return raw
  }
}

/** '/pages/x/index?id=1' and 'pages/x/index?id=1' both give path 'pages/x/index'. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    const [key, ...value] = pair.split('=')
    if (key) query[decodePart(key)] = decodePart(value.join('='))
  }
  return { path, query }
}

/** The address of an entry; its values travel percent-encoded, so parseUrl gives them back unchanged. */
export function formatUrl(entry: Pick<PageEntry, 'path' | 'query'>): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${entry.path}?${q}` : entry.path
}

/** A screen instance's id: the time and a random part, unique across launches of the app. */
export function newInstanceId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

export interface PageStack extends Navigation {
  /**
   * Empties the stack and opens the screen of an address (typed, reloaded or
   * shared); `instance`: the screen instance it was before (a reload of it).
   */
  openAddress(url: string, instance?: string): void
  /** Removes the top screen without leaving the app; false when only one is left. */
  pop(): boolean
  /** Called after every change, with the new top; the web adapter mirrors it in the address. */
  onChange(listener: (kind: 'push' | 'replace' | 'restart' | 'pop', top: PageEntry) => void): void
  /** Called when back is asked on the quit page or the last screen. */
  onQuit(listener: () => void): void
  /** True when back on the top screen leaves the app. */
  atQuitPage(): boolean
}

/** `quitPath`: the screen on which back leaves the app, whatever lies beneath it. */
export function createPageStack(quitPath?: string): PageStack {
  const entries = shallowReactive<PageEntry[]>([])
  const listeners: Array<(kind: 'push' | 'replace' | 'restart' | 'pop', top: PageEntry) => void> = []
  const quitListeners: Array<() => void> = []
  let nextKey = 1
  const layers: Array<{ close: () => boolean | void; owner?: number }> = []
  // the lone screen is there because the app restarted the stack (not from an address)
  let restarted = false

  function make(url: string, animation: PageEntry['animation'], instance = newInstanceId()): PageEntry {
    const { path, query } = parseUrl(url)
    return reactive({ key: nextKey++, instance, path, query, animation, refreshing: false, scrollTop: 0 })
  }
  function changed(kind: 'push' | 'replace' | 'restart' | 'pop') {
    const top = entries[entries.length - 1]
    if (top) for (const l of listeners) l(kind, top)
  }

  const stack: PageStack = {
    entries,
    top: () => entries[entries.length - 1],
    push(url, options) {
      const animation = entries.length === 0 ? 'none' : (options?.animation ?? 'slide-in-right')
      entries.push(make(url, animation))
      changed('push')
    },
    replace(url) {
      const entry = make(url, 'none')
      if (entries.length === 0) entries.push(entry)
      else entries.splice(entries.length - 1, 1, entry)
      changed('replace')
    },
    restart(url) {
      restarted = true
      entries.splice(0, entries.length, make(url, 'none'))
      changed('restart')
    },
    openAddress(url, instance) {
      restarted = false
      entries.splice(0, entries.length, make(url, 'none', instance))
      changed('restart')
    },
    pop() {
      if (entries.length <= 1) return false
      entries.pop()
      changed('pop')
      return true
    },
    atQuitPage() {
      return entries.length <= 1 || entries[entries.length - 1]!.path === quitPath
    },
    back() {
      if (stack.closeLayer()) return
      // A screen opened on its own by its address (a reload, a shared link) goes
      // back to the quit page. One the app started again on purpose (the login
      // screen after signing out) is a start of its own: back there leaves.
      if (entries.length === 1 && !restarted && quitPath !== undefined && entries[0]!.path !== quitPath) {
        return stack.replace(quitPath)
      }
      if (stack.atQuitPage() || !stack.pop()) for (const l of quitListeners) l()
    },
    openLayer(close, owner) {
      const layer = { close, owner }
      layers.push(layer)
      return () => {
        const i = layers.indexOf(layer)
        if (i >= 0) layers.splice(i, 1)
      }
    },
    closeLayer() {
      const top = entries[entries.length - 1]
      // layers of screens below the top (or closed ones) are not the user's to see
      for (let i = layers.length - 1; i >= 0; i--) {
        const layer = layers[i]!
        if (layer.owner !== undefined && layer.owner !== top?.key) continue
        if (layer.close() !== false) layers.splice(layers.indexOf(layer), 1)
        return true
      }
      return false
    },
    stopPullDownRefresh() {
      const top = entries[entries.length - 1]
      if (top) top.refreshing = false
    },
    onChange(listener) {
      listeners.push(listener)
    },
    onQuit(listener) {
      quitListeners.push(listener)
    },
  }
  return stack
}
