/**
 * The hand-off sign-in: another application opens this screen with the
 * user's identity in the query, and the server answers with the session.
 * The screen shows nothing of its own and runs no session check.
 *
 * Only the partner application named in the settings may use it, as the
 * platform identifies the application that opened the screen; for anyone
 * else (a plain link, a typed address, another application, a platform that
 * cannot tell) nothing is sent and nothing is stored.
 */
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import type { CallingApp } from '../platform/port'
import { storeSession, type UserRecord } from './login'

export const HOME_PATH = 'pages/home/index'

/** The identity fields, sent exactly as the query carries them; a missing one stays absent. */
const IDENTITY_FIELDS = ['phone', 'name', 'userName'] as const
/** The partner's signature over the identity, passed on for the server to verify. */
const SIGNATURE_FIELDS = ['ts', 'sig'] as const

/** True only for the named partner; an empty setting names no one. */
export function isPartner(caller: CallingApp, partner: string): boolean {
  return partner !== '' && caller.kind === 'app' && caller.id === partner
}

export function handoffBody(query: Record<string, string>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const field of [...IDENTITY_FIELDS, ...SIGNATURE_FIELDS]) {
    if (Object.hasOwn(query, field)) body[field] = query[field]
  }
  return body
}

export function createHandoffScreen(s: Services) {
  const { platform, interfaces, request, settings } = s

  async function onLoad(query: Record<string, string>) {
    let caller: CallingApp
    try {
      caller = await platform.device.callingApp()
    } catch {
      caller = { kind: 'unknown' }
    }
    if (!isPartner(caller, settings.handoffPartner)) {
      s.log.debug('handoff', 'not opened by the partner application; nothing sent')
      return
    }
    await request<Envelope<UserRecord>>({
      url: interfaces.wdlyglogin,
      method: 'POST',
      data: handoffBody(query),
      success(answer) {
        // the logger drops the token and the password of the user record
        s.log.debug('handoff', answer)
        if (answer?.status === 200 && answer.data) {
          platform.ui.toast({ title: '登录成功', icon: 'none', duration: 1000 })
          storeSession(s, answer.data)
          // the next protected screen's session check sets the upload token
          platform.timers.setTimeout(() => platform.nav.push(HOME_PATH), 300)
        } else {
          platform.ui.toast({ title: '用户名或密码错误', icon: 'none', duration: 2000 })
        }
      },
    })
  }

  return { onLoad }
}
export type HandoffScreen = ReturnType<typeof createHandoffScreen>
