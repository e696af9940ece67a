/**
 * The second factor as the console shows it: the checks of a typed code or
 * recovery code before it is sent (the server reads them as forgivingly:
 * blanks, dashes, any case), and the words for a factor's state.
 */
import { SECOND_FACTOR, SECOND_FACTOR_MESSAGES, type SecondFactorState } from '../../../contract/consoleSecondFactor'

const CODE = new RegExp(`^\\d{${SECOND_FACTOR.digits}}$`)
// Crockford's base32 with the look-alikes the server reads as digits (I, L as 1, O as 0).
const RECOVERY = /^[0-9a-hjkmnp-tv-z]{10}$/

/** The refusal of a typed code before it is sent; '' when it can be one. */
export function codeProblem(text: string): string {
  return CODE.test(text.replace(/\s/g, '')) ? '' : SECOND_FACTOR_MESSAGES.codeFormat
}

/** The refusal of a typed recovery code before it is sent; '' when it can be one. */
export function recoveryCodeProblem(text: string): string {
  const code = text.toLowerCase().replace(/[\s-]/g, '').replace(/[il]/g, '1').replace(/o/g, '0')
  return RECOVERY.test(code) ? '' : SECOND_FACTOR_MESSAGES.recoveryFormat
}

/** "已开启" or "未开启", and whether the permission `accounts` requires it. */
export function factorStateText(state: SecondFactorState): string {
  const on = state.enabled ? '已开启' : '未开启'
  return state.required ? `${on}（“账号”权限必须开启）` : on
}

/** What is left of the recovery codes, with a warning when few are. */
export function recoveryCodesLeftText(left: number): string {
  if (left === 0) return '没有可用的恢复码，请重新生成'
  return left <= 2 ? `还剩 ${left} 个，请尽快重新生成` : `还剩 ${left} 个`
}

/** The sentence after signing in with a recovery code. */
export function recoveryCodeUsedText(left: number): string {
  return `已使用一个恢复码，${recoveryCodesLeftText(left)}`
}
