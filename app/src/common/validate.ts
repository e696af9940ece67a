/**
 * Value tests. Mind the sense: isEmptyVal, validSpace and validChinese are true
 * when the value HAS the property; the other four are true when the value is
 * NOT acceptable.
 */
export function isEmptyVal(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const validPhone = (v: unknown) => !/^1[3456789]\d{9}$/.test(text(v))
export const validPassword = (v: unknown) => !/(?=.*[0-9])(?=.*[a-zA-Z])(?=.*[^a-zA-Z0-9]).{8,30}/.test(text(v))
export const validSpace = (v: unknown) => /\s/.test(text(v))
// eslint-disable-next-line no-control-regex -- the test is for characters outside U+0000..U+00FF
export const validChinese = (v: unknown) => /[^\x00-\xff]/.test(text(v))
export const validID = (v: unknown) =>
  !/^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/.test(text(v))
export const validNumber = (v: unknown) => !/^[0-9]*$/.test(text(v))

export const validate = { isEmptyVal, validPhone, validPassword, validSpace, validChinese, validID, validNumber }
export type Validate = typeof validate
