/**
 * Toasts, dialogs and the loading overlay through Vant. The kit's code for
 * them (vantUi.ts) loads after the first screen has painted; a call made
 * before it is there waits for it, and the calls run in the order they were
 * made.
 */
import type { Navigation, Ui } from '../port'

/** `whenIdle`: where the kit's code is loaded ahead of the first toast (web/idle.ts). */
export function createVantUi(nav: Navigation, whenIdle: (job: () => unknown) => void): Ui {
  let ui: Ui | undefined
  const waiting: ((ui: Ui) => void)[] = []
  let fetching: Promise<unknown> | undefined
  function load() {
    if (ui || fetching) return fetching
    return (fetching = import('./vantUi').then(
      (m) => {
        const loaded = (ui = m.createLoadedUi(nav))
        for (const call of waiting.splice(0)) call(loaded)
      },
      () => {
        // offline before the code came: tried again while calls wait for it
        fetching = undefined
        if (waiting.length) window.setTimeout(load, 2000)
      },
    ))
  }
  const withUi = (call: (ui: Ui) => void) => {
    if (ui) return call(ui)
    waiting.push(call)
    load()
  }
  whenIdle(load)

  return {
    toast: (o) => withUi((u) => u.toast(o)),
    hideToast: () => withUi((u) => u.hideToast()),
    modal: (o) => new Promise((resolve) => withUi((u) => resolve(u.modal(o)))),
    showLoading: (o) => withUi((u) => u.showLoading(o)),
    hideLoading: () => withUi((u) => u.hideLoading()),
    previewImage: (urls, start) => withUi((u) => u.previewImage(urls, start)),
  }
}
