/*
 * Runs the checks of typed codes and the wording of a factor's state as plain functions, without a
 * page or a server. The code tables pair a typed text with its expected refusal, where '' means it
 * may be sent.
 */
import { describe, expect, it } from 'vitest'
import { SECOND_FACTOR_MESSAGES } from '../../../contract/consoleSecondFactor'
import { codeProblem, factorStateText, recoveryCodeProblem, recoveryCodesLeftText } from './secondFactor'

describe('typed codes', () => {
  it('take six digits, blanks allowed, and nothing else', () => {
    const cases: [string, string][] = [
      ['123456', ''],
      [' 123 456 ', ''],
      ['12345', SECOND_FACTOR_MESSAGES.codeFormat],
      ['1234567', SECOND_FACTOR_MESSAGES.codeFormat],
      ['12345a', SECOND_FACTOR_MESSAGES.codeFormat],
      ['', SECOND_FACTOR_MESSAGES.codeFormat],
    ]
    // The text sits in both arrays so that a failure names the input that broke.
    for (const [text, problem] of cases) expect([text, codeProblem(text)]).toEqual([text, problem])
  })

  it('take a recovery code as the server reads it: any case, dashes, blanks, I L O for 1 1 0', () => {
    // 'abIde-Oz9xy' becomes ab1de0z9xy, ten characters of the alphabet. 'abcde-1234' leaves nine,
    // and 'abcde-1234u' has ten but u is outside the alphabet.
    const cases: [string, string][] = [
      ['ab1de-0z9xy', ''],
      ['AB1DE 0Z9XY', ''],
      ['abIde-Oz9xy', ''],
      ['abcde-1234', SECOND_FACTOR_MESSAGES.recoveryFormat],
      ['abcde-1234u', SECOND_FACTOR_MESSAGES.recoveryFormat],
      ['123456', SECOND_FACTOR_MESSAGES.recoveryFormat],
    ]
    for (const [text, problem] of cases) expect([text, recoveryCodeProblem(text)]).toEqual([text, problem])
  })
})

describe('the words of a factor', () => {
  it('say whether it is on, whether `accounts` requires it, and warn of few recovery codes', () => {
    const state = { enabled: true, required: true, recoveryCodesLeft: 8, enabledAt: null }
    expect(factorStateText(state)).toBe('已开启（“账号”权限必须开启）')
    expect(factorStateText({ ...state, enabled: false, required: false })).toBe('未开启')
    // 2 is the highest count that still warns; 0 has a sentence of its own.
    expect([8, 2, 0].map(recoveryCodesLeftText)).toEqual([
      '还剩 8 个',
      '还剩 2 个，请尽快重新生成',
      '没有可用的恢复码，请重新生成',
    ])
  })
})
