import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from './testing'
import { createInterfaces, ENDPOINT_PATHS } from './interfaces'

const signedIn = () =>
  fakeServices({
    kv: stored({ zvto_user_roletype: '2c92813e79efd1bd0179f092015601fb' }),
    secure: stored({ jwt: 'tok-1' }),
  })

describe('endpoint table', () => {
  it.each([
    ['patrolFoundSave', 'http://h:1/app//patrolFound/save'],
    ['login', 'http://h:1/app/user/loginApp'],
    ['upImgUrl', 'http://h:1/app/file/upload'],
    ['wanggeyuanCount', 'http://h:1/app//patrolFound/wanggeyuanCount'],
  ] as const)('%s joins to %s', (key, url) => {
    expect(createInterfaces('http://h:1/app/')[key]).toBe(url)
  })

  it('holds the upload header and the version', () => {
    const t = createInterfaces('http://h:1/app/')
    expect(t.headerObj).toEqual({ Token: '' })
    expect(t.version).toBe('4.2.0')
  })

  it('every path is a relative path of letters under the base, and every key is used by the app', () => {
    const sources = Object.values(
      import.meta.glob(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts', '!./interfaces.ts'], {
        query: '?raw',
        import: 'default',
        eager: true,
      }),
    ).join('\n')
    const unused = Object.keys(ENDPOINT_PATHS).filter((key) => !new RegExp(`\\b${key}\\b`).test(sources))
    expect(unused).toEqual([])
    for (const path of Object.values(ENDPOINT_PATHS)) expect(path).toMatch(/^\/?[a-zA-Z]+\/[a-zA-Z]+$/)
  })
})

describe('request', () => {
  it('sends POST with only the stored token as header and the stored role in the body', async () => {
    const s = signedIn()
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200 } })
    const data: Record<string, unknown> = { id: 'x', userRoleType: 'forged' }
    await s.request({ url: s.interfaces.userInfo, method: 'post', header: { Other: '1' }, data })
    const [call] = s.platform.callsOf('http')
    expect(call!.req).toMatchObject({
      url: 'http://127.0.0.1:8080/app/user/userInfo',
      method: 'POST',
      header: { Token: 'tok-1' },
      data: { id: 'x', userRoleType: '2c92813e79efd1bd0179f092015601fb' },
      timeout: 60000,
    })
    expect(Object.keys(call!.req.header)).toEqual(['Token'])
    // the caller's own record carries the role too
    expect(data.userRoleType).toBe('2c92813e79efd1bd0179f092015601fb')
  })

  it('sends empty texts when nothing is stored, and a non-POST header unchanged', async () => {
    const s = fakeServices()
    s.platform.autoRespond = () => ({ statusCode: 200, data: {} })
    await s.request({ url: s.interfaces.login, method: 'POST', data: {} })
    await s.request({ url: s.interfaces.login, method: 'put', header: { A: 'b' } })
    const [post, put] = s.platform.callsOf('http')
    expect(post!.req.header).toEqual({ Token: '' })
    expect(post!.req.data).toEqual({ userRoleType: '' })
    expect(put!.req).toMatchObject({ method: 'PUT', header: { A: 'b' }, data: { userRoleType: '' } })
  })

  it.each([
    {
      name: 'HTTP 200 with a refusal',
      answer: { statusCode: 200, data: { status: 500, message: 'x' } },
      success: 1,
      dialog: null,
    },
    { name: 'HTTP 500', answer: { statusCode: 500, data: 'boom' }, success: 0, dialog: /服务器出错（HTTP 500）/ },
    { name: 'HTTP 404', answer: { statusCode: 404, data: {} }, success: 0, dialog: /HTTP 404/ },
    { name: 'no network', answer: 'network' as const, success: 0, dialog: /网络连接失败/ },
    { name: 'time-out', answer: 'timeout' as const, success: 0, dialog: /请求超时/ },
  ])(
    '$name: success called $success time(s), overlay closed, dialog as expected',
    async ({ answer, success, dialog }) => {
      const s = signedIn()
      s.platform.autoRespond = () => answer
      const seen: unknown[] = []
      const failed: unknown[] = []
      const completed: unknown[] = []
      await s.request({
        url: s.interfaces.userInfo,
        method: 'POST',
        success: (a) => seen.push(a),
        fail: (f) => failed.push(f),
        complete: (r) => completed.push(r),
      })
      expect(seen).toHaveLength(success)
      if (success) expect(seen[0]).toEqual({ status: 500, message: 'x' })
      const modals = s.platform.callsOf('modal')
      if (dialog) {
        expect(modals).toHaveLength(1)
        expect(modals[0]!.options.content).toMatch(dialog)
        expect(modals[0]!.options.title).toBeUndefined()
        expect(modals[0]!.options.showCancel).toBe(true)
      } else expect(modals).toHaveLength(0)
      expect(failed).toHaveLength(typeof answer === 'string' ? 1 : 0)
      expect(completed).toHaveLength(1)
      expect(s.platform.callsOf('showLoading')[0]!.options).toEqual({ title: '加载中...', mask: false })
      expect(s.platform.loadingShown).toBe(false)
    },
  )

  it('keeps the overlay with operateFlag and shows none with hideLoading', async () => {
    const s = signedIn()
    s.platform.autoRespond = () => ({ statusCode: 200, data: {} })
    await s.request({ url: s.interfaces.login, method: 'POST', operateFlag: true })
    expect(s.platform.loadingShown).toBe(true)
    expect(s.platform.callsOf('hideLoading')).toHaveLength(0)
    const t = signedIn()
    t.platform.autoRespond = () => ({ statusCode: 200, data: {} })
    await t.request({ url: t.interfaces.login, method: 'POST', hideLoading: true })
    expect(t.platform.callsOf('showLoading')).toHaveLength(0)
  })

  it('closes the overlay even when the screen handler throws', async () => {
    const s = signedIn()
    s.platform.autoRespond = () => ({ statusCode: 200, data: {} })
    await expect(
      s.request({
        url: s.interfaces.login,
        method: 'POST',
        success: () => {
          throw new Error('bad handler')
        },
      }),
    ).rejects.toThrow('bad handler')
    expect(s.platform.loadingShown).toBe(false)
  })
})
