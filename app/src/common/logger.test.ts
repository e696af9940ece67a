import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createLogger, redact } from './logger'

describe('redacting logger', () => {
  it('drops the token and the password of a login answer, however deep', () => {
    const answer = {
      status: 200,
      message: '登录成功',
      data: {
        id: 'u1',
        user_name: 'wgy',
        password: 'Secret@1',
        jwt: 'eyJ.abc.def',
        area: { id: 'a1' },
        history: [{ passwordNew: 'N3w!pass', Token: 'tok' }],
      },
    }
    const p = createFakePlatform()
    createLogger(p.console).debug('pages/login/index', answer, { header: { Token: 'tok' } })
    const [line] = p.callsOf('debug')
    const text = JSON.stringify(line!.args)
    expect(text).not.toMatch(/Secret@1|eyJ\.abc|N3w!pass|tok"/)
    expect(line!.args[0]).toBe('[pages/login/index]')
    expect(line!.args[1]).toEqual({
      status: 200,
      message: '登录成功',
      data: { id: 'u1', user_name: 'wgy', area: { id: 'a1' }, history: [{}] },
    })
    // the logged record is a copy: the answer itself is untouched
    expect(answer.data.jwt).toBe('eyJ.abc.def')
  })

  it('survives circular records', () => {
    const a: Record<string, unknown> = { password: 'x' }
    a.self = a
    expect(redact(a)).toEqual({ self: '[circular]' })
  })
})
