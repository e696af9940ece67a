/**
 * Mirrors the page stack in the browser's address: the top screen's path and
 * query stand in the hash, and the browser's back pops the top screen. One
 * "guard" history entry sits above a "base" entry; a back lands on the base,
 * the stack pops, and the guard is laid again.
 */
import type { KeyValueStore } from '../port'
import { formatUrl, parseUrl, type PageStack } from '../stack'

const BASE = { qelvano: 'base' }
const GUARD = { qelvano: 'guard' }

/**
 * The address in the hash, still percent-encoded: parseUrl decodes each value
 * once (decoding here too would turn an encoded "%" into an escape of its own).
 */
export function urlFromHash(hash: string): string {
  const raw = hash.replace(/^#\/?/, '')
  try {
    decodeURI(raw)
    return raw
  } catch {
    // a mangled address opens the entry screen rather than no screen at all
    return ''
  }
}

/**
 * The screen on top as "<instance> <address>", in the tab's store: a reload of
 * that address is that screen instance again.
 */
export const TOP_KEY = '@top'

/**
 * `known`: whether a path names a screen; an address of no screen opens the
 * entry screen. `screens`: the tab's store (it outlives a reload), where the
 * top screen's instance is kept.
 */
export function bindHistory(
  stack: PageStack,
  entryPath: string,
  win: Window = window,
  known: (path: string) => boolean = () => true,
  screens?: KeyValueStore,
): void {
  const startUrl = () => {
    const url = urlFromHash(win.location.hash)
    return url && known(parseUrl(url).path) ? url : entryPath
  }
  const hashOf = () => {
    const top = stack.top()
    return '#/' + (top ? formatUrl(top) : entryPath)
  }
  const arm = () => {
    win.history.replaceState(BASE, '', hashOf())
    win.history.pushState(GUARD, '', hashOf())
  }

  let leaving = false
  stack.onChange((_kind, top) => {
    win.history.replaceState(win.history.state, '', hashOf())
    screens?.set(TOP_KEY, `${top.instance} ${formatUrl(top)}`)
  })
  stack.onQuit(() => {
    leaving = true
    win.history.go(-1)
  })
  // a reload opens the screen that was on top as that same screen instance
  const first = startUrl()
  const [instance, url] = (screens?.get(TOP_KEY) ?? '').split(' ')
  if (instance && url === first) stack.openAddress(first, instance)
  else stack.push(first)
  // only the screen opened again may find its draft: the others' are gone with them
  for (const key of screens?.keys() ?? []) if (key[0] !== '@' && key !== stack.top()!.instance) screens!.remove(key)
  // The first history entry with a state of its own costs tens of milliseconds
  // on a slow phone, so base and guard are laid once the first screen has
  // painted; until then the address already names the screen.
  let firstArm = true
  const armOnce = () => {
    if (firstArm) arm()
    firstArm = false
  }
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(armOnce, 0))
  else armOnce()

  win.addEventListener('popstate', (event) => {
    const state = event.state as { qelvano?: string } | null
    if (state?.qelvano === 'base') {
      // the stack's own back: a picker, dialog or preview closes first, then the
      // screen; back on the quit page leaves the app
      leaving = false
      stack.back()
      if (!leaving) arm()
    } else if (!state) {
      // an address typed by hand: that screen becomes the only one
      stack.openAddress(startUrl())
      firstArm = false
      arm()
    }
  })
}
