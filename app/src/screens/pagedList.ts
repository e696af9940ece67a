/**
 * The paged list that every list screen runs: the first page when the screen
 * loads, the next page appended at the end of the scroll, page 1 again after
 * a pull-down refresh, a tab tap or a search. What differs between screens is
 * one row of LIST_CONFIGS (listConfigs.ts).
 */
import { markRaw, reactive } from 'vue'
import { caseTypeOf, statusCode, statusTitle, type CaseRecord, type StatusTitle } from '../common/caseModel'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { settingsOf, urlOf, type ScreenPath } from '../registry'
import { FROM, STORED, TONE_CLASS, type FieldSource, type Json, type ListConfig } from './listConfigs'

export const PAGE_SIZE = 10
/** the pull-down refresh starts this long after the pull */
export const REFRESH_DELAY_MS = 500

/** The footer: before the first reach-bottom, from then on, after an answer without rows. */
export const LOADING_TEXT = { initial: '没有数据了', loading: '加载中', end: '没有数据了......' } as const

/**
 * Where the list's fetching stands: exactly one of these holds at a time.
 * `page` is the page asked for last (1 when the screen opens).
 * - idle: nothing asked yet;
 * - loading: a page to append on its way (the first, or the next at the end of the scroll);
 * - refreshing: page 1 again on its way after a pull-down, a tab, a search or "重试" (the rows emptied);
 * - done: the page asked last has come, with rows, or without (`ended`: past the last page);
 * - failed: the page asked last got no answer (no network, a time-out or an HTTP error).
 */
export type ListPhase =
  | { readonly name: 'idle'; readonly page: 1 }
  | { readonly name: 'loading'; readonly page: number }
  | { readonly name: 'refreshing'; readonly page: 1 }
  | { readonly name: 'done'; readonly page: number; readonly ended: boolean }
  | { readonly name: 'failed'; readonly page: number }

/** A record as the server sent it, with the display fields added on arrival. */
export type ListRow = CaseRecord & { checkTitle?: StatusTitle; stateTitle?: StatusTitle; img?: string }

/** What a row's status line shows: its title, and its colour where the code has one. */
export interface RowStatus {
  title: StatusTitle | undefined
  colour: string | undefined
}

/** A row's status as the views draw it: the title, and the class that gives it its colour. */
export interface ShownStatus {
  title: StatusTitle | undefined
  tone: string | undefined
}

const isOnItsWay = (phase: ListPhase): boolean => phase.name === 'loading' || phase.name === 'refreshing'

/** The first page did not come and no row shows: the list says so instead of reading as empty. */
export function firstPageFailed(state: { phase: ListPhase; list: readonly unknown[] }): boolean {
  return state.phase.name === 'failed' && state.list.length === 0
}

export function thumbnailOf(imgUrls: unknown): string | undefined {
  if (typeof imgUrls !== 'string' || imgUrls === '') return undefined
  return imgUrls.split(',')[0]
}

export function createPagedList(s: Services, config: ListConfig) {
  const { platform, interfaces, local, request } = s
  // the registry's flag of the list's screen
  const pullDown = settingsOf(config.path).pullDown
  const state = reactive({
    phase: { name: 'idle', page: 1 } as ListPhase,
    pageSize: PAGE_SIZE,
    list: [] as ListRow[],
    loadingText: LOADING_TEXT.initial as string,
    curIndex: 0,
    /** the search input's text (violation archive), as typed */
    search: '',
  })

  // The text of the last search, sent by every fetch. Reach-bottom and
  // pull-down keep paging through the rows of that search: text typed since,
  // without tapping "搜索", would append rows of another search to the rows shown.
  let searched = ''

  // the tab filter as sent: a list may ask with another value until a tab is tapped
  let tabValue: Json | undefined = config.initialTab ?? config.tabs?.[0]?.value
  // Each refresh, tab change and search starts a new generation. An answer to a
  // fetch of an older generation is dropped: appended, it would mix the rows of
  // another filter or a stale page into the list that was just emptied.
  let generation = 0
  let shown = true
  let refreshTimer: number | undefined
  let refreshDue = false

  function valueOf(source: FieldSource): Json {
    if (source === FROM.tab) return tabValue ?? ''
    if (source === FROM.search) return searched
    if (typeof source === 'symbol') {
      const key = STORED.get(source)
      return key ? local.get(key) : ''
    }
    return structuredClone(source)
  }

  function bodyOf(): Record<string, unknown> {
    const body: Record<string, unknown> = { currentPage: state.phase.page, pageSize: state.pageSize }
    for (const [name, source] of config.body) body[name] = valueOf(source)
    return body
  }

  // Rows are kept raw: they do not change once arrived, and deep proxies of
  // every record (with its embedded users and places) would cost each page more.
  function withDisplayFields(record: CaseRecord): ListRow {
    const row: ListRow = markRaw(record)
    if (config.titles) row[config.titles.field] = statusTitle(config.titles.family, record.auditStatus)
    if (config.thumbnail) {
      const img = thumbnailOf(record.imgUrls)
      if (img !== undefined) row.img = img
    }
    return row
  }

  /**
   * Fetches the page of `state.phase` and appends its rows. The answer to the
   * page asked last settles the phase; an earlier page of the same list (a
   * reach-bottom came while it was on its way) only adds its rows.
   */
  function getList(): Promise<void> {
    const asked = { generation, page: state.phase.page }
    const isLast = () => asked.generation === generation && isOnItsWay(state.phase) && state.phase.page === asked.page
    return request<Envelope<unknown, CaseRecord>>({
      url: interfaces[config.endpoint],
      method: 'POST',
      data: bodyOf(),
      success(answer) {
        if (asked.generation !== generation) return
        const rows = answer?.list
        if (Array.isArray(rows)) state.list.push(...rows.map(withDisplayFields))
        else state.loadingText = LOADING_TEXT.end
        if (isLast()) state.phase = { name: 'done', page: asked.page, ended: !Array.isArray(rows) }
      },
      complete(result) {
        const answered = result.kind === 'response' && result.statusCode === 200
        if (!answered && isLast()) state.phase = { name: 'failed', page: asked.page }
      },
    })
  }

  /** Back to page 1 with no rows; answers still on their way belong to the old list. */
  function restart(): Promise<void> {
    generation++
    state.phase = { name: 'refreshing', page: 1 }
    state.list = []
    return getList()
  }

  function refreshNow() {
    refreshDue = false
    void restart()
    // the indicator ends at once; the answer comes when it comes
    platform.nav.stopPullDownRefresh()
  }

  /** The status a row shows, or null where the list shows none on it. */
  function statusOf(row: ListRow): RowStatus | null {
    const titles = config.titles
    if (!titles) return null
    if (titles.onlyType !== undefined && caseTypeOf(row) !== titles.onlyType) return null
    const code = statusCode(row)
    return { title: row[titles.field], colour: code === undefined ? undefined : titles.colours[code] }
  }

  return {
    state,
    config,
    getList,

    onLoad(): Promise<void> {
      state.phase = { name: 'loading', page: 1 }
      return getList()
    },

    /** Coming back on top: the rows stay and nothing is fetched; a refresh pulled before leaving runs now. */
    onShow() {
      shown = true
      if (refreshDue) refreshNow()
    },

    onHide() {
      shown = false
    },

    onReachBottom(): Promise<void> {
      if (!shown) return Promise.resolve()
      state.loadingText = LOADING_TEXT.loading
      state.phase = { name: 'loading', page: state.phase.page + 1 }
      return getList()
    },

    onPullDownRefresh() {
      if (!pullDown) return platform.nav.stopPullDownRefresh()
      if (refreshTimer !== undefined) platform.timers.clearTimeout(refreshTimer)
      refreshTimer = platform.timers.setTimeout(() => {
        refreshTimer = undefined
        // the indicator to end is that of the top screen: a hidden list waits until it shows
        if (shown) refreshNow()
        else refreshDue = true
      }, REFRESH_DELAY_MS)
    },

    onTab(index: number): Promise<void> {
      const tab = config.tabs?.[index]
      if (!tab) return Promise.resolve()
      state.curIndex = index
      tabValue = tab.value
      return restart()
    },

    /** "重试" under a first page that did not come: page 1 again. */
    retry(): Promise<void> {
      return restart()
    },

    /** The violation archive's search: page 1 with the text typed now, kept for the pages after it. */
    searchList(): Promise<void> {
      searched = state.search
      return restart()
    },

    statusOf,

    /** The status a row shows with the class of its colour, or null where the list shows none on it. */
    shownStatusOf(row: ListRow): ShownStatus | null {
      const status = statusOf(row)
      if (!status) return null
      return { title: status.title, tone: status.colour === undefined ? undefined : TONE_CLASS[status.colour] }
    },

    /** Row tap: the row's detail screen, or nothing where its status code leads nowhere. */
    onSee(row: ListRow) {
      const target = config.rowTarget
      if (!target) return
      let path: ScreenPath | undefined
      if ('path' in target) path = target.path
      else {
        const code = statusCode(row)
        path = (code !== undefined ? target.byStatus[code] : undefined) ?? target.otherwise
      }
      if (path) platform.nav.push(urlOf(path, String(row.id ?? '')))
    },

    onAdd() {
      if (config.addPath) platform.nav.push(urlOf(config.addPath))
    },
  }
}

export type PagedList = ReturnType<typeof createPagedList>
