/**
 * What differs from one paged list to the next: endpoint, request fields,
 * tabs, row status titles and colours, where rows and the add button lead.
 * The paged-list model (pagedList.ts) runs every row of this table; whether a
 * list refreshes on a pull-down is its screen's registry flag.
 */
import { AUDIT, CASE_TYPE, SOURCE, STATUS_COLOURS } from '../../../contract/cases'
import type { TitleFamily } from '../common/caseModel'
import type { EndpointKey } from '../common/interfaces'
import { KEYS, type StorageKey } from '../common/storage'
import type { ScreenPath } from '../registry'

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

/** Body field values read when the request is built, at every fetch. */
export const FROM = {
  /** the selected tab's value */
  tab: Symbol('tab'),
  /** the text of the screen's last search ("" before the first) */
  search: Symbol('search'),
  /** the stored area of the user */
  userAreaId: Symbol('userAreaId'),
  /** the stored id of the user */
  userId: Symbol('userId'),
} as const

export type FieldSource = Json | (typeof FROM)[keyof typeof FROM]

/** The local store key behind each stored value. */
export const STORED: ReadonlyMap<symbol, StorageKey> = new Map([
  [FROM.userAreaId, KEYS.userAreaId],
  [FROM.userId, KEYS.userId],
])

/** One body field; the list of them keeps the order in which they are sent. */
export type BodyField = readonly [name: string, value: FieldSource]

export interface ListTab {
  label: string
  /** the `auditStatus` it sends; always a string */
  value: string
}

/** Where a tapped row leads: one screen, or a screen by the row's status code (`auditStatus`). */
export type RowTarget =
  | { readonly path: ScreenPath }
  /** codes without an entry open `otherwise`, or nothing when it is absent */
  | { readonly byStatus: Readonly<Partial<Record<number, ScreenPath>>>; readonly otherwise?: ScreenPath }

/** How a row's status shows: its title, in a colour by status code. */
export interface RowTitles {
  family: TitleFamily
  /** the row field the title is stored in on arrival */
  field: 'checkTitle' | 'stateTitle'
  /** the colour of the title by status code; other codes show in the row's own colour */
  colours: Readonly<Partial<Record<number, string>>>
  /** the title shows on rows of this case type only; on every row when absent */
  onlyType?: string
}

export interface ListConfig {
  /** the list screen's own path */
  path: ScreenPath
  endpoint: Extract<
    EndpointKey,
    'patrolFoundPageList' | 'mingchaanfangPageList' | 'workNewsList' | 'lawInfoList' | 'houseFileNewPageList'
  >
  /** the fields sent after `currentPage` and `pageSize`, in this order */
  body: readonly BodyField[]
  tabs?: readonly ListTab[]
  /** what FROM.tab sends before any tab is tapped; the first tab's value when absent */
  initialTab?: Json
  /** the status title stored on each arriving row, and how it shows */
  titles?: RowTitles
  /** each arriving row gets `img`, the first address of its `imgUrls` */
  thumbnail?: boolean
  rowTarget?: RowTarget
  /** the screen the add button opens */
  addPath?: ScreenPath
}

// Shared bodies. The own-record lists ask for the user's own cases; the task
// lists for every case of the area.
const CASE_FILTER_HEAD: readonly BodyField[] = [
  ['title', ''],
  ['fwNum', ''],
  ['dealStatus', 99],
]
const REPORT_TYPE = { id: CASE_TYPE.violationReport }
const PATROL_TYPE = { id: CASE_TYPE.patrolRecord }

// Waiting rows stand out in the contract's colours: those to verify in red, those to confirm in green.
const RED = STATUS_COLOURS[AUDIT.waitingVerification]
const GREEN = STATUS_COLOURS[AUDIT.waitingConfirmation]

/**
 * The class that shows each status colour (RowChapter.vue declares them): one
 * rule for every row of that colour rather than a style on each row.
 */
export const TONE_CLASS: Readonly<Record<string, string>> = { [RED]: 'tone-red', [GREEN]: 'tone-green' }

// own records: 待获取 in red, 待确认 in green, on violation reports only
const OWN_RECORD_TITLES: RowTitles = {
  family: 'recordList',
  field: 'checkTitle',
  colours: { 0: RED, 1: GREEN },
  onlyType: CASE_TYPE.violationReport,
}
// task lists: to verify (待核实) in red, to confirm (待确认) in green
const TASK_TITLES: RowTitles = { family: 'taskList', field: 'stateTitle', colours: { 0: RED, 1: GREEN } }

const ALL = { label: '全部', value: '999' }
const TO_VERIFY = { label: '待核实', value: '0' }

type ListFamily<P = ScreenPath> = P extends `pages/${infer F}/list/index` ? F : never
/** The list families with a detail and a form screen, both registered. */
type OwnRecordFamily = {
  [F in ListFamily]: `pages/${F}/des/index` | `pages/${F}/xinzeng/index` extends ScreenPath ? F : never
}[ListFamily]

function ownRecords(
  family: OwnRecordFamily,
  type: { id: string } | null,
  extra: { auditStatus?: boolean; source?: string } = {},
): ListConfig {
  const body: BodyField[] = [...CASE_FILTER_HEAD]
  if (extra.auditStatus) body.push(['auditStatus', 999])
  body.push(['userAreaId', FROM.userAreaId], ['userId', FROM.userId])
  if (type) body.push(['xunchashangbaoType', type])
  if (extra.source) body.push(['sourceType', { id: extra.source }])
  return {
    path: `pages/${family}/list/index` as const,
    endpoint: 'patrolFoundPageList',
    body,
    titles: OWN_RECORD_TITLES,
    rowTarget: { path: `pages/${family}/des/index` as const },
    addPath: `pages/${family}/xinzeng/index` as const,
  }
}

function taskList(
  family: ListFamily,
  tabs: readonly ListTab[],
  options: { fanKuiStatus: boolean; sfcz: boolean },
): ListConfig {
  const body: BodyField[] = [
    ['title', ''],
    ['fwNum', ''],
  ]
  if (options.fanKuiStatus) body.push(['fanKuiStatus', ''])
  body.push(['auditStatus', FROM.tab], ['userId', ''])
  if (options.sfcz) body.push(['sfcz', ''])
  body.push(['userAreaId', FROM.userAreaId], ['xunchashangbaoType', REPORT_TYPE])
  return {
    path: `pages/${family}/list/index` as const,
    endpoint: 'patrolFoundPageList',
    body,
    tabs,
    titles: TASK_TITLES,
  }
}

export const LIST_CONFIGS = {
  weijianshangbao: ownRecords('weijianshangbao', REPORT_TYPE, { auditStatus: true }),
  xunchajilu: ownRecords('xunchajilu', PATROL_TYPE, { auditStatus: true }),
  tousujvbao: ownRecords('tousujvbao', REPORT_TYPE, { source: SOURCE.complaint }),
  xuchashangbao: ownRecords('xuchashangbao', null),
  mingchaanfang: {
    path: 'pages/mingchaanfang/list/index',
    endpoint: 'mingchaanfangPageList',
    body: [
      ['userId', FROM.userId],
      ['startDate', ''],
      ['endDate', ''],
      ['title', ''],
    ],
    rowTarget: { path: 'pages/mingchaanfang/des/index' },
    addPath: 'pages/mingchaanfang/xinzeng/index',
  },
  gongzuodongtai: {
    path: 'pages/gongzuodongtai/list/index',
    endpoint: 'workNewsList',
    body: [['auditStatus', 1]],
    thumbnail: true,
    rowTarget: { path: 'pages/des/index' },
  },
  falvfagui: {
    path: 'pages/falvfagui/list/index',
    endpoint: 'lawInfoList',
    body: [['title', '']],
    thumbnail: true,
    rowTarget: { path: 'pages/des/index2' },
  },
  weifadangan: {
    path: 'pages/weifadangan/list/index',
    endpoint: 'houseFileNewPageList',
    body: [
      ['title', FROM.search],
      ['fwNum', ''],
      ['dealStatus', 99],
      ['userAreaId', FROM.userAreaId],
    ],
    rowTarget: { path: 'pages/weifadangan/des/index' },
  },
  wanggeyuan: {
    ...taskList('wanggeyuan', [ALL, TO_VERIFY, { label: '已核实', value: '1' }], { fanKuiStatus: true, sfcz: false }),
    // until a tab is tapped the list asks with the number, not the tab's text
    initialTab: 999,
    // 0 待核实, 1 待确认
    rowTarget: { byStatus: { 0: 'pages/wanggeyuan/des/index', 1: 'pages/wanggeyuan/des/index2' } },
  },
  xiangzhen: {
    ...taskList('xiangzhen', [ALL, TO_VERIFY, { label: '待确认', value: '1' }, { label: '已确认', value: '3' }], {
      fanKuiStatus: true,
      sfcz: false,
    }),
    rowTarget: {
      byStatus: { 0: 'pages/xiangzhen/des/index', 1: 'pages/xiangzhen/des/index3' },
      otherwise: 'pages/xiangzhen/des/index2',
    },
  },
  xianqu: {
    ...taskList(
      'xianqu',
      [
        ALL,
        TO_VERIFY,
        { label: '待确认', value: '1' },
        { label: '待绑定', value: '3' },
        { label: '已受理', value: '5' },
      ],
      { fanKuiStatus: true, sfcz: true },
    ),
    rowTarget: {
      byStatus: { 0: 'pages/xianqu/des/index', 1: 'pages/xianqu/des/index3' },
      otherwise: 'pages/xianqu/des/index2',
    },
  },
  renwudaiban: {
    ...taskList('renwudaiban', [ALL, TO_VERIFY, { label: '已核实', value: '1' }], { fanKuiStatus: false, sfcz: false }),
    // only 待核实 (0) is named, in red
    titles: { family: 'generalList', field: 'stateTitle', colours: { 0: RED } },
    rowTarget: { byStatus: { 0: 'pages/renwudaiban/des/index' }, otherwise: 'pages/renwudaiban/des/index2' },
  },
} satisfies Record<string, ListConfig>

export type ListName = keyof typeof LIST_CONFIGS
