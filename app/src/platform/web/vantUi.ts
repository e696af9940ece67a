/** Toasts, dialogs and the loading overlay through Vant: a chunk of its own, loaded by ui.ts. */
import { allowMultipleToast, closeDialog, showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import type { ModalResult, Navigation, Ui } from '../port'

/*
 * The kit draws toasts as unnamed dialogs; they are status messages, read out
 * when they appear and never a stop of the keyboard. Its dialog names itself by
 * an id that is the title's text, which names nothing; the title names it here.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

export function createLoadedUi(nav: Navigation): Ui {
  // The overlay and the message toast are separate instances, so closing one
  // leaves the other (a success toast outlives the request's overlay).
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let loadingMask = false
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(o) {
      message?.close()
      message = showToast({
        ...STATUS,
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        className: 'app-toast',
      })
    },
    hideToast() {
      message?.close()
      message = undefined
    },
    modal(o) {
      const next = dialogs.then(
        () =>
          new Promise<ModalResult>((resolve) => {
            const withCancel = o.showCancel ?? true
            let answered = false
            const answer = (result: ModalResult) => {
              if (answered) return
              answered = true
              release()
              resolve(result)
            }
            // Back answers a dialog with "取消"; one without it must be answered and stays.
            const release = nav.openLayer(() => {
              if (!withCancel) return false
              closeDialog()
              answer({ confirm: false, cancel: true })
            })
            showDialog({
              ...{ 'aria-labelledby': undefined, 'aria-label': o.title || o.content },
              title: o.title,
              message: o.content,
              showCancelButton: withCancel,
              confirmButtonText: '确定',
              cancelButtonText: '取消',
            }).then(
              () => answer({ confirm: true, cancel: false }),
              () => answer({ confirm: false, cancel: true }),
            )
          }),
      )
      dialogs = next
      return next
    },
    showLoading(o) {
      const mask = o.mask ?? false
      if (loading && loadingMask === mask) {
        loading.message = o.title
        return
      }
      loading?.close()
      loadingMask = mask
      loading = showToast({
        ...STATUS,
        type: 'loading',
        message: o.title,
        duration: 0,
        forbidClick: mask,
        className: 'app-loading',
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    previewImage(urls, start) {
      void import('./preview').then((m) => m.preview(urls, start, nav))
    },
  }
}
