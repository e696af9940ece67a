/** The account lists' filters as the address keeps them. */
import type { NewUserBody, OperatorFilters, Scope, UserFilters } from '../../../contract/consoleApi'
import { booleanField, textField, type Values } from './queryCodec'

export const USER_QUERY = {
  q: textField(50),
  role: textField(64),
  area: textField(64),
  place: textField(64),
  enabled: booleanField(),
} as const

export type UserQueryFilters = Values<typeof USER_QUERY>

export const NO_USER_FILTERS: UserQueryFilters = { q: '', role: '', area: '', place: '', enabled: null }

export function userFilters(f: UserQueryFilters): UserFilters {
  const out: UserFilters = {}
  if (f.q) out.q = f.q
  if (f.role) out.role = f.role
  if (f.area) out.area = f.area
  if (f.place) out.place = f.place
  if (f.enabled !== null) out.enabled = f.enabled
  return out
}

export const OPERATOR_QUERY = { q: textField(50), enabled: booleanField() } as const

export type OperatorQueryFilters = Values<typeof OPERATOR_QUERY>

export function operatorFilters(f: OperatorQueryFilters): OperatorFilters {
  const out: OperatorFilters = {}
  if (f.q) out.q = f.q
  if (f.enabled !== null) out.enabled = f.enabled
  return out
}

/** "全市", or the areas' names. */
export function scopeText(scope: Scope): string {
  return 'cityWide' in scope ? '全市' : scope.areas.map((a) => a.name).join('、') || '无'
}

/** A phone number as the accounts take it: 11 digits starting with 1. */
export const PHONE_NUMBER = /^1\d{10}$/

/** An account name: letters, digits and . _ - @, 2 to 32 of them. */
export const ACCOUNT_NAME = /^[A-Za-z0-9._@-]{2,32}$/

/** What is wrong with a new phone account's form, by field; empty when it can be sent. */
export function newUserProblems(form: NewUserBody): Partial<Record<keyof NewUserBody, string>> {
  const problems: Partial<Record<keyof NewUserBody, string>> = {}
  if (!form.roleType) problems.roleType = '请选择角色'
  if (!form.placeId) problems.placeId = '请选择地点'
  if (!form.phone) problems.phone = '请输入手机号'
  else if (!PHONE_NUMBER.test(form.phone)) problems.phone = '请输入11位手机号'
  const userName = form.userName.trim()
  if (!userName) problems.userName = '请输入账号'
  else if (!ACCOUNT_NAME.test(userName)) problems.userName = '账号为2至32位字母、数字或 . _ - @'
  const displayName = form.displayName.trim()
  if (!displayName) problems.displayName = '请输入姓名'
  else if (displayName.length > 32) problems.displayName = '姓名最多32个字'
  return problems
}
