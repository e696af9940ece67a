/**
 * Back and links on the phones: the Android back key and the iOS left-edge
 * swipe work the app's own page stack; links of the app's scheme
 * (qelvano://pages/wdlyg/wdlyg?…) open their screen; and "who opened me" is
 * answered only for the screen that the newest link opened.
 */
import type { CallingApp, Device } from '../port'
import type { PageStack } from '../stack'
import { parseUrl } from '../stack'
import type { AppPlugin, LaunchSourcePlugin } from './plugins'

export const APP_SCHEME = 'qelvano'

/** `qelvano://pages/x/index?id=1` gives `pages/x/index?id=1`; any other address gives undefined. */
export function addressOfLink(url: string, scheme = APP_SCHEME): string | undefined {
  const m = new RegExp(`^${scheme}:/*(.*)$`, 'i').exec(url.trim())
  if (!m) return undefined
  const address = m[1]!.replace(/^\/+/, '')
  return parseUrl(address).path ? address : undefined
}

/** Android: the back key works the stack; back on the quit page leaves the app. */
export function bindBackKey(app: AppPlugin, nav: PageStack): void {
  void app.addListener('backButton', () => nav.back())
  nav.onQuit(() => void app.exitApp())
}

export const EDGE_PX = 20
export const SWIPE_PX = 80

/**
 * iOS: a swipe from the left edge closes what lies over the screen, else the
 * screen; on the quit page it only closes what lies over it (an iPhone app
 * never closes itself).
 */
export function bindEdgeSwipe(root: Document, nav: PageStack, quitPath: string): () => void {
  let start: { x: number; y: number } | undefined
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    start = e.touches.length === 1 && t && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : undefined
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!start || !t) return
    const dx = t.clientX - start.x
    const dy = Math.abs(t.clientY - start.y)
    if (dx > SWIPE_PX && dy < dx) {
      start = undefined
      if (nav.top()?.path === quitPath) nav.closeLayer()
      else nav.back()
    }
  }
  const onEnd = () => {
    start = undefined
  }
  root.addEventListener('touchstart', onStart, { passive: true })
  root.addEventListener('touchmove', onMove, { passive: true })
  root.addEventListener('touchend', onEnd, { passive: true })
  root.addEventListener('touchcancel', onEnd, { passive: true })
  return () => {
    root.removeEventListener('touchstart', onStart)
    root.removeEventListener('touchmove', onMove)
    root.removeEventListener('touchend', onEnd)
    root.removeEventListener('touchcancel', onEnd)
  }
}

export interface Links {
  /** The address the app starts on: the launch link's screen, else the entry screen. */
  startUrl: string
  /**
   * Puts the start screen on the stack and listens for later links. `resumed`:
   * the screen the camera was open over when the system ended the app, opened
   * again as that instance unless a link started the app.
   */
  bind(nav: PageStack, resumed?: { url: string; instance: string }): void
  callingApp: Device['callingApp']
}

/**
 * `known`: whether a path names a screen. A link to no screen opens the entry
 * screen at launch and is ignored while the app runs.
 */
export async function openLinks(
  app: AppPlugin,
  source: LaunchSourcePlugin,
  entryPath: string,
  known: (path: string) => boolean,
): Promise<Links> {
  // the link that opened the screen now on top, by the screen's key
  let linked: { key: number; url: string } | undefined
  let stack: PageStack | undefined
  const launch = await app.getLaunchUrl().catch(() => undefined)
  const launchAddress = launch?.url ? addressOfLink(launch.url) : undefined
  const startsLinked = launchAddress !== undefined && known(parseUrl(launchAddress).path)

  return {
    startUrl: startsLinked ? launchAddress : entryPath,
    bind(nav, resumed) {
      stack = nav
      if (!startsLinked && resumed && known(parseUrl(resumed.url).path)) nav.openAddress(resumed.url, resumed.instance)
      else nav.push(startsLinked ? launchAddress : entryPath)
      if (startsLinked) linked = { key: nav.top()!.key, url: launch!.url }
      // the launch link comes once more as the first event; it is on the stack already
      let launchEcho = launch?.url
      void app.addListener('appUrlOpen', ({ url }) => {
        if (url === launchEcho) {
          launchEcho = undefined
          return
        }
        launchEcho = undefined
        const address = addressOfLink(url)
        if (address === undefined || !known(parseUrl(address).path)) return
        nav.openAddress(address)
        linked = { key: nav.top()!.key, url }
      })
    },
    async callingApp(): Promise<CallingApp> {
      const top = stack?.top()
      if (!linked || !top || top.key !== linked.key) return { kind: 'unknown' }
      const { url, source: id } = await source.get()
      // the sender the native side saw belongs to this very link, or it says nothing
      if (!id || url !== linked.url) return { kind: 'unknown' }
      return { kind: 'app', id }
    },
  }
}
