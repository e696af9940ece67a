/*
 * Checks the article list: what its rows show, which query it sends and where its clicks lead.
 * Each test mounts the console at an address with a server that records requests, acts through the
 * DOM, settles, and then compares the text, the route and the recorded queries. The address
 * carries the section and the filters, and the request is built from it, so both are compared
 * after a change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ArticleRow } from '../../../contract/consoleArticles'
import { EDITOR, fakeServer, mountConsole, OPERATOR, pageText, referenceRoutes, settle } from '../testing/fakeServer'
import { button, rows, typeInto } from '../testing/dom'

const row = (id: string, over: Partial<ArticleRow> = {}): ArticleRow => ({
  id,
  kind: 'workNews',
  title: `通知${id}`,
  state: 'draft',
  publishAt: null,
  visible: false,
  createdAt: '2026-06-08T01:00:00.000+0000',
  updatedAt: '2026-06-08T02:30:00.000+0000',
  revision: 1,
  ...over,
})

/**
 * The same rows come back whatever the query, so filtering is judged by what was asked and not by
 * what is listed. Null next and prev make it a single page.
 */
function listing(list: ArticleRow[]) {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/articles': () => ({ body: { rows: list, next: null, prev: null, total: list.length } }),
  })
}

const asked = (server: ReturnType<typeof listing>) => server.calls('GET /console/api/articles').map((r) => r.query)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the articles', () => {
  it('list work news first, each with its state and its times in China, a scheduled one marked', async () => {
    const server = listing([
      row('a1'),
      row('a2', { state: 'published', visible: true, publishAt: '2026-06-08T03:00:00.000+0000' }),
      row('a3', { state: 'published', visible: false, publishAt: '2026-06-10T00:00:00.000+0000' }),
      row('a4', { state: 'withdrawn', publishAt: '2026-06-01T00:00:00.000+0000' }),
    ])
    const { wrapper } = await mountConsole('/articles', server, EDITOR)
    // The plain address names no section, yet the request does: the page fills in workNews and a
    // page size of 20.
    expect(asked(server)).toEqual([{ kind: 'workNews', size: '20' }])
    const lines = rows().map((r) => r.textContent!.replace(/\s+/g, ' '))
    expect(lines[0]).toContain('通知a1')
    expect(lines[0]).toContain('草稿')
    expect(lines[0]).toContain('—')
    // The update time, 02:30 UTC plus eight hours. The dash above is for the publish time, which
    // is null in a draft.
    expect(lines[0]).toContain('2026-06-08 10:30:00')
    expect(lines[1]).toContain('已发布')
    expect(lines[1]).toContain('2026-06-08 11:00:00')
    expect(lines[1]).not.toContain('定时')
    // a3 has the same state as a2 but is not visible yet, and that is what marks it as scheduled.
    // a4 has a publish time as well, but shows as withdrawn.
    expect(lines[2]).toContain('定时')
    expect(lines[3]).toContain('已撤回')
    expect(pageText()).toContain('共 4 条')
    wrapper.unmount()
  })

  it('keep their section, search and state in the address; another section starts without filters', async () => {
    const server = listing([row('a1')])
    const { wrapper, router } = await mountConsole('/articles', server, EDITOR)
    typeInto('ar-title', '防汛')
    const state = wrapper.findAllComponents({ name: 'ElSelect' }).find((c) => c.props('id') === 'ar-state')!
    state.vm.$emit('update:modelValue', 'published')
    await settle()
    button('查询').click()
    await settle()
    // The default section and the page size stay out of the address, though both are in the
    // request.
    expect(router.currentRoute.value.query).toEqual({ title: '防汛', state: 'published' })
    expect(asked(server).at(-1)).toEqual({ kind: 'workNews', title: '防汛', state: 'published', size: '20' })

    const tab = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find((t) => t.textContent === '信息公开')!
    tab.click()
    await settle()
    // The title and state are gone along with the old section; only the kind remains.
    expect(router.currentRoute.value.query).toEqual({ kind: 'lawInfo' })
    expect(asked(server).at(-1)).toEqual({ kind: 'lawInfo', size: '20' })
    wrapper.unmount()
  })

  it('open a row in the editor, and start a new one in the section shown', async () => {
    const server = listing([row('a1', { kind: 'lawInfo' })])
    server.on('GET /console/api/articles/a1', () => ({ body: { ...row('a1'), content: '<p>文</p>', imgUrls: '' } }))
    const { wrapper, router } = await mountConsole('/articles?kind=lawInfo', server, EDITOR)
    rows()[0]!.click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/articles/a1')
    // Going back returns to the lawInfo list, and it is from there that the new article takes its
    // kind.
    router.back()
    await settle()
    button('新建文章').click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/articles/new?kind=lawInfo')
    wrapper.unmount()
  })

  it('are a room closed to an operator without the content permission, who is never sent there from the menu', async () => {
    const server = listing([row('a1')])
    const { wrapper } = await mountConsole('/articles', server, OPERATOR)
    expect(pageText()).toContain('没有访问此页面的权限')
    // The list is not even requested: the refusal comes before any loading.
    expect(asked(server)).toEqual([])
    expect([...document.querySelectorAll('.el-menu-item')].map((m) => m.textContent?.trim())).not.toContain('文章')
    wrapper.unmount()
  })
})
