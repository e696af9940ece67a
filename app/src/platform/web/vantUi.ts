/** Toasts, dialogs and the loading overlay through Vant: a chunk of its own, loaded by ui.ts. */
import { allowMultipleToast, closeDialog, showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import type { LoadingOptions, ModalResult, Navigation, Ui } from '../port'

/*
 * The kit draws toasts as unnamed dialogs; they are status messages, read out
 * when they appear and never a stop of the keyboard. Its dialog names itself by
 * an id that is the title's text, which names nothing; the title names it here.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

/*
 * Toasts fade in and go at once (shell/app.css, `app-pop`): a closing toast
 * never fades on beneath the next one, so one toast shows at a time (the
 * sign-in's overlay and its success toast overlapped for the kit's 300 ms).
 */
const TRANSITION = 'app-pop'

export function createLoadedUi(nav: Navigation): Ui {
  // The overlay and the message toast are separate instances, so closing one
  // leaves the other (a success toast outlives the request's overlay).
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let messageTimer: number | undefined
  // a message shown with its touch lock: a blocking overlay asked for meanwhile keeps the lock on it
  let messageMask = false
  let loading: ToastWrapperInstance | undefined
  let loadingMask = false
  /** the overlay the screens ask for now (drawn unless a message toast is up) */
  let wanted: LoadingOptions | undefined
  let dialogs: Promise<unknown> = Promise.resolve()

  /*
   * One toast at a time: a message toast shows alone, and the overlay asked
   * for meanwhile is drawn when it has gone, if it is still wanted. A
   * blocking overlay ("正在提交...") is the screen's work starting: it takes
   * the place of a message still showing.
   */
  function drawLoading() {
    if (!wanted || message) {
      loading?.close()
      loading = undefined
      return
    }
    const mask = wanted.mask ?? false
    if (loading && loadingMask === mask) {
      loading.message = wanted.title
      return
    }
    loading?.close()
    loadingMask = mask
    loading = showToast({
      ...STATUS,
      type: 'loading',
      message: wanted.title,
      duration: 0,
      forbidClick: mask,
      className: 'app-loading',
      transition: TRANSITION,
    })
  }

  function endMessage() {
    window.clearTimeout(messageTimer)
    message?.close()
    message = undefined
  }

  return {
    toast(o) {
      endMessage()
      const duration = o.duration ?? 1500
      messageMask = o.mask ?? false
      message = showToast({
        ...STATUS,
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        duration,
        // a blocking overlay waiting beneath keeps blocking
        forbidClick: messageMask || (wanted?.mask ?? false),
        className: 'app-toast',
        transition: TRANSITION,
      })
      drawLoading()
      messageTimer = window.setTimeout(() => {
        message = undefined
        drawLoading()
      }, duration)
    },
    hideToast() {
      endMessage()
      drawLoading()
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
      wanted = o
      if (message && (o.mask ?? false) && !messageMask) endMessage()
      drawLoading()
    },
    hideLoading() {
      wanted = undefined
      drawLoading()
    },
    previewImage(urls, start) {
      void import('./preview').then((m) => m.preview(urls, start, nav))
    },
  }
}
