import { describe, expect, it } from 'vitest'
import { PAGES, pageSettings } from './registry'

describe('page registry', () => {
  it('holds the 45 screens once each', () => {
    expect(PAGES).toHaveLength(45)
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(45)
  })

  it.each([
    ['pages/home/index', '首页', { pullDown: false, ownBar: true, noBounce: false, sessionCheck: false }],
    ['pages/login/index', '登录', { pullDown: false, ownBar: true, noBounce: true, sessionCheck: false }],
    ['pages/updatepassword/index', '修改密码', { pullDown: false, ownBar: true, noBounce: true, sessionCheck: true }],
    ['pages/weijianshangbao/list/index', '违建上报', { pullDown: true, ownBar: true, noBounce: true, sessionCheck: true }],
    ['pages/gongzuodongtai/list/index', '工作动态', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: true }],
    ['pages/xianqu/des/index3', '任务详情', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: true }],
    ['pages/wdlyg/wdlyg', '', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: false }],
    ['pages/yszc/fwxy', '服务协议', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: false }],
  ])('%s: %s', (path, title, flags) => {
    expect(pageSettings(path)).toEqual({ path, title, ...flags })
  })

  it('has a view for every screen, and no view of a screen it does not know', () => {
    const views = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
    expect(views.sort()).toEqual(PAGES.map((p) => p.path).sort())
  })

  it('runs the session check everywhere but home, login, hand-off and the legal texts', () => {
    const unchecked = PAGES.filter((p) => !p.sessionCheck).map((p) => p.path)
    expect(unchecked).toEqual(['pages/home/index', 'pages/login/index', 'pages/wdlyg/wdlyg', 'pages/yszc/yszc', 'pages/yszc/fwxy'])
  })
})
