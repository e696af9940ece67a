/**
 * The detail of one of the user's own case records: violation reports, patrol
 * records, complaints and patrol reports read alike. One request on load; the
 * record is not refreshed afterwards.
 */
import { computed, reactive } from 'vue'
import { listImgFormat, placeLine, type CaseRecord } from '../common/caseModel'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { timestampToTime } from '../common/time'

export interface CaseDetailConfig {
  /** the detail screen's own path, which its debug output names */
  path: string
}

export const CASE_DETAILS = {
  weijianshangbao: { path: 'pages/weijianshangbao/des/index' },
  xunchajilu: { path: 'pages/xunchajilu/des/index' },
  tousujvbao: { path: 'pages/tousujvbao/des/index' },
  xuchashangbao: { path: 'pages/xuchashangbao/des/index' },
} satisfies Record<string, CaseDetailConfig>

/** A label with its text, or the photo line. */
export type DetailLine = { label: string; value: string } | { label: string; photos: true }

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/** The text of `v[inner]` when `v` is an object. */
function innerText(v: unknown, inner: string): string {
  return v && typeof v === 'object' ? text((v as Record<string, unknown>)[inner]) : ''
}
const nameText = (v: unknown) => innerText(v, 'name')

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The review lines, in order; each shows only when its field is there. */
const REVIEW_LINES: ReadonlyArray<readonly [label: string, name: string, show: (v: unknown) => string]> = [
  ['核实人：', 'heshiUser', nameText],
  ['核实时间：', 'heshiDate', timestampToTime],
  ['核实备注：', 'wgyRemark', text],
  ['审核人：', 'shenheUser', nameText],
  ['审核时间：', 'shenheDate', timestampToTime],
  ['审核备注：', 'shenheRemark', text],
  ['绑定人：', 'bangdingUser', nameText],
  ['绑定时间：', 'bangdingDate', timestampToTime],
  ['绑定备注：', 'bangDingRemark', text],
]

export function detailLines(record: CaseRecord): DetailLine[] {
  const lines: DetailLine[] = [
    { label: '标题：', value: text(record.title) },
    { label: '反馈时间：', value: text(record.feedBackDate) },
    { label: '地点：', value: placeLine(record) },
    { label: '人员：', value: innerText(record.wgyUser, 'userName') },
    { label: '附件：', photos: true },
    { label: '详情：', value: text(record.remark) },
  ]
  for (const [label, name, show] of REVIEW_LINES) {
    if (present(record[name])) lines.push({ label, value: show(record[name]) })
  }
  return lines
}

export function createCaseDetail(s: Services, config: CaseDetailConfig) {
  const { platform, interfaces, request, log } = s
  const state = reactive({ id: '', record: {} as CaseRecord, photos: [] as string[] })

  function onLoad(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? ''
    return request<Envelope<{ data?: CaseRecord | null }>>({
      url: interfaces.patrolFoundInfo,
      method: 'POST',
      data: { id: state.id },
      success(answer) {
        const record = answer?.data?.data
        log.debug(config.path, 'record', state.id, record ? 'loaded' : 'missing')
        if (!record || typeof record !== 'object') return
        state.record = record
        state.photos = listImgFormat(record.imgUrls)
      },
    })
  }

  return {
    state,
    lines: computed(() => detailLines(state.record)),
    onLoad,
    /** Full-screen preview over every photo, starting at the tapped one. */
    onPreview(index: number) {
      platform.ui.previewImage([...state.photos], index)
    },
  }
}

export type CaseDetail = ReturnType<typeof createCaseDetail>
