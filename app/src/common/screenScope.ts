/**
 * What a screen owns, and ends when it is left. Each screen of the stack gets
 * services of its own over the shared ones: their loading overlay, toasts,
 * timers and photo uploads are the screen's. When the screen leaves (back,
 * replace, restart; also when it is unmounted) its overlay and blocking
 * toast close, its uploads are called off and its timers never fire; what it
 * asks for afterwards (an answer arriving late) no longer touches the
 * overlay or the page stack. Without this, a screen left while its photo
 * uploaded carried its blocking "上传中..." onto the screen beneath for as
 * long as the upload took.
 */
import type { Navigation, PageEntry, Platform, Ui } from '../platform/port'
import { createRequest } from './request'
import { createResult } from './result'
import type { ScreenScope, Services } from './services'

interface Owner {
  ended: boolean
}

/** Which screen drew the one overlay and the current toast, per platform UI. */
const owners = new WeakMap<Ui, { loading?: Owner; toast?: Owner; toastMask?: boolean }>()

function ownersOf(ui: Ui) {
  let o = owners.get(ui)
  if (!o) owners.set(ui, (o = {}))
  return o
}

export interface ScopedServices {
  services: Services
  scope: ScreenScope
  /** The screen is gone: `left` when it left the stack (its draft goes), not when it was only unmounted. */
  end(left: boolean): void
}

export function createScreenScope(s: Services, entry: Pick<PageEntry, 'instance'>): ScopedServices {
  const base = s.platform
  const owner: Owner = { ended: false }
  const drawn = ownersOf(base.ui)
  const timers = new Set<number>()
  const uploads = new AbortController()
  const leaving: Array<() => void> = []

  const ui: Ui = {
    ...base.ui,
    toast(o) {
      // a late answer's message still says what happened, but no longer blocks the screen in front
      base.ui.toast(owner.ended ? { ...o, mask: false } : o)
      drawn.toast = owner
      drawn.toastMask = !owner.ended && (o.mask ?? false)
    },
    hideToast() {
      if (!owner.ended && drawn.toast === owner) base.ui.hideToast()
    },
    showLoading(o) {
      if (owner.ended) return
      drawn.loading = owner
      base.ui.showLoading(o)
    },
    hideLoading() {
      // the overlay is another screen's now (or this one has left): leave it
      if (owner.ended || (drawn.loading !== undefined && drawn.loading !== owner)) return
      drawn.loading = undefined
      base.ui.hideLoading()
    },
  }

  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!owner.ended) fn(...args)
    }
  // the stack's methods are closures over the stack, so they keep working when copied
  const nav: Navigation = {
    ...base.nav,
    push: live(base.nav.push),
    replace: live(base.nav.replace),
    restart: live(base.nav.restart),
    back: live(base.nav.back),
  }

  const platform: Platform = {
    ...base,
    ui,
    nav,
    http: {
      ...base.http,
      upload: (req) => base.http.upload({ ...req, signal: uploads.signal }),
    },
    timers: {
      ...base.timers,
      setTimeout(fn, ms) {
        if (owner.ended) return 0
        const id = base.timers.setTimeout(() => {
          timers.delete(id)
          fn()
        }, ms)
        timers.add(id)
        return id
      },
      clearTimeout(id) {
        timers.delete(id)
        base.timers.clearTimeout(id)
      },
      afterNextFrame: (fn) => base.timers.afterNextFrame(live(fn)),
      whenIdle: (job) => base.timers.whenIdle(() => (owner.ended ? undefined : job())),
    },
  }

  const scope: ScreenScope = {
    instance: entry.instance,
    get ended() {
      return owner.ended
    },
    onLeave(fn) {
      leaving.push(fn)
    },
  }

  return {
    scope,
    services: {
      ...s,
      platform,
      request: createRequest(platform, s.local, s.log),
      result: createResult(ui),
      screen: scope,
    },
    end(left) {
      if (owner.ended) return
      owner.ended = true
      for (const id of timers) base.timers.clearTimeout(id)
      timers.clear()
      uploads.abort()
      if (drawn.loading === owner) {
        drawn.loading = undefined
        base.ui.hideLoading()
      }
      if (drawn.toast === owner && drawn.toastMask) {
        drawn.toast = undefined
        base.ui.hideToast()
      }
      if (left) for (const fn of leaving.splice(0)) fn()
    },
  }
}
