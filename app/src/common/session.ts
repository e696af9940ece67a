/** The session check of protected screens, and sign-out. */
import type { Envelope } from './request'
import type { Services } from './services'
import { KEYS } from './storage'
import type { ScreenPath } from '../registry'

export const LOGIN_PATH: ScreenPath = 'pages/login/index'
export const SESSION_LOST_TEXT = '未登录或登录超时，请重新登录！'

/** True when a user fetch answered with a user. */
export function answeredUser(answer: Envelope | undefined): boolean {
  return answer?.status === 200 && answer.data !== null && answer.data !== undefined
}

/**
 * Offers the way to the login screen; the screen beneath stays in the stack.
 * An answer that arrives once the login screen is already on top offers nothing.
 */
export function askToSignIn(s: Services, withCancel: boolean): Promise<void> {
  if (s.platform.nav.entries.at(-1)?.path === LOGIN_PATH) return Promise.resolve()
  return s.platform.ui.modal({ title: '提示', content: SESSION_LOST_TEXT, showCancel: withCancel }).then((r) => {
    if (r.confirm) s.platform.nav.push(LOGIN_PATH)
  })
}

/**
 * Re-reads the signed-in user. Runs beside the screen's own first requests and
 * does not hold them back; a transport failure shows only the request dialog.
 */
export function ensureSession(s: Services): Promise<void> {
  s.interfaces.headerObj.Token = s.local.get(KEYS.jwt)
  return s.request<Envelope>({
    url: s.interfaces.userInfo,
    method: 'POST',
    data: { id: s.local.get(KEYS.userId) },
    success(answer) {
      if (!answeredUser(answer)) void askToSignIn(s, false)
    },
  })
}

/** Clears everything stored and starts again at the login screen; no server call. */
export function signOut(s: Services): void {
  s.local.clear()
  s.platform.nav.restart(LOGIN_PATH)
}
