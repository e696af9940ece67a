/**
 * The rule of a new password and the words of its checks, in the order the
 * password screen runs them and the server checks them again.
 *
 * Plain code with no imports: the phone client, the server and the office
 * console each bundle it.
 */

/**
 * At least 8 characters on one line, with a digit, an ASCII capital, an ASCII
 * small letter and one of ! @ # $ % ^ & * ? or the blank. Without the `s`
 * flag `.` stops at a line break, so a password holding one never matches.
 */
export const PASSWORD_RULE = /^.*(?=.{8,})(?=.*\d)(?=.*[A-Z])(?=.*[a-z])(?=.*[!@#$%^&*? ]).*$/

export const PASSWORD_MESSAGES = {
  noPassword: '请输入新密码',
  rule: '请输入8位以上，由大小写字母+数字+特殊符号组成的密码',
  noConfirmation: '请输入确认密码',
  mismatch: '确认密码输入错误',
} as const

export type PasswordMessage = (typeof PASSWORD_MESSAGES)[keyof typeof PASSWORD_MESSAGES]

/** The message of the first check a new password fails, or null when it passes them all. */
export function passwordProblem(passwordNew: string, confirmPassword: string): PasswordMessage | null {
  if (passwordNew === '') return PASSWORD_MESSAGES.noPassword
  if (!PASSWORD_RULE.test(passwordNew)) return PASSWORD_MESSAGES.rule
  if (confirmPassword === '') return PASSWORD_MESSAGES.noConfirmation
  if (confirmPassword !== passwordNew) return PASSWORD_MESSAGES.mismatch
  return null
}
