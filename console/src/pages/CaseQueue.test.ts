/*
 * Drives the case queue through the mounted console, with the address as the one place where its
 * state lives. A control changes the address, the address decides the next list request, and the
 * answer fills the table, so the tests compare router query, last request and rows in that order.
 * The fake list hands out pages by cursor and leaves the total open; the figures on the tabs and
 * in the total come from the separate counts answer. Since navigation and loading are
 * asynchronous, settle has to run between an action and its checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CaseRow, Page } from '../../../contract/consoleApi'
import {
  fakeServer,
  mountConsole,
  pageText,
  referenceRoutes,
  settle,
  type Answer,
  type FakeServer,
  type SeenRequest,
} from '../testing/fakeServer'
import { button, rows } from '../testing/dom'
import ListPager from '../components/ListPager.vue'

/**
 * filedAt is in UTC: 01:30 there is 09:30 in China, the time the first test looks for in the row.
 */
const row = (n: number, status: CaseRow['status'] = 3): CaseRow => ({
  id: `case-${n}`,
  title: `东湖村违建${n}`,
  typeId: 'type-report',
  typeTitle: '违建上报',
  placeText: '云帆区 望海镇 东湖村',
  filerName: '王网格',
  filedAt: '2026-06-08T01:30:00.000+0000',
  status,
  source: 'staff',
})

/**
 * The six statuses add up to all: 14 + 27 + 14 + 41 + 14 + 27 = 137. A change to one figure needs
 * the same change in the total and in the tab labels expected below.
 */
const COUNTS = { all: 137, byStatus: { 0: 14, 1: 27, 2: 14, 3: 41, 4: 14, 5: 27 }, exact: true }

/** Pages of 2 rows: the cursor names the first row of the page it reaches. */
function pageAnswer(req: SeenRequest): Answer {
  // No cursor gives rows 1 and 2, with next "2" and no prev. after=2 gives rows 3 and 4, with next
  // "4" and prev "2"; before=4 goes back by 2 to the same rows. The requested size plays no part,
  // so pages stay at 2 rows even where 20 are asked for.
  const start = req.query.after ? Number(req.query.after) : req.query.before ? Number(req.query.before) - 2 : 0
  const page: Page<CaseRow> = {
    rows: [row(start + 1), row(start + 2)],
    next: String(start + 2),
    prev: start > 0 ? String(start) : null,
    total: null,
  }
  return { body: page }
}

function queue(list: (req: SeenRequest) => Answer = pageAnswer): FakeServer {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/cases': list,
    'GET /console/api/cases/counts': () => ({ body: COUNTS }),
  })
}

/**
 * The queries of the list requests in the order they were made; at(-1) is the latest one.
 */
const lists = (server: FakeServer) => server.calls('GET /console/api/cases').map((r) => r.query)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the case queue', () => {
  it('shows each tab with its count and the rows with their status, time in China', async () => {
    const server = queue()
    const { wrapper } = await mountConsole('/cases', server)
    // The label and its count are separate pieces of the tab, so the white space between them is
    // removed before comparing.
    const tabs = [...document.querySelectorAll('.el-tabs__item')].map((t) => t.textContent?.replace(/\s+/g, ''))
    expect(tabs).toEqual(['全部137', '待核实14', '待确认27', '核实不通过14', '待绑定41', '审核不通过14', '已受理27'])
    expect(rows()).toHaveLength(2)
    expect(rows()[0]!.textContent).toContain('东湖村违建1')
    expect(rows()[0]!.textContent).toContain('2026-06-08 09:30:00')
    expect(rows()[0]!.textContent).toContain('待绑定')
    // The list answers total: null, so this 137 can come from the counts alone.
    expect(pageText()).toContain('共 137 条')
    wrapper.unmount()
  })

  it('keeps its filters in the address: the form, a tab and the order change the address, which the request follows', async () => {
    const server = queue()
    const { wrapper, router } = await mountConsole('/cases', server)
    const title = document.getElementById('f-title') as HTMLInputElement
    title.value = '东湖'
    // Setting value from code fires no event; without this input event the form would not learn of
    // the new title.
    title.dispatchEvent(new Event('input'))
    // Enter in a field queries (the form's submit)
    title.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
    expect(router.currentRoute.value.query).toEqual({ title: '东湖' })
    // The page size travels in the request although the address omits it while it is the default
    // of 20.
    expect(lists(server).at(-1)).toEqual({ title: '东湖', size: '20' })

    ;(document.querySelectorAll('.el-tabs__item')[4] as HTMLElement).click()
    // Tab 0 is 全部 and the statuses follow from 0, so index 4 is status 3, 待绑定. Its total of 41
    // below is byStatus[3], and the title typed before stays in force.
    await settle()
    expect(router.currentRoute.value.query).toEqual({ title: '东湖', status: '3' })
    expect(lists(server).at(-1)).toEqual({ title: '东湖', status: '3', size: '20' })
    expect(pageText()).toContain('共 41 条')

    button('重置').click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({})
    expect(lists(server).at(-1)).toEqual({ size: '20' })
    wrapper.unmount()
  })

  it('opens from an address as it was left: filters, page size and page', async () => {
    const server = queue()
    const { wrapper } = await mountConsole('/cases?status=3&source=complaint&size=50&page=3&after=4', server)
    // after is what selects the page for the server; page=3 serves the pager's text and is not
    // sent. The exact list also shows that opening the address loads once.
    expect(lists(server)).toEqual([{ status: '3', source: 'complaint', size: '50', after: '4' }])
    expect(pageText()).toContain('第 3 页')
    // The id sits on the select's inner input, while the chosen label is shown elsewhere in the
    // same .el-select, hence the step up to it.
    expect(
      (document.getElementById('f-source') as HTMLInputElement | null)?.closest('.el-select')?.textContent,
    ).toContain('投诉举报')
    wrapper.unmount()
  })

  it('pages by the cursors of the page shown, and back returns to the page before', async () => {
    const server = queue()
    const { wrapper, router } = await mountConsole('/cases?status=3', server)
    // The first page has prev: null, so there is no cursor to go back with.
    expect(button('上一页').disabled).toBe(true)
    button('下一页').click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ status: '3', page: '2', after: '2' })
    expect(lists(server).at(-1)).toEqual({ status: '3', size: '20', after: '2' })
    expect(rows()[0]!.textContent).toContain('东湖村违建3')

    // Page 3 is reached with after=4 and holds rows 5 and 6; its prev is "4". Going back from it
    // therefore asks for before=4, which is page 2 again, by another cursor than the after=2 that
    // led there first.
    button('下一页').click()
    await settle()
    button('上一页').click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ status: '3', page: '2', before: '4' })
    expect(lists(server).at(-1)).toEqual({ status: '3', size: '20', before: '4' })

    // The browser's back restores the address before the last step, page 3 with after=4, and the
    // list is requested again from it.
    router.back()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ status: '3', page: '3', after: '4' })
    expect(lists(server).at(-1)).toEqual({ status: '3', size: '20', after: '4' })
    wrapper.unmount()
  })

  it('starts again at the first page with another page size, keeping the filters', async () => {
    const server = queue()
    const { wrapper, router } = await mountConsole('/cases?status=3&page=2&after=2', server)
    wrapper.findComponent(ListPager).vm.$emit('resize', 100)
    await settle()
    // A cursor marks a place in pages of the old size, so page and after both go; the status
    // stays.
    expect(router.currentRoute.value.query).toEqual({ status: '3', size: '100' })
    expect(lists(server).at(-1)).toEqual({ status: '3', size: '100' })
    wrapper.unmount()
  })

  it('opens a case by a click on its row and by Enter on the focused row; ↓ moves the focus', async () => {
    const server = queue()
    // The detail requests may fail here, as the test looks at the address the queue opens and not
    // at the case itself.
    server.on('GET /console/api/cases/case-2', () => ({ status: 404, body: { message: '案件不存在' } }))
    server.on('GET /console/api/cases/case-1', () => ({ status: 404, body: { message: '案件不存在' } }))
    const { wrapper, router } = await mountConsole('/cases', server)
    // One row at a time can be reached with Tab; the arrow keys take the focus on from there.
    expect(rows().map((r) => r.tabIndex)).toEqual([0, -1])
    rows()[0]!.focus()
    rows()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(document.activeElement).toBe(rows()[1])
    rows()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/cases/case-2')

    router.back()
    await settle()
    // The rows are looked up again because the queue was left and rendered anew, and the earlier
    // elements are gone.
    rows()[0]!.click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/cases/case-1')
    wrapper.unmount()
  })

  it('says when no case fits, with 重置', async () => {
    const server = queue(() => ({ body: { rows: [], next: null, prev: null, total: 0 } }))
    const { wrapper, router } = await mountConsole('/cases?title=%E6%B2%A1%E6%9C%89', server)
    expect(pageText()).toContain('没有符合条件的案件')
    // The filter form has a 重置 of its own, so the search is limited to the empty state's button.
    const reset = [...document.querySelectorAll('.el-empty button')][0] as HTMLButtonElement
    reset.click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({})
    wrapper.unmount()
  })

  it("shows a failed load as the server's message with 重试, never as an empty queue", async () => {
    let fail = true
    // fail is read at each request, so setting it to false later lets the retry succeed on the
    // same server.
    const server = queue((req) => (fail ? { status: 400, body: { message: '标题至少输入两个字' } } : pageAnswer(req)))
    const { wrapper } = await mountConsole('/cases?title=%E4%B8%9C', server)
    expect(pageText()).toContain('标题至少输入两个字')
    expect(pageText()).not.toContain('没有符合条件的案件')
    expect(document.querySelector('.el-table')).toBeNull()
    fail = false
    button('重试').click()
    await settle()
    expect(rows()).toHaveLength(2)
    // One request for the failed load and one for 重试: a failure is not repeated on its own.
    expect(lists(server)).toHaveLength(2)
    wrapper.unmount()
  })

  it("exports the queue with its filters, as XLSX or CSV, through the browser's downloads", async () => {
    // The download is handed to the console as a function, so the test sees the address without a
    // file being fetched.
    const download = vi.fn()
    const server = queue()
    const { wrapper } = await mountConsole('/cases?status=3&title=%E4%B8%9C%E6%B9%96', server, undefined, { download })
    button('导出').click()
    await settle()
    for (const item of document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')) {
      if (item.textContent?.includes('CSV')) item.click()
    }
    await settle()
    // The address is compared as text: the filters in their order, the title encoded again, and
    // the format last.
    expect(download).toHaveBeenCalledWith('/console/api/cases/export?status=3&title=%E4%B8%9C%E6%B9%96&format=csv')
    wrapper.unmount()
  })
})
