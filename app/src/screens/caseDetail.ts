/**
 * The detail screens of the user's own records: violation reports, patrol
 * records, complaints and patrol reports read alike; inspections are their own
 * records with their own lines. One request on load; the record is not
 * refreshed afterwards. Only the patrol record detail deletes.
 */
import { computed, reactive } from 'vue'
import { listImgFormat, placeLine, type CaseRecord } from '../common/caseModel'
import type { EndpointKey } from '../common/interfaces'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { timestampToTime } from '../common/time'

/**
 * A label with its text, or with the photos. A block line puts its label as a
 * heading with the text or photos below it, instead of beside it.
 */
export type DetailLine = ({ label: string; value: string } | { label: string; photos: true }) & { block?: true }

export interface CaseDetailConfig {
  /** the detail screen's own path, which its debug output names */
  path: string
  endpoint: Extract<EndpointKey, 'patrolFoundInfo' | 'mingchaanfangInfo'>
  /** where the answer holds the record: case records sit one level deeper */
  recordIn: 'data' | 'data.data'
  lines(record: CaseRecord): DetailLine[]
  /** a "删除" button; after a deletion this list replaces the screen */
  deletion?: { listPath: string }
}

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

/** The lines of a case record, the same on all four own-record details. */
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

/** The lines of an inspection record. */
export function inspectionLines(record: CaseRecord): DetailLine[] {
  return [
    { label: '时间：', value: text(record.inDate) },
    { label: '地点：', value: placeLine(record) },
    { label: '人员：', value: text(record.title) },
    { label: '联系方式：', value: text(record.phone) },
    { label: '详情', value: text(record.context), block: true },
    { label: '图片：', photos: true, block: true },
  ]
}

const caseDetail = (family: string): CaseDetailConfig => ({
  path: `pages/${family}/des/index`,
  endpoint: 'patrolFoundInfo',
  recordIn: 'data.data',
  lines: detailLines,
})

export const CASE_DETAILS = {
  weijianshangbao: caseDetail('weijianshangbao'),
  xunchajilu: { ...caseDetail('xunchajilu'), deletion: { listPath: '/pages/xunchajilu/list/index' } },
  tousujvbao: caseDetail('tousujvbao'),
  xuchashangbao: caseDetail('xuchashangbao'),
  mingchaanfang: {
    path: 'pages/mingchaanfang/des/index',
    endpoint: 'mingchaanfangInfo',
    recordIn: 'data',
    lines: inspectionLines,
  },
} satisfies Record<string, CaseDetailConfig>

export function createCaseDetail(s: Services, config: CaseDetailConfig) {
  const { platform, interfaces, request, log } = s
  const state = reactive({ id: '', record: {} as CaseRecord, photos: [] as string[] })
  let deleting = false

  function onLoad(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? ''
    return request<Envelope<unknown>>({
      url: interfaces[config.endpoint],
      method: 'POST',
      data: { id: state.id },
      success(answer) {
        const outer = answer?.data
        const record = config.recordIn === 'data' ? outer : (outer as Envelope<unknown> | null | undefined)?.data
        log.debug(config.path, 'record', state.id, record ? 'loaded' : 'missing')
        if (!record || typeof record !== 'object') return
        state.record = record as CaseRecord
        state.photos = listImgFormat(state.record.imgUrls)
      },
    })
  }

  /** "删除": confirm, then delete and go back to a fresh list. */
  async function onDelete(): Promise<void> {
    const deletion = config.deletion
    // one deletion at a time; after a success the screen is on its way out
    if (!deletion || deleting) return
    deleting = true
    const choice = await platform.ui.modal({ title: '提示', content: '是否确认删除', showCancel: true })
    if (!choice.confirm) {
      deleting = false
      return
    }
    platform.ui.showLoading({ title: '正在删除...', mask: true })
    let deleted = false
    await request<Envelope>({
      url: interfaces.xcjlDel,
      method: 'POST',
      data: { id: typeof state.record.id === 'string' ? state.record.id : state.id, delFlag: 1 },
      success(answer) {
        platform.ui.hideLoading()
        // Only a 200 status is a deletion. A refusal (the record is not the
        // user's, or already gone) keeps the screen and says why, rather than
        // announcing a success and listing the record again.
        if (answer?.status === 200) {
          deleted = true
          platform.ui.toast({ title: '删除成功', icon: 'success', duration: 2000, mask: true })
          platform.timers.setTimeout(() => platform.nav.replace(deletion.listPath), 2000)
        } else {
          platform.ui.toast({ title: String(answer?.message ?? ''), icon: 'none', duration: 3000 })
        }
      },
    })
    // a refusal or a transport failure (reported by request) leaves the button usable
    if (!deleted) deleting = false
  }

  return {
    state,
    config,
    lines: computed(() => config.lines(state.record)),
    onLoad,
    onDelete,
    /** Full-screen preview over every photo, starting at the tapped one. */
    onPreview(index: number) {
      platform.ui.previewImage([...state.photos], index)
    },
  }
}

export type CaseDetail = ReturnType<typeof createCaseDetail>
