import { describe, expect, it } from 'vitest'
import { createPageStack, formatUrl, parseUrl } from './stack'

const paths = (s: ReturnType<typeof createPageStack>) => s.entries.map((e) => formatUrl(e))

describe('page stack', () => {
  it('push adds a new instance even for an open path; replace swaps the top; restart leaves one', () => {
    const s = createPageStack()
    s.push('pages/home/index')
    s.push('/pages/weijianshangbao/list/index')
    s.push('/pages/home/index', { animation: 'slide-in-left' })
    expect(paths(s)).toEqual(['pages/home/index', 'pages/weijianshangbao/list/index', 'pages/home/index'])
    expect(new Set(s.entries.map((e) => e.key)).size).toBe(3)
    expect(s.top()!.animation).toBe('slide-in-left')
    s.replace('pages/login/index')
    expect(paths(s)).toEqual(['pages/home/index', 'pages/weijianshangbao/list/index', 'pages/login/index'])
    s.restart('pages/login/index')
    expect(paths(s)).toEqual(['pages/login/index'])
  })

  it('back pops the top; on the last screen it quits instead', () => {
    const s = createPageStack()
    let quits = 0
    s.onQuit(() => quits++)
    s.push('pages/home/index')
    s.push('pages/xianqu/des/index?id=42')
    s.back()
    expect(paths(s)).toEqual(['pages/home/index'])
    s.back()
    expect(paths(s)).toEqual(['pages/home/index'])
    expect(quits).toBe(1)
  })

  it('back on the quit page leaves the app whatever lies beneath it', () => {
    const s = createPageStack('pages/home/index')
    let quits = 0
    s.onQuit(() => quits++)
    s.push('pages/login/index')
    s.push('pages/home/index')
    s.back()
    expect(paths(s)).toEqual(['pages/login/index', 'pages/home/index'])
    expect(quits).toBe(1)
    s.push('pages/weijianshangbao/list/index')
    s.back()
    expect(paths(s)).toEqual(['pages/login/index', 'pages/home/index'])
    expect(quits).toBe(1)
  })

  it('back closes what is open over the top screen first, newest first, and only then pops', () => {
    const s = createPageStack('pages/home/index')
    s.push('pages/home/index')
    s.push('pages/weijianshangbao/xinzeng/index')
    const form = s.top()!.key
    const closed: string[] = []
    s.openLayer(() => void closed.push('picker'), form)
    s.openLayer(() => void closed.push('dialog'))
    s.back()
    s.back()
    expect(closed).toEqual(['dialog', 'picker'])
    expect(paths(s)).toEqual(['pages/home/index', 'pages/weijianshangbao/xinzeng/index'])
    s.back()
    expect(paths(s)).toEqual(['pages/home/index'])
  })

  it('a layer that closed by itself, or belongs to a screen below, is not closed by back', () => {
    const s = createPageStack('pages/home/index')
    let quits = 0
    s.onQuit(() => quits++)
    s.push('pages/home/index')
    const closed: string[] = []
    const release = s.openLayer(() => void closed.push('drawer'), s.top()!.key)
    release()
    s.push('pages/xianqu/list/index')
    s.openLayer(() => void closed.push('under'), s.entries[0]!.key)
    s.back()
    expect(closed).toEqual([])
    expect(paths(s)).toEqual(['pages/home/index'])
    // a dialog that must be answered takes the back and stays
    s.openLayer(() => false)
    s.back()
    s.back()
    expect(quits).toBe(0)
  })

  it.each([
    [
      'opened by its address: back puts the quit page in its place',
      (st: ReturnType<typeof createPageStack>) => st.push('pages/xianqu/des/index?id=7'),
      ['pages/home/index'],
      0,
    ],
    [
      'typed in later: the same',
      (st: ReturnType<typeof createPageStack>) => st.openAddress('pages/weifadangan/list/index'),
      ['pages/home/index'],
      0,
    ],
    [
      'started again by the app (signed out): back leaves',
      (st: ReturnType<typeof createPageStack>) => st.restart('pages/login/index'),
      ['pages/login/index'],
      1,
    ],
  ])('a lone screen %s', (_case, open, after, quits) => {
    const st = createPageStack('pages/home/index')
    let left = 0
    st.onQuit(() => left++)
    open(st)
    st.back()
    expect(paths(st)).toEqual(after)
    expect(left).toBe(quits)
  })

  it('parses and formats paths with queries', () => {
    expect(parseUrl('/pages/xianqu/des/index?id=a%20b&x=1')).toEqual({
      path: 'pages/xianqu/des/index',
      query: { id: 'a b', x: '1' },
    })
    expect(formatUrl({ path: 'pages/des/index', query: { id: '7' } })).toBe('pages/des/index?id=7')
    expect(formatUrl({ path: 'pages/home/index', query: {} })).toBe('pages/home/index')
  })

  it.each([
    ['a plus as sent', 'phone=+8613905180001', { phone: '+8613905180001' }],
    ['an encoded plus', 'phone=%2B8613905180001', { phone: '+8613905180001' }],
    ['an encoded blank', 'name=%E7%8E%8B%20%E4%BA%8C', { name: '王 二' }],
    ['a signature with + / =', 'sig=ab+c/d==&ts=1', { sig: 'ab+c/d==', ts: '1' }],
    ['an encoded = and &', 'userName=a%3Db%26c', { userName: 'a=b&c' }],
    ['a broken escape, kept as it came', 'name=%E0%A4%A', { name: '%E0%A4%A' }],
    ['a key without value', 'flag&id=1', { flag: '', id: '1' }],
  ])('a query value reaches the screen percent-decoded only: %s', (_case, query, expected) => {
    expect(parseUrl(`pages/wdlyg/wdlyg?${query}`).query).toEqual(expected)
  })

  it('formats what it parses back to the same values (the address mirror keeps "+" and blanks apart)', () => {
    const query = { phone: '+86 139', sig: 'a+b/c==', name: '王%二', odd: 'x&y=z' }
    const url = formatUrl({ path: 'pages/wdlyg/wdlyg', query })
    expect(url).not.toContain('+')
    expect(parseUrl(url).query).toEqual(query)
  })
})
