/**
 * The signed-in operator. The session check runs once at launch; a session
 * that ends under the operator's hands (idle or absolute limit, a password
 * change elsewhere) holds every request that met it until the operator signs
 * in again over the page they are on: the same operator carries on where
 * they were, another one starts the pages afresh.
 */
import { reactive } from 'vue'
import type { Me } from '../../../contract/consoleApi'
import type { SecondFactorChallenge } from '../../../contract/consoleSecondFactor'
import type { Api } from '../api/endpoints'
import { ApiError } from '../api/http'
import { messageOf } from '../model/messages'

export function createSession(api: Api) {
  const state = reactive({
    me: null as Me | null,
    /** the launch check has answered */
    checked: false,
    /** why the launch check could not tell (no answer, a server failure); '' when it could */
    checkFailure: '',
    /** while a session that ended waits for a new sign-in: the account it belonged to */
    expiredUser: null as string | null,
    /** moves on when the pages must start afresh (another operator, sign-out) */
    generation: 0,
    /** the top bar's area: '' for the whole scope */
    area: '',
  })

  let resume: ((same: boolean) => void) | null = null
  let waiting: Promise<boolean> | null = null

  function settleWaiting(same: boolean) {
    const r = resume
    resume = null
    waiting = null
    state.expiredUser = null
    r?.(same)
  }

  async function check(): Promise<void> {
    try {
      state.me = (await api.session.read()).operator
      state.checkFailure = ''
    } catch (e) {
      state.me = null
      state.checkFailure = e instanceof ApiError && e.status === 401 ? '' : messageOf(e)
    } finally {
      state.checked = true
    }
  }

  /** A request met the end of the session: resolves true once the same operator is signed in again. */
  function expired(): Promise<boolean> {
    // without an operator there is nothing to carry on: the guard leads to the sign-in page
    if (!state.me) return Promise.resolve(false)
    if (!waiting) {
      state.expiredUser = state.me.userName
      waiting = new Promise<boolean>((r) => (resume = r))
    }
    return waiting
  }

  /**
   * The password: the operator signed in, or the second step their factor asks for (a code, or setting it up),
   * which `enter` ends.
   */
  async function signIn(userName: string, password: string): Promise<Me | SecondFactorChallenge> {
    const answer = await api.session.signIn(userName, password)
    if (!('operator' in answer)) return answer
    return enter(answer.operator)
  }

  /** The operator the server began a session of: the pages carry on for the same one, start afresh for another. */
  function enter(operator: Me): Me {
    const before = state.me
    const same = before !== null && before.id === operator.id
    if (!same) {
      state.generation++
      state.area = ''
    }
    state.me = operator
    state.checked = true
    state.checkFailure = ''
    if (waiting) settleWaiting(same)
    return operator
  }

  /** Leaves without signing in again (the expired dialog's way to the sign-in page). */
  function forget(): void {
    state.me = null
    state.generation++
    state.area = ''
    if (waiting) settleWaiting(false)
  }

  async function signOut(): Promise<void> {
    try {
      await api.session.signOut()
    } finally {
      forget()
    }
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<Me> {
    const { operator } = await api.session.changePassword(oldPassword, newPassword)
    state.me = operator
    return operator
  }

  return { state, check, expired, signIn, enter, forget, signOut, changePassword }
}

export type Session = ReturnType<typeof createSession>
