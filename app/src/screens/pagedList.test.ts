import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { LIST_CONFIGS, type ListName } from './listConfigs'
import { createPagedList, firstPageFailed, type ListPhase } from './pagedList'

/**
 * These ids are literals rather than reads of `CASE_IDS`, so a changed id there makes the body
 * tests fail.
 */
const REPORT_TYPE = '4028b0917baec655017baecefd730002'
const PATROL_TYPE = '4028b0917baec655017baecf1a2f0003'
const COMPLAINT_SOURCE = '4028b0917baf72b5017baf775e7d0002'

function listOf(name: ListName) {
  const s = fakeServices({
    kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-1', zvto_user_roletype: ROLE.gridMember }),
  })
  const m = createPagedList(s, LIST_CONFIGS[name])
  return { s, m }
}

/** Rows of the page the request asked for: ids "page.n". */
function rowsFor(body: Record<string, unknown>, n: number, extra: Record<string, unknown> = {}) {
  // The page comes from the request body, so a row's id tells which request brought it: three rows
  // for page 2 are "2.1", "2.2" and "2.3".
  return Array.from({ length: n }, (_, i) => ({ id: `${String(body.currentPage)}.${i + 1}`, ...extra }))
}

/** The rows as runs of their pages: "1x10 2x3" is ten rows of page 1, then three of page 2. */
function runs(list: Array<{ id?: unknown }>): string {
  // Only neighbouring rows are merged, so a page out of place shows as a run of its own: pages 1,
  // 2, 1 never collapse into two runs. An empty list gives "".
  const out: Array<[string, number]> = []
  for (const row of list) {
    const page = String(row.id).split('.')[0]!
    const last = out.at(-1)
    if (last && last[0] === page) last[1]++
    else out.push([page, 1])
  }
  return out.map(([p, n]) => `${p}x${n}`).join(' ')
}

type Step =
  'load' | 'bottom' | 'pull' | 'retry' | `rows:${number}` | 'empty' | 'none' | 'null' | 'refused' | 'fail' | 'http500'

async function run(name: ListName, steps: Step[]) {
  const { s, m } = listOf(name)
  for (const step of steps) {
    if (step === 'load') void m.onLoad()
    else if (step === 'bottom') void m.onReachBottom()
    else if (step === 'retry') void m.retry()
    else if (step === 'pull') {
      m.onPullDownRefresh()
      await s.platform.tick(500)
    } else {
      // answers go to the oldest request still waiting
      const p = s.platform.pending[0]!
      if (step === 'fail') await p.fail()
      else if (step === 'http500') await p.respond(500, 'Internal Server Error')
      else if (step === 'refused') await p.respond(200, { status: 500, message: '查询失败' })
      else if (step === 'none') await p.respond(200, { status: 200 })
      else if (step === 'null') await p.respond(200, { status: 200, list: null })
      else if (step === 'empty') await p.respond(200, { status: 200, list: [] })
      else await p.respond(200, { status: 200, list: rowsFor(p.req.data, Number(step.slice(5))) })
    }
  }
  await s.platform.flush()
  return { s, m }
}

describe('paged list: paging, footer and refresh', () => {
  // Each row gives the steps, the pages asked in order, the rows left and the final footer. The
  // footer has three texts: '没有数据了' from the start, '加载中' once a reach-bottom asks, and
  // '没有数据了......' after an answer without a list. The page number advances when a page is asked,
  // not when it arrives: load, ten rows, bottom, fail, bottom, one row asks 1, 2, 3 and ends as
  // "1x10 3x1".
  it.each<[string, Step[], number[], string, string]>([
    ['a first page keeps the opening footer', ['load', 'rows:3'], [1], '1x3', '没有数据了'],
    ['a first answer without list: empty state, footer at its end text', ['load', 'none'], [1], '', '没有数据了......'],
    ['a null list ends the list like an absent one', ['load', 'null'], [1], '', '没有数据了......'],
    [
      'a refusal without list ends the list',
      ['load', 'rows:10', 'bottom', 'refused'],
      [1, 2],
      '1x10',
      '没有数据了......',
    ],
    [
      'an empty array appends nothing and leaves "加载中"',
      ['load', 'rows:10', 'bottom', 'empty'],
      [1, 2],
      '1x10',
      '加载中',
    ],
    [
      'the next page is appended, the footer stays "加载中"',
      ['load', 'rows:10', 'bottom', 'rows:3'],
      [1, 2],
      '1x10 2x3',
      '加载中',
    ],
    [
      'after the end every reach-bottom asks the next page',
      ['load', 'rows:10', 'bottom', 'none', 'bottom', 'none', 'bottom'],
      [1, 2, 3, 4],
      '1x10',
      '加载中',
    ],
    [
      '…and each answer without list ends it again',
      ['load', 'rows:10', 'bottom', 'none', 'bottom', 'none'],
      [1, 2, 3],
      '1x10',
      '没有数据了......',
    ],
    [
      'a failed page is not asked again: the next reach-bottom goes on',
      ['load', 'rows:10', 'bottom', 'fail', 'bottom', 'rows:1'],
      [1, 2, 3],
      '1x10 3x1',
      '加载中',
    ],
    [
      'a reach-bottom while a page is on its way asks the one after',
      ['load', 'rows:10', 'bottom', 'bottom', 'rows:10', 'rows:2'],
      [1, 2, 3],
      '1x10 2x10 3x2',
      '加载中',
    ],
    [
      'a refresh after the end starts at page 1 and keeps the end text',
      ['load', 'rows:10', 'bottom', 'none', 'pull', 'rows:4'],
      [1, 2, 1],
      '1x4',
      '没有数据了......',
    ],
    ['the rows are gone until the refreshed page arrives', ['load', 'rows:10', 'pull'], [1, 1], '', '没有数据了'],
  ])('%s', async (_case, steps, pages, rows, footer) => {
    const { s, m } = await run('weijianshangbao', steps)
    // Pages are counted as sent, so failed requests and those still waiting are included.
    expect(s.platform.bodiesTo('patrolFound/pageList').map((b) => b.currentPage)).toEqual(pages)
    expect(runs(m.state.list)).toBe(rows)
    expect(m.state.loadingText).toBe(footer)
  })

  it('the refresh waits 500 ms after the pull, then asks page 1 and ends the indicator before the answer', async () => {
    // Two full pages are loaded first, so the 20 rows can be seen to survive until the timer
    // fires.
    const { s, m } = await run('weijianshangbao', ['load', 'rows:10', 'bottom', 'rows:10'])
    s.platform.nav.push('pages/weijianshangbao/list/index')
    // The indicator flag sits on the top navigation entry, so a screen is pushed and the flag
    // raised by hand, as the model only ends it.
    s.platform.nav.top()!.refreshing = true
    m.onPullDownRefresh()
    await s.platform.tick(499)
    expect(s.platform.bodiesTo('pageList')).toHaveLength(2)
    expect(m.state.list).toHaveLength(20)
    expect(s.platform.callsOf('stopPullDownRefresh')).toHaveLength(0)
    // This millisecond completes the 500: the list empties, page 1 is asked and the indicator
    // stops together.
    await s.platform.tick(1)
    expect(s.platform.bodiesTo('pageList').at(-1)).toMatchObject({ currentPage: 1, pageSize: 10 })
    expect(m.state.list).toHaveLength(0)
    // The request is still unanswered, which shows that the indicator does not wait for the rows.
    expect(s.platform.pending).toHaveLength(1)
    expect(s.platform.callsOf('stopPullDownRefresh').map((c) => c.at)).toEqual([500])
    expect(s.platform.nav.top()!.refreshing).toBe(false)
  })

  it('reads the stored area and user at every fetch', async () => {
    const { s, m } = listOf('weijianshangbao')
    s.platform.autoRespond = () => ({ statusCode: 200, data: { status: 200, list: [] } })
    await m.onLoad()
    // The stored values change between two fetches of the same model; a body built once at
    // creation would still send 'area-1' and 'u1' for page 2.
    s.local.set('userAreaId', 'area-2')
    s.local.set('zvto_user_id', 'u2')
    await m.onReachBottom()
    expect(s.platform.bodiesTo('pageList').map((b) => [b.userAreaId, b.userId])).toEqual([
      ['area-1', 'u1'],
      ['area-2', 'u2'],
    ])
  })
})

describe('paged list: one phase at a time', () => {
  it.each<[string, Step[], ListPhase, number[], string]>([
    ['before the first page is asked', [], { name: 'idle', page: 1 }, [], ''],
    ['the first page on its way', ['load'], { name: 'loading', page: 1 }, [1], ''],
    ['the first page came', ['load', 'rows:10'], { name: 'done', page: 1, ended: false }, [1], '1x10'],
    ['the first page came without rows', ['load', 'none'], { name: 'done', page: 1, ended: true }, [1], ''],
    ['a refusal ends the list like a last page', ['load', 'refused'], { name: 'done', page: 1, ended: true }, [1], ''],
    ['no network for the first page', ['load', 'fail'], { name: 'failed', page: 1 }, [1], ''],
    ['an HTTP error for the first page', ['load', 'http500'], { name: 'failed', page: 1 }, [1], ''],
    ['"重试" asks page 1 again', ['load', 'fail', 'retry'], { name: 'refreshing', page: 1 }, [1, 1], ''],
    [
      '…and shows its rows',
      ['load', 'fail', 'retry', 'rows:3'],
      { name: 'done', page: 1, ended: false },
      [1, 1],
      '1x3',
    ],
    [
      'a next page that did not come keeps the rows',
      ['load', 'rows:10', 'bottom', 'fail'],
      { name: 'failed', page: 2 },
      [1, 2],
      '1x10',
    ],
    [
      'an earlier page arriving leaves the later one on its way',
      ['load', 'rows:10', 'bottom', 'bottom', 'rows:10'],
      { name: 'loading', page: 3 },
      [1, 2, 3],
      '1x10 2x10',
    ],
    [
      '…which settles the list when it comes',
      ['load', 'rows:10', 'bottom', 'bottom', 'rows:10', 'fail'],
      { name: 'failed', page: 3 },
      [1, 2, 3],
      '1x10 2x10',
    ],
    [
      'an earlier page failing leaves the later one on its way',
      ['load', 'rows:10', 'bottom', 'bottom', 'fail'],
      { name: 'loading', page: 3 },
      [1, 2, 3],
      '1x10',
    ],
    ['a refresh on its way', ['load', 'rows:10', 'pull'], { name: 'refreshing', page: 1 }, [1, 1], ''],
    [
      'a page of the list before the refresh does not settle it',
      ['load', 'rows:10', 'bottom', 'pull', 'fail'],
      { name: 'refreshing', page: 1 },
      [1, 2, 1],
      '',
    ],
  ])('%s', async (_case, steps, phase, pages, rows) => {
    const { s, m } = await run('weijianshangbao', steps)
    expect(m.state.phase).toEqual(phase)
    expect(s.platform.bodiesTo('patrolFound/pageList').map((b) => b.currentPage)).toEqual(pages)
    expect(runs(m.state.list)).toBe(rows)
  })

  it('only a first page that did not come reads as "no network", never one that came back empty', async () => {
    const cases: Array<[Step[], boolean]> = [
      [['load'], false],
      [['load', 'none'], false],
      [['load', 'empty'], false],
      [['load', 'fail'], true],
      [['load', 'http500'], true],
      [['load', 'fail', 'retry'], false],
      [['load', 'rows:10', 'bottom', 'fail'], false],
    ]
    for (const [steps, failed] of cases) {
      const { m } = await run('weijianshangbao', steps)
      expect([steps.join(' '), firstPageFailed(m.state)]).toEqual([steps.join(' '), failed])
    }
  })
})

describe('paged list: late answers', () => {
  // The third column is the action that starts the list over. Each one must leave its new page 1
  // request waiting beside the older page 2 request.
  it.each<
    [string, ListName, (m: ReturnType<typeof createPagedList>, s: ReturnType<typeof listOf>['s']) => Promise<void>]
  >([
    [
      'pull-down refresh',
      'weijianshangbao',
      async (m, s) => {
        m.onPullDownRefresh()
        // The pull has to reach its 500 ms here, or there would be no fresh request to compare.
        await s.platform.tick(500)
      },
    ],
    ['tab tap', 'xiangzhen', async (m) => void m.onTab(2)],
    [
      'search',
      'weifadangan',
      async (m) => {
        // The text is set before `searchList` because the search takes whatever the input holds at
        // that moment.
        m.state.search = '厂房'
        void m.searchList()
      },
    ],
  ])('a page asked before a %s is dropped, in either order of arrival', async (_case, name, reset) => {
    // Both orders matter: a late old page could be appended after the fresh rows, and an early one
    // could be left in front of them. Either way the result must be the four fresh rows, "1x4".
    for (const oldFirst of [true, false]) {
      const { s, m } = listOf(name)
      void m.onLoad()
      const first = s.platform.pending[0]!
      // Answering the first page takes it out of `pending`, so the page 2 request is at index 0
      // and the one made by the reset at index 1.
      await first.respond(200, { status: 200, list: rowsFor(first.req.data, 10) })
      void m.onReachBottom()
      const old = s.platform.pending[0]!
      await reset(m, s)
      const fresh = s.platform.pending[1]!
      expect([old.req.data.currentPage, fresh.req.data.currentPage]).toEqual([2, 1])
      const answers = [
        () => old.respond(200, { status: 200, list: rowsFor(old.req.data, 10) }),
        () => fresh.respond(200, { status: 200, list: rowsFor(fresh.req.data, 4) }),
      ]
      // `reverse` changes the array in place, which does no harm since `answers` is built anew in
      // each pass.
      for (const a of oldFirst ? answers : answers.reverse()) await a()
      expect(runs(m.state.list)).toBe('1x4')
    }
  })

  it('a stale answer without list leaves the footer alone', async () => {
    const { s, m } = listOf('weijianshangbao')
    void m.onLoad()
    m.onPullDownRefresh()
    await s.platform.tick(500)
    // The oldest request is the one from `onLoad`, outdated by the refresh. A current answer
    // without a list would set the end text, so the opening footer shows that this one was
    // ignored.
    await s.platform.pending[0]!.respond(200, { status: 200 })
    expect(m.state.loadingText).toBe('没有数据了')
  })
})

describe('paged list: hidden screens', () => {
  it('does nothing while hidden and nothing on coming back', async () => {
    const { s, m } = listOf('weijianshangbao')
    s.platform.autoRespond = (req) => ({ statusCode: 200, data: { status: 200, list: rowsFor(req.data, 10) } })
    await m.onLoad()
    m.onHide()
    // The screen is hidden at this point, so the reach-bottom is dropped rather than kept for
    // later: one request remains even after `onShow`. The footer also keeps its opening text, so
    // '加载中' was never set.
    await m.onReachBottom()
    m.onShow()
    await s.platform.flush()
    expect(s.platform.bodiesTo('pageList')).toHaveLength(1)
    expect(m.state.list).toHaveLength(10)
    expect(m.state.loadingText).toBe('没有数据了')
  })

  it('a refresh pulled just before the screen was covered runs when it is on top again', async () => {
    const { s, m } = listOf('weijianshangbao')
    s.platform.autoRespond = (req) => ({ statusCode: 200, data: { status: 200, list: rowsFor(req.data, 10) } })
    await m.onLoad()
    m.onPullDownRefresh()
    // Only 200 of the 500 ms pass before the screen is covered. The next 1000 ms run the delay out
    // while it is hidden, and neither the request nor the end of the indicator may happen until
    // `onShow`.
    await s.platform.tick(200)
    m.onHide()
    await s.platform.tick(1000)
    expect(s.platform.bodiesTo('pageList')).toHaveLength(1)
    expect(s.platform.callsOf('stopPullDownRefresh')).toHaveLength(0)
    m.onShow()
    await s.platform.flush()
    expect(s.platform.bodiesTo('pageList').map((b) => b.currentPage)).toEqual([1, 1])
    expect(s.platform.callsOf('stopPullDownRefresh')).toHaveLength(1)
  })

  it('a list without pull-down only ends the indicator', async () => {
    // Whether a pull refreshes is the registry flag of the list's screen. `onLoad` is left out, so
    // any request seen here would come from the pull; the indicator must still end, or it would
    // keep showing.
    const { s, m } = listOf('gongzuodongtai')
    m.onPullDownRefresh()
    await s.platform.tick(1000)
    expect(s.platform.callsOf('http')).toHaveLength(0)
    expect(s.platform.callsOf('stopPullDownRefresh')).toHaveLength(1)
  })
})

describe('list requests', () => {
  const head = { currentPage: 1, pageSize: 10 }
  const own = { title: '', fwNum: '', dealStatus: 99 }
  const task = {
    title: '',
    fwNum: '',
    fanKuiStatus: '',
    auditStatus: '999',
    userId: '',
    userAreaId: 'area-1',
    xunchashangbaoType: { id: REPORT_TYPE },
  }
  it.each<[ListName, string, Record<string, unknown>]>([
    [
      'weijianshangbao',
      '/app//patrolFound/pageList',
      { ...own, auditStatus: 999, userAreaId: 'area-1', userId: 'u1', xunchashangbaoType: { id: REPORT_TYPE } },
    ],
    [
      'xunchajilu',
      '/app//patrolFound/pageList',
      { ...own, auditStatus: 999, userAreaId: 'area-1', userId: 'u1', xunchashangbaoType: { id: PATROL_TYPE } },
    ],
    [
      'tousujvbao',
      '/app//patrolFound/pageList',
      {
        ...own,
        userAreaId: 'area-1',
        userId: 'u1',
        xunchashangbaoType: { id: REPORT_TYPE },
        sourceType: { id: COMPLAINT_SOURCE },
      },
    ],
    ['xuchashangbao', '/app//patrolFound/pageList', { ...own, userAreaId: 'area-1', userId: 'u1' }],
    ['mingchaanfang', '/app//mingchaanfang/pageList', { userId: 'u1', startDate: '', endDate: '', title: '' }],
    ['gongzuodongtai', '/app//workNews/apppageList', { auditStatus: 1 }],
    ['falvfagui', '/app//lawInfo/appPageList', { title: '' }],
    ['weifadangan', '/app//houseFileNew/pageList', { title: '', fwNum: '', dealStatus: 99, userAreaId: 'area-1' }],
    ['wanggeyuan', '/app//patrolFound/pageList', { ...task, auditStatus: 999 }],
    ['xiangzhen', '/app//patrolFound/pageList', task],
    [
      'xianqu',
      '/app//patrolFound/pageList',
      {
        title: '',
        fwNum: '',
        fanKuiStatus: '',
        auditStatus: '999',
        userId: '',
        sfcz: '',
        userAreaId: 'area-1',
        xunchashangbaoType: { id: REPORT_TYPE },
      },
    ],
    [
      'renwudaiban',
      '/app//patrolFound/pageList',
      {
        title: '',
        fwNum: '',
        auditStatus: '999',
        userId: '',
        userAreaId: 'area-1',
        xunchashangbaoType: { id: REPORT_TYPE },
      },
    ],
  ])('%s: first page body, fields in order', async (name, path, fields) => {
    const { s, m } = listOf(name)
    void m.onLoad()
    const [call] = s.platform.callsOf('http')
    expect(call!.req.url).toBe(`http://127.0.0.1:8080${path}`)
    const expected = { ...head, ...fields, userRoleType: ROLE.gridMember }
    expect(call!.req.data).toStrictEqual(expected)
    expect(Object.keys(call!.req.data)).toEqual(Object.keys(expected))
  })

  // Numbers among the actions are tab indexes, not the values sent: index 1 of 'renwudaiban' is
  // '待核实' and sends '0', index 2 of 'wanggeyuan' sends '1'. The first pair in each expected list
  // comes from the opening load, before any action.
  it.each<[string, ListName, Array<'bottom' | 'pull' | number>, Array<[number, unknown]>]>([
    [
      'county "待绑定" keeps "3" on reach-bottom and refresh',
      'xianqu',
      [3, 'bottom', 'pull'],
      [
        [1, '999'],
        [1, '3'],
        [2, '3'],
        [1, '3'],
      ],
    ],
    [
      'township "已确认" keeps "3" on reach-bottom and refresh',
      'xiangzhen',
      [3, 'bottom', 'pull'],
      [
        [1, '999'],
        [1, '3'],
        [2, '3'],
        [1, '3'],
      ],
    ],
    [
      'general list: "999" first and on "全部", "0" on reach-bottom of "待核实"',
      'renwudaiban',
      [1, 'bottom', 0],
      [
        [1, '999'],
        [1, '0'],
        [2, '0'],
        [1, '999'],
      ],
    ],
    [
      'grid member: the number 999 until a tab is tapped, then the tab texts',
      'wanggeyuan',
      ['bottom', 'pull', 0, 2],
      [
        [1, 999],
        [2, 999],
        [1, 999],
        [1, '999'],
        [1, '1'],
      ],
    ],
  ])('%s', async (_case, name, actions, sent) => {
    const { s, m } = listOf(name)
    s.platform.autoRespond = (req) => ({ statusCode: 200, data: { status: 200, list: rowsFor(req.data, 10) } })
    await m.onLoad()
    for (const a of actions) {
      if (a === 'bottom') await m.onReachBottom()
      else if (a === 'pull') {
        m.onPullDownRefresh()
        // Without this tick the refresh would not have been asked when the next action starts.
        await s.platform.tick(500)
      } else {
        await m.onTab(a)
        expect(m.state.curIndex).toBe(a)
      }
    }
    expect(s.platform.bodiesTo('pageList').map((b) => [b.currentPage, b.auditStatus])).toEqual(sent)
  })
})

describe("archive search and the content lists' refresh", () => {
  // The object form only puts text in the input; nothing is asked until 'search'.
  type Action = 'bottom' | 'pull' | 'search' | { type: string }
  // The pairs are the page and the `title` sent. Only a search moves the input's text into the
  // requests: with '厂房' searched and '仓库' typed afterwards, reach-bottom still asks page 2 and
  // pull-down page 1 with '厂房'. The news list has no `title` in its body, hence undefined.
  it.each<[string, ListName, Action[], Array<[number, unknown]>]>([
    [
      'a search asks page 1 with its text, reach-bottom then page 2 with the same',
      'weifadangan',
      [{ type: '厂房' }, 'search', 'bottom'],
      [
        [1, ''],
        [1, '厂房'],
        [2, '厂房'],
      ],
    ],
    [
      'text typed after a search, without "搜索", reaches neither reach-bottom nor pull-down',
      'weifadangan',
      [{ type: '厂房' }, 'search', { type: '仓库' }, 'bottom', 'pull'],
      [
        [1, ''],
        [1, '厂房'],
        [2, '厂房'],
        [1, '厂房'],
      ],
    ],
    [
      'text typed before any search leaves the first search text ""',
      'weifadangan',
      [{ type: '仓库' }, 'bottom'],
      [
        [1, ''],
        [2, ''],
      ],
    ],
    [
      'an emptied input searches everything again',
      'weifadangan',
      [{ type: '厂房' }, 'search', { type: '' }, 'search', 'bottom'],
      [
        [1, ''],
        [1, '厂房'],
        [1, ''],
        [2, ''],
      ],
    ],
    [
      'disclosure: pull-down goes back to page 1',
      'falvfagui',
      ['bottom', 'pull'],
      [
        [1, ''],
        [2, ''],
        [1, ''],
      ],
    ],
    [
      'news: pull-down asks nothing',
      'gongzuodongtai',
      ['bottom', 'pull'],
      [
        [1, undefined],
        [2, undefined],
      ],
    ],
  ])('%s', async (_case, name, actions, sent) => {
    const { s, m } = listOf(name)
    s.platform.autoRespond = (req) => ({ statusCode: 200, data: { status: 200, list: rowsFor(req.data, 10) } })
    await m.onLoad()
    for (const a of actions) {
      if (a === 'bottom') await m.onReachBottom()
      else if (a === 'pull') {
        m.onPullDownRefresh()
        await s.platform.tick(500)
      } else if (a === 'search') {
        // The promise is kept rather than awaited at once, so the emptied list can be seen before
        // the answer brings new rows.
        const asked = m.searchList()
        // the rows of the last search are gone until the new page arrives
        expect(m.state.list).toEqual([])
        await asked
      } else m.state.search = a.type
    }
    await s.platform.flush()
    expect(s.platform.callsOf('http').map((c) => [c.req.data.currentPage, c.req.data.title])).toEqual(sent)
  })
})

describe('list rows', () => {
  // The position equals the status code for 0 to 6, and the last row has no status at all; the
  // expected arrays below follow these positions.
  const codes = [0, 1, 2, 3, 4, 5, 6, undefined]
  // Titles differ by family: own records read '待绑定' for both 2 and 3 and are blank from 5 on,
  // while 'renwudaiban' reads '已核实' for everything except 0.
  it.each<[ListName, 'checkTitle' | 'stateTitle', string[]]>([
    ['weijianshangbao', 'checkTitle', ['待获取', '待确认', '待绑定', '待绑定', '已受理', '', '', '']],
    ['tousujvbao', 'checkTitle', ['待获取', '待确认', '待绑定', '待绑定', '已受理', '', '', '']],
    [
      'wanggeyuan',
      'stateTitle',
      ['待核实', '待确认', '核实不通过', '待绑定', '审核不通过', '已受理', '已核实', '已核实'],
    ],
    ['xianqu', 'stateTitle', ['待核实', '待确认', '核实不通过', '待绑定', '审核不通过', '已受理', '已核实', '已核实']],
    ['renwudaiban', 'stateTitle', ['待核实', '已核实', '已核实', '已核实', '已核实', '已核实', '已核实', '已核实']],
  ])('%s rows carry %s by status 0 to 6 and none', async (name, field, titles) => {
    const { s, m } = listOf(name)
    void m.onLoad()
    // These rows carry no case type, yet own-record rows still get their title: it is stored on
    // arrival whatever the type, and `onlyType` matters only for showing it.
    await s.platform.pending[0]!.respond(200, {
      status: 200,
      list: codes.map((c, i) => ({ id: `r${i}`, auditStatus: c })),
    })
    expect(m.state.list.map((r) => r[field])).toEqual(titles)
    const other = field === 'checkTitle' ? 'stateTitle' : 'checkTitle'
    // Tests for the key itself, so a title stored under the wrong field would be caught even if it
    // were blank or undefined.
    expect(m.state.list.some((r) => other in r)).toBe(false)
  })

  it.each<[string | undefined, string | undefined]>([
    ['a.png,b.png', 'a.png'],
    ['c.png', 'c.png'],
    ['', undefined],
    [undefined, undefined],
  ])('news and disclosure rows with imgUrls %j get the thumbnail %j', async (imgUrls, img) => {
    for (const name of ['gongzuodongtai', 'falvfagui'] as const) {
      const { s, m } = listOf(name)
      void m.onLoad()
      await s.platform.pending[0]!.respond(200, { status: 200, list: [{ id: 'n1', imgUrls, auditStatus: 0 }] })
      const row = m.state.list[0]!
      // Without an address the row gets no `img` key at all, rather than one holding an empty or
      // undefined value.
      if (img === undefined) expect('img' in row).toBe(false)
      else expect(row.img).toBe(img)
      // The row has status 0, which would earn a title elsewhere; these two lists configure no
      // titles, so none is stored.
      expect('checkTitle' in row || 'stateTitle' in row).toBe(false)
    }
  })

  const RED = '#d72b01'
  const GREEN = '#068305'
  // A null means the row shows no status; an undefined colour means the title shows in the row's
  // own colour. The two must not be mixed up: a violation report at status 6 in 'weijianshangbao'
  // still yields a blank title, not null.
  it.each<[ListName, Array<[string, string | undefined] | null>]>([
    [
      'wanggeyuan',
      [
        ['待核实', RED],
        ['待确认', GREEN],
        ['核实不通过', undefined],
        ['待绑定', undefined],
        ['审核不通过', undefined],
        ['已受理', undefined],
        ['已核实', undefined],
        ['已核实', undefined],
      ],
    ],
    [
      'xianqu',
      [
        ['待核实', RED],
        ['待确认', GREEN],
        ['核实不通过', undefined],
        ['待绑定', undefined],
        ['审核不通过', undefined],
        ['已受理', undefined],
        ['已核实', undefined],
        ['已核实', undefined],
      ],
    ],
    ['renwudaiban', [['待核实', RED], ...Array<[string, undefined]>(7).fill(['已核实', undefined])]],
    // own records: violation reports only (the even rows here); the patrol records show none
    [
      'weijianshangbao',
      [['待获取', RED], null, ['待绑定', undefined], null, ['已受理', undefined], null, ['', undefined], null],
    ],
    ['gongzuodongtai', Array<null>(8).fill(null)],
  ])('%s rows of status 0 to 6 and none show title and colour %j', async (name, shown) => {
    const { s, m } = listOf(name)
    void m.onLoad()
    // Even positions are violation reports and odd ones patrol records. For 'weijianshangbao' this
    // leaves statuses 0, 2, 4 and 6 with a title, and null for 1, 3, 5 and the row without status.
    const type = (i: number) => ({ id: i % 2 === 0 ? REPORT_TYPE : PATROL_TYPE })
    await s.platform.pending[0]!.respond(200, {
      status: 200,
      list: codes.map((c, i) => ({ id: `r${i}`, auditStatus: c, xunchashangbaoType: type(i) })),
    })
    // The rows are taken from the state because `statusOf` relies on the title stored when they
    // arrived.
    expect(m.state.list.map((r) => m.statusOf(r))).toEqual(
      shown.map((st) => (st ? { title: st[0], colour: st[1] } : null)),
    )
  })

  it('a violation report row opens its detail, the add button the form', async () => {
    const { s, m } = listOf('weijianshangbao')
    // The list screen itself is put on the stack first, which makes the final count three: list,
    // detail and form.
    s.platform.nav.push('pages/weijianshangbao/list/index')
    // `onSee` works from the row it is handed, so nothing has to be fetched beforehand.
    m.onSee({ id: '8a8a01', auditStatus: 1 })
    expect(s.platform.callsOf('nav').at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/weijianshangbao/des/index?id=8a8a01',
    })
    expect(s.platform.nav.top()).toMatchObject({ path: 'pages/weijianshangbao/des/index', query: { id: '8a8a01' } })
    m.onAdd()
    expect(s.platform.nav.top()!.path).toBe('pages/weijianshangbao/xinzeng/index')
    expect(s.platform.nav.entries).toHaveLength(3)
  })

  // A null path means the tap opens nothing: 'wanggeyuan' has entries for 0 and 1 only and no
  // `otherwise`, so 3 leads nowhere. 'xiangzhen' has no entry for 5 either, but its `otherwise`
  // opens `des/index2`.
  it.each<[ListName, number, string | null]>([
    ['wanggeyuan', 0, 'pages/wanggeyuan/des/index'],
    ['wanggeyuan', 1, 'pages/wanggeyuan/des/index2'],
    ['wanggeyuan', 3, null],
    ['xiangzhen', 1, 'pages/xiangzhen/des/index3'],
    ['xiangzhen', 5, 'pages/xiangzhen/des/index2'],
    ['renwudaiban', 0, 'pages/renwudaiban/des/index'],
    ['renwudaiban', 4, 'pages/renwudaiban/des/index2'],
  ])('%s: a row at status %s opens %s', async (name, code, path) => {
    const { s, m } = listOf(name)
    void m.onLoad()
    await s.platform.pending[0]!.respond(200, { status: 200, list: [{ id: 'c9', auditStatus: code }] })
    m.onSee(m.state.list[0]!)
    // No list screen is pushed in this test, so a tap that leads nowhere leaves the stack empty.
    if (path) expect(s.platform.nav.top()).toMatchObject({ path, query: { id: 'c9' } })
    else expect(s.platform.nav.entries).toHaveLength(0)
  })
})
