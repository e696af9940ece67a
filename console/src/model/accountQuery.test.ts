/*
 * Covers the form check for a new phone account and the wording of an operator's scope. Both are
 * pure functions, so each case passes a plain object and compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { newUserProblems, scopeText } from './accountQuery'

/**
 * Passes every check; the failing cases below each spoil one field of it.
 */
const FILLED = {
  roleType: '2c92813e79efd1bd0179f092015601fb',
  placeId: '320701001001',
  phone: '13905180003',
  userName: 'wgy3',
  displayName: '孙网格',
}

describe('a new phone account', () => {
  it('can be sent when every field is filled', () => {
    expect(newUserProblems(FILLED)).toEqual({})
  })

  it.each([
    ['no role', { roleType: '' }, { roleType: '请选择角色' }],
    ['no place', { placeId: '' }, { placeId: '请选择地点' }],
    ['no phone number', { phone: '' }, { phone: '请输入手机号' }],
    ['a phone number of 10 digits', { phone: '1390518000' }, { phone: '请输入11位手机号' }],
    ['a phone number not starting with 1', { phone: '23905180003' }, { phone: '请输入11位手机号' }],
    ['a blank account', { userName: '   ' }, { userName: '请输入账号' }],
    ['an account with a blank inside', { userName: 'wg y' }, { userName: '账号为2至32位字母、数字或 . _ - @' }],
    ['a blank name', { displayName: ' ' }, { displayName: '请输入姓名' }],
    ['a name too long', { displayName: '名'.repeat(33) }, { displayName: '姓名最多32个字' }],
  ])('names what is wrong: %s', (_case, change, problems) => {
    // Comparing the whole object also proves that the untouched fields report nothing and that a
    // field gives one message: an empty phone number asks for a number and skips the 11-digit
    // check.
    expect(newUserProblems({ ...FILLED, ...change })).toEqual(problems)
  })
})

describe("an operator's scope", () => {
  it('reads as 全市 or the names of its areas', () => {
    expect(scopeText({ cityWide: true })).toBe('全市')
    expect(
      scopeText({
        areas: [
          { id: 'a', name: '示范区' },
          { id: 'b', name: '邻区' },
        ],
      }),
    ).toBe('示范区、邻区')
  })
})
