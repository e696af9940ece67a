/**
 * Mirrors the page stack in the browser's address: the top screen's path and
 * query stand in the hash, and the browser's back pops the top screen. One
 * "guard" history entry sits above a "base" entry; a back lands on the base,
 * the stack pops, and the guard is laid again.
 */
import { formatUrl, type PageStack } from '../stack'

const BASE = { qelvano: 'base' }
const GUARD = { qelvano: 'guard' }

export function urlFromHash(hash: string): string {
  const raw = hash.replace(/^#\/?/, '')
  try {
    return decodeURI(raw)
  } catch {
    // a mangled address opens the entry screen rather than no screen at all
    return ''
  }
}

export function bindHistory(stack: PageStack, entryPath: string, win: Window = window): void {
  const hashOf = () => {
    const top = stack.top()
    return '#/' + (top ? formatUrl(top) : entryPath)
  }
  const arm = () => {
    win.history.replaceState(BASE, '', hashOf())
    win.history.pushState(GUARD, '', hashOf())
  }

  stack.onChange(() => win.history.replaceState(win.history.state, '', hashOf()))
  stack.onQuit(() => win.history.go(-1))
  stack.push(urlFromHash(win.location.hash) || entryPath)
  arm()

  win.addEventListener('popstate', (event) => {
    const state = event.state as { qelvano?: string } | null
    if (state?.qelvano === 'base') {
      // a picker, dialog or preview open over the screen closes first
      if (stack.closeLayer()) arm()
      else if (!stack.atQuitPage() && stack.pop()) arm()
      else win.history.go(-1) // back on the quit page or the last screen leaves the app
    } else if (!state) {
      // an address typed by hand: that screen becomes the only one
      stack.restart(urlFromHash(win.location.hash) || entryPath)
      arm()
    }
  })
}
