/**
 * The password screen: a new password twice, checked in order by the
 * contract's rule (contract/password.ts), then sent with
 * the signed-in user's id. A change ends the session on this phone: everything
 * stored is cleared and the app starts again at the login screen.
 *
 * The session check on load is the page frame's (registry flag 's'); this
 * model does not run it again.
 */
import { reactive } from 'vue'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { LOGIN_PATH } from '../common/session'
import { KEYS } from '../common/storage'
import { passwordProblem } from '../../../contract/password'

export const HOME_PATH = 'pages/home/index'

export function createUpdatePasswordScreen(s: Services) {
  const { platform, interfaces, local, request } = s
  const state = reactive({ passwordNew: '', confirmPassword: '' })
  // whose password: the stored user as it was when the screen was created
  const storedId = local.getRecord(KEYS.user)?.id
  const id = typeof storedId === 'string' ? storedId : ''
  let submitting = false

  /** The back icon: home takes this screen's place. */
  function back() {
    platform.nav.replace(HOME_PATH)
  }

  function onSumbit() {
    // one change at a time; after a change the screen only waits for the restart
    if (submitting) return Promise.resolve()
    // the contract's checks, in its order: the server runs the same ones again
    const failed = passwordProblem(state.passwordNew, state.confirmPassword)
    if (failed) {
      platform.ui.toast({ title: failed, icon: 'none', duration: 1000 })
      return Promise.resolve()
    }
    submitting = true
    platform.ui.showLoading({ title: '正在提交...', mask: true })
    let changed = false
    return request<Envelope>({
      url: interfaces.updatepassword,
      method: 'POST',
      data: { passwordNew: state.passwordNew, confirmPassword: state.confirmPassword, id },
      success(answer) {
        platform.ui.hideLoading()
        s.log.debug('updatePassword', 'status', answer?.status)
        // a refusal shows nothing: the fields stay for another try
        if (answer?.status !== 200) return
        changed = true
        platform.ui.toast({ title: '密码修改成功', icon: 'success', duration: 2000, mask: true })
        local.clear()
        platform.timers.setTimeout(() => platform.nav.restart(LOGIN_PATH), 2000)
      },
      complete() {
        if (!changed) submitting = false
      },
    })
  }

  return { state, back, onSumbit }
}
export type UpdatePasswordScreen = ReturnType<typeof createUpdatePasswordScreen>
