/** The login screen: account name and password, then the session keys. */
import { reactive } from 'vue'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { KEYS } from '../common/storage'

export interface UserRecord {
  id: string
  user_name: string
  userName?: string
  name?: string
  password: string
  jwt: string
  roleType: string
  isDefaultPassword?: number
  area?: { id?: string } | null
  [field: string]: unknown
}

/** Writes the seven session keys, in this order, from a sign-in answer. */
export function storeSession(s: Services, user: UserRecord): void {
  const areaId = user.area ? (user.area.id ?? '') : ''
  s.local.set(KEYS.userAreaId, areaId)
  s.local.set(KEYS.jwt, user.jwt)
  s.local.set(KEYS.user, user)
  s.local.set(KEYS.phone, user.user_name)
  s.local.set(KEYS.password, user.password)
  s.local.set(KEYS.userId, user.id)
  s.local.set(KEYS.roleType, user.roleType)
}

/** the server's status when it holds the account name after too many failed attempts */
export const THROTTLED_STATUS = 429

/**
 * A refused sign-in reads "用户名或密码错误", whatever the server says, except
 * when the server is holding the name after too many attempts: then its
 * message (how long to wait) shows, since a user with the right password
 * would otherwise be told it is wrong.
 */
export function refusalText(answer: Envelope | undefined): string {
  const message = answer?.message
  if (answer?.status === THROTTLED_STATUS && typeof message === 'string' && message.trim() !== '') return message
  return '用户名或密码错误'
}

export function createLoginScreen(s: Services) {
  const { platform, interfaces, local, request } = s
  const state = reactive({ phone: '', password: '' })
  // one sign-in at a time: a tap while one is on its way (or has succeeded and
  // home is coming) sends nothing; a refusal or a failure frees the button
  let signingIn = false

  /** Each time the screen shows, the remembered account fills the fields. */
  function onShow() {
    signingIn = false
    state.phone = local.get(KEYS.phone)
    state.password = local.get(KEYS.password)
  }

  /** The fields are sent as typed, without checks. */
  function submit() {
    if (signingIn) return Promise.resolve()
    signingIn = true
    let signedIn = false
    platform.ui.showLoading({ title: '正在登录...', mask: true })
    return request<Envelope<UserRecord>>({
      url: interfaces.login,
      method: 'POST',
      data: { phone: state.phone, password: state.password },
      success(answer) {
        platform.ui.hideLoading()
        s.log.debug('login', answer)
        if (answer?.status === 200 && answer.data) {
          const user = answer.data
          signedIn = true
          storeSession(s, user)
          interfaces.headerObj.Token = user.jwt
          const initial = user.isDefaultPassword === 1
          platform.ui.toast({
            title: initial ? '登录成功,请修改账号默认密码' : '登录成功',
            icon: 'success',
            duration: 2000,
            mask: true,
          })
          const next = initial ? 'pages/updatepassword/index' : 'pages/home/index'
          platform.timers.setTimeout(() => platform.nav.push(next), 1000)
        } else {
          platform.ui.toast({ title: refusalText(answer), icon: 'none', duration: 2000, mask: true })
        }
      },
      complete() {
        if (!signedIn) signingIn = false
      },
    })
  }

  return { state, onShow, submit, version: interfaces.version }
}
