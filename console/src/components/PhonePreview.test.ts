// @vitest-environment jsdom
// (the phone's sanitiser, DOMPurify, is only trustworthy under jsdom or a browser)
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PHONE_SCREEN, PHONE_TEXT, PHONE_VARIABLES } from '../model/phoneLook'
import PhonePreview from './PhonePreview.vue'

const PWNED = '__pwned'

function preview(content: string, kind: 'workNews' | 'lawInfo' = 'workNews') {
  return mount(PhonePreview, {
    props: { kind, title: '通知标题', content, time: '2026-06-08T04:05:06.000+0000' },
    attachTo: document.body,
  })
}

describe('the phone preview', () => {
  it("renders the body with the phone's own detail view and sanitiser", () => {
    const w = preview(
      `<h3>一、要求</h3><h4>（一）细则</h4><p onclick="${PWNED}()">正文<script>window.${PWNED}=1</script></p>` +
        `<img src="/uploads/p.png" alt="图" onerror="${PWNED}()"><a href="javascript:${PWNED}()">坏链接</a>` +
        '<a href="https://www.example.cn/">好链接</a><table><tbody><tr><td>格</td></tr></tbody></table>',
    )
    const article = w.get('.article-detail')
    expect(article.get('h1.title').text()).toBe('通知标题')
    // the phone's time line, in its own form
    expect(article.get('.time').text()).toBe('时间 ：2026-06-8 12:5')
    const body = article.get('.rich-text').element
    // headings under the title, one level at a time
    expect([...body.querySelectorAll('h2, h3, h4')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual([
      'H2:一、要求',
      'H3:（一）细则',
    ])
    // relative addresses on this server, as the phones take them on theirs
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${location.origin}/uploads/p.png`)
    expect(body.querySelector('td')!.textContent).toBe('格')
    const links = [...body.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://www.example.cn/'])
    expect(links[1]!.getAttribute('target')).toBe('_blank')
    expect(body.innerHTML).not.toContain(PWNED)
    expect(body.querySelector('script, [onclick], [onerror]')).toBeNull()
    w.unmount()
  })

  it("names the phone screen's bar as the phone's registry does, for either section", () => {
    for (const kind of ['workNews', 'lawInfo'] as const) {
      const w = preview('<p>文</p>', kind)
      expect(w.get('.bar').text()).toBe('详情')
      w.unmount()
    }
  })

  it("is as wide as the phone's screen, with the phone's text and the colours its detail view reads", () => {
    const w = preview('<p>文</p>')
    const screen = w.get('.screen').element as HTMLElement
    expect(screen.style.width).toBe(`${PHONE_SCREEN.width}px`)
    for (const [name, value] of Object.entries(PHONE_VARIABLES)) expect(screen.style.getPropertyValue(name)).toBe(value)
    w.unmount()

    // the phone's global sheet holds the same values
    // (read from the repository's root, where the tests run)
    const sheet = readFileSync(resolve('app/src/shell/app.css'), 'utf8').replace(/\s+/g, ' ')
    for (const [name, value] of Object.entries(PHONE_VARIABLES)) expect(sheet).toContain(`${name}: ${value};`)
    expect(sheet).toContain(`font-family: ${PHONE_TEXT.fontFamily};`)
    expect(sheet).toContain(`color: ${PHONE_TEXT.color};`)
  })
})
