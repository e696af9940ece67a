/**
 * The password screen: a new password twice, checked in order, then sent with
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

export const HOME_PATH = 'pages/home/index'

/**
 * At least 8 characters on one line, with a digit, an ASCII capital, an ASCII
 * small letter and one of ! @ # $ % ^ & * ? or the blank. Without the `s`
 * flag `.` stops at a line break, so a password holding one never matches.
 */
export const PASSWORD_RULE = /^.*(?=.{8,})(?=.*\d)(?=.*[A-Z])(?=.*[a-z])(?=.*[!@#$%^&*? ]).*$/

export const PASSWORD_RULE_TEXT = '请输入8位以上，由大小写字母+数字+特殊符号组成的密码'

/** The text of the first check that fails, or undefined when all pass. */
export function failedCheck(passwordNew: string, confirmPassword: string): string | undefined {
  if (passwordNew === '') return '请输入新密码'
  if (!PASSWORD_RULE.test(passwordNew)) return PASSWORD_RULE_TEXT
  if (confirmPassword === '') return '请输入确认密码'
  if (passwordNew !== confirmPassword) return '确认密码输入错误'
  return undefined
}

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
    const failed = failedCheck(state.passwordNew, state.confirmPassword)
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
