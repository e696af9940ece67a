/** The small in-memory session store; it lives only while the app runs. */
import { reactive, readonly } from 'vue'
import type { Ui } from '../platform/port'
import { KEYS, type LocalStore } from '../common/storage'

export interface SessionState {
  isLoading: boolean
  hasLogin: boolean
  userInfo: Record<string, unknown>
}

export function createSessionStore(local: LocalStore, ui: Ui) {
  const state = reactive<SessionState>({ isLoading: false, hasLogin: false, userInfo: {} })
  const mutations = {
    loginOut() {
      state.hasLogin = false
      state.isLoading = false
      state.userInfo = {}
      local.remove(KEYS.legacyToken)
      ui.toast({ title: '退出登录成功', icon: 'none' })
    },
    setHasLogin() {
      state.hasLogin = true
    },
    setIsLogin(value: boolean) {
      state.isLoading = value
    },
    setUserInfo(user: Record<string, unknown>) {
      state.userInfo = user
    },
  }
  return {
    state: readonly(state),
    mutations,
    actions: {
      loginOut: () => mutations.loginOut(),
      setHasLogin(user: Record<string, unknown>) {
        mutations.setHasLogin()
        mutations.setUserInfo(user)
      },
      setIsLogin: (value: boolean) => mutations.setIsLogin(value),
    },
    getters: {
      isLoading: () => state.isLoading,
      hasLogin: () => state.hasLogin,
      userInfo: () => state.userInfo,
    },
  }
}
export type SessionStore = ReturnType<typeof createSessionStore>
