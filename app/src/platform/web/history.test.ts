import { describe, expect, it } from 'vitest'
import { createPageStack } from '../stack'
import { bindHistory, urlFromHash } from './history'

/** Just enough of a browser window: the address, its history and the back event. */
function fakeWindow(hash: string) {
  let onPop: ((e: { state: unknown }) => void) | undefined
  const win = {
    location: { hash },
    gone: 0,
    history: {
      state: null as unknown,
      replaceState(state: unknown, _t: string, url: string) {
        win.history.state = state
        win.location.hash = url
      },
      pushState(state: unknown, _t: string, url: string) {
        win.history.state = state
        win.location.hash = url
      },
      go(n: number) {
        if (n < 0) win.gone++
      },
    },
    addEventListener(_type: string, fn: (e: { state: unknown }) => void) {
      onPop = fn
    },
    /** The browser's back: lands on the base entry below the guard. */
    back() {
      onPop?.({ state: { qelvano: 'base' } })
    },
  }
  return win
}

describe('browser address and back', () => {
  it('a mangled address opens the entry screen instead of none', () => {
    expect(urlFromHash('#/pages/x/index?id=%E0%A4%A')).toBe('')
    const win = fakeWindow('#/pages/x/index?id=%E0%A4%A')
    const stack = createPageStack('pages/home/index')
    bindHistory(stack, 'pages/home/index', win as unknown as Window)
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/home/index'])
  })

  it('an address keeps a "+" and an encoded "%" in its query as sent, and mirrors them back unchanged', () => {
    const hash = '#/pages/wdlyg/wdlyg?phone=+8613905180001&name=%E7%8E%8B%25&sig=a%2Bb'
    const win = fakeWindow(hash)
    const stack = createPageStack('pages/home/index')
    bindHistory(stack, 'pages/home/index', win as unknown as Window)
    expect(stack.top()?.query).toEqual({ phone: '+8613905180001', name: '王%', sig: 'a+b' })
    stack.push('pages/des/index?id=1')
    win.back()
    expect(stack.top()?.query).toEqual({ phone: '+8613905180001', name: '王%', sig: 'a+b' })
    const again = createPageStack('pages/home/index')
    bindHistory(again, 'pages/home/index', fakeWindow(win.location.hash) as unknown as Window)
    expect(again.top()?.query).toEqual(stack.top()?.query)
  })

  it('back pops screens, and on the home screen leaves the app even with screens beneath', () => {
    const win = fakeWindow('#/pages/login/index')
    const stack = createPageStack('pages/home/index')
    bindHistory(stack, 'pages/home/index', win as unknown as Window)
    stack.push('pages/home/index')
    stack.push('pages/weijianshangbao/list/index')
    expect(win.location.hash).toBe('#/pages/weijianshangbao/list/index')
    win.back()
    expect(stack.top()?.path).toBe('pages/home/index')
    expect(win.location.hash).toBe('#/pages/home/index')
    expect(win.gone).toBe(0)
    win.back()
    expect(win.gone).toBe(1)
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/login/index', 'pages/home/index'])
  })

  it.each([
    ['a screen opened by its address', '#/pages/xianqu/des/index?id=7', 'pages/xianqu/des/index'],
    ['an address of no screen', '#/pages/nothing/here', 'pages/home/index'],
  ])("%s: the browser's back leads home, and home's back leaves", (_case, hash, first) => {
    const win = fakeWindow(hash)
    const stack = createPageStack('pages/home/index')
    bindHistory(stack, 'pages/home/index', win as unknown as Window, (path) => path !== 'pages/nothing/here')
    expect(stack.entries.map((e) => e.path)).toEqual([first])
    if (first !== 'pages/home/index') {
      win.back()
      expect(stack.entries.map((e) => e.path)).toEqual(['pages/home/index'])
      expect(win.location.hash).toBe('#/pages/home/index')
      expect(win.gone).toBe(0)
    }
    win.back()
    expect(win.gone).toBe(1)
  })

  it("the browser's back closes a picker over the form and keeps the form; the next back leaves it", () => {
    const win = fakeWindow('#/pages/home/index')
    const stack = createPageStack('pages/home/index')
    bindHistory(stack, 'pages/home/index', win as unknown as Window)
    stack.push('pages/weijianshangbao/xinzeng/index')
    let open = true
    stack.openLayer(() => {
      open = false
    }, stack.top()!.key)
    win.back()
    expect(open).toBe(false)
    expect(stack.top()?.path).toBe('pages/weijianshangbao/xinzeng/index')
    expect(win.history.state).toEqual({ qelvano: 'guard' })
    win.back()
    expect(stack.top()?.path).toBe('pages/home/index')
    expect(win.gone).toBe(0)
  })
})
