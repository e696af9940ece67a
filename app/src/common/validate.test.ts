import { describe, expect, it } from 'vitest'
import { validate } from './validate'
import { formatDate, timestampToTime } from './time'
import { createResult } from './result'
import { createFakePlatform } from '../platform/fake'

describe('validate', () => {
  it.each([
    ['isEmptyVal', undefined, true],
    ['isEmptyVal', null, true],
    ['isEmptyVal', '   ', true],
    ['isEmptyVal', [], true],
    ['isEmptyVal', {}, true],
    ['isEmptyVal', 0, false],
    ['isEmptyVal', false, false],
    ['isEmptyVal', ' a ', false],
    ['isEmptyVal', [0], false],
    ['validPhone', '13812345678', false],
    ['validPhone', '19912345678', false],
    ['validPhone', '12812345678', true],
    ['validPhone', '1381234567', true],
    ['validPhone', '138123456789', true],
    ['validPassword', 'abc123!x', false],
    ['validPassword', 'a1!'.repeat(13) + 'b', false],
    ['validPassword', 'ab12!xy', true],
    ['validPassword', 'abcd1234', true],
    ['validSpace', 'a b', true],
    ['validSpace', 'ab', false],
    ['validChinese', 'abc中', true],
    ['validChinese', 'abcé', false],
    ['validID', '11010519491231002X', false],
    ['validID', '110105194912310021', false],
    ['validID', '01010519491231002X', true],
    ['validID', '11010519491331002X', true],
    ['validNumber', '', false],
    ['validNumber', '0123', false],
    ['validNumber', '12a', true],
  ] as const)('%s(%j) is %s', (name, value, expected) => {
    expect(validate[name](value)).toBe(expected)
  })
})

describe('timestampToTime', () => {
  it.each([
    // the day has no leading zero, also after the carry into the next day
    ['2021-06-08T19:05:30.000+0000', '2021-06-9 3:5'],
    ['2021-12-03T01:30:00.000+0000', '2021-12-3 9:30'],
    ['2021-12-31T16:00:00.000+0000', '2022-01-1 0:0'],
    ['2024-02-28T16:59:59.999+0000', '2024-02-29 0:59'],
    ['2021-06-08T15:59:00.000Z+0', '2021-06-8 23:59'],
    ['2021-06-08T19:05:30.0', ''], // exactly 21 characters
    ['2021-06-08T19:05:30.00', '2021-06-9 3:5'], // 22 characters
    ['2021-06-08 19:05:30', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a time stamp at all', ''],
  ])('%j shows as %j', (stamp, shown) => {
    expect(timestampToTime(stamp)).toBe(shown)
  })
})

describe('formatDate', () => {
  it.each([
    [new Date(2021, 8, 5, 8, 3, 7), '2021-09-5 8:3:7'],
    [new Date(2021, 11, 25, 14, 30, 45), '2021-12-25 14:30:45'],
    [new Date(2026, 2, 1, 9, 5, 3), '2026-03-1 9:5:3'],
    [new Date(2026, 0, 31, 0, 0, 0), '2026-01-31 0:0:0'],
  ])('%s gives %s', (at, stamp) => {
    expect(formatDate(at)).toBe(stamp)
  })
})

describe('result', () => {
  it.each([
    ['isPhone', { phone: ' ' }, false, '手机号不能为空'],
    ['isPhone', { phone: '12345678901' }, false, '手机号码有误'],
    ['isPhone', { phone: '13912345678' }, true, null],
    ['isLogin', { loginName: '', password: 'x' }, false, '请输入用户名'],
    ['isLogin', { loginName: 'a', password: '' }, false, '请输入密码'],
    ['isLogin', { loginName: 'a', password: 'x' }, true, null],
  ] as const)('%s(%j) → %s with toast %j', (fn, record, ok, toast) => {
    const p = createFakePlatform()
    const r = createResult(p.ui)
    expect((r[fn] as (x: object) => boolean)(record)).toBe(ok)
    const toasts = p.callsOf('toast').map((t) => t.options)
    expect(toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })
})
