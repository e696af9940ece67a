/**
 * Toasts, dialogs and the loading overlay through Vant. The kit's code for
 * them (vantUi.ts) loads after the first screen has painted; a call made
 * before it is there waits for it, and the calls run in the order they were
 * made.
 */
import type { Navigation, Ui } from '../port'

export function createVantUi(nav: Navigation): Ui {
  let ui: Ui | undefined
  const waiting: ((ui: Ui) => void)[] = []
  let fetching = false
  function load() {
    if (ui || fetching) return
    fetching = true
    import('./vantUi').then(
      (m) => {
        const loaded = (ui = m.createLoadedUi(nav))
        for (const call of waiting.splice(0)) call(loaded)
      },
      () => {
        // offline before the code came: tried again while calls wait for it
        fetching = false
        if (waiting.length) window.setTimeout(load, 2000)
      },
    )
  }
  const withUi = (call: (ui: Ui) => void) => {
    if (ui) return call(ui)
    waiting.push(call)
    load()
  }
  window.requestAnimationFrame(() => window.setTimeout(load, 0))

  return {
    toast: (o) => withUi((u) => u.toast(o)),
    hideToast: () => withUi((u) => u.hideToast()),
    modal: (o) => new Promise((resolve) => withUi((u) => resolve(u.modal(o)))),
    showLoading: (o) => withUi((u) => u.showLoading(o)),
    hideLoading: () => withUi((u) => u.hideLoading()),
    previewImage: (urls, start) => withUi((u) => u.previewImage(urls, start)),
  }
}
