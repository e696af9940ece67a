/** Prompt functions: test a record, tell the user what is wrong, return true when it passes. */
import type { Ui } from '../platform/port'
import { isEmptyVal, validPhone } from './validate'

export function createResult(ui: Ui) {
  const say = (title: string) => ui.toast({ title, icon: 'none' })
  return {
    isTost(record: { message: string }): void {
      ui.toast({ title: record.message, icon: 'none' })
    },
    isPhone(record: { phone?: unknown }): boolean {
      if (isEmptyVal(record.phone)) return (say('手机号不能为空'), false)
      if (validPhone(record.phone)) return (say('手机号码有误'), false)
      return true
    },
    isLogin(record: { loginName?: unknown; password?: unknown }): boolean {
      if (isEmptyVal(record.loginName)) return (say('请输入用户名'), false)
      if (isEmptyVal(record.password)) return (say('请输入密码'), false)
      return true
    },
  }
}
export type Result = ReturnType<typeof createResult>
