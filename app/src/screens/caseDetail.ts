/**
 * The detail screens of the user's own records: violation reports, patrol
 * records, complaints and patrol reports read alike; inspections are their own
 * records with their own lines. One request on load; the record is not
 * refreshed afterwards. Only the patrol record detail deletes. The archive
 * entries and the articles load the same way, with lines of their own.
 */
import { computed, reactive } from 'vue'
import { innerText, listImgFormat, placeLine, type CaseRecord } from '../common/caseModel'
import type { EndpointKey } from '../common/interfaces'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { timestampToTime } from '../common/time'
import { urlOf, type ScreenPath } from '../registry'
import { fieldLine, linesOf, presentFieldLine, type LabelledLine, type LineDef } from './labelledLines'
import { ARCHIVE_LINES as ARCHIVE_TABLE, archiveLineText } from '../../../contract/archive'

/** A line of a record detail; its one photo list is the record's photos. */
export type DetailLine = LabelledLine<'photos'>

export interface CaseDetailConfig {
  /** the detail screen's own path, which its debug output names */
  path: ScreenPath
  endpoint: Extract<
    EndpointKey,
    'patrolFoundInfo' | 'mingchaanfangInfo' | 'houseFileNewInfo' | 'workNewsInfo' | 'lawInfoInfo'
  >
  /** where the answer holds the record: case records sit one level deeper */
  recordIn: 'data' | 'data.data'
  lines: readonly LineDef<'photos'>[]
  /** a "删除" button; after a deletion this list replaces the screen */
  deletion?: { listPath: ScreenPath }
}

const nameText = (v: unknown) => innerText(v, 'name')
const PHOTOS = { label: '附件：', photos: 'photos' } as const

/** The lines of a case record, the same on all four own-record details; each review line only when its field is there. */
const DETAIL_LINES: readonly LineDef<'photos'>[] = [
  fieldLine('标题：', 'title'),
  fieldLine('反馈时间：', 'feedBackDate'),
  { label: '地点：', value: placeLine },
  fieldLine('人员：', 'wgyUser', (v) => innerText(v, 'userName')),
  PHOTOS,
  fieldLine('详情：', 'remark'),
  presentFieldLine('核实人：', 'heshiUser', nameText),
  presentFieldLine('核实时间：', 'heshiDate', timestampToTime),
  presentFieldLine('核实备注：', 'wgyRemark'),
  presentFieldLine('审核人：', 'shenheUser', nameText),
  presentFieldLine('审核时间：', 'shenheDate', timestampToTime),
  presentFieldLine('审核备注：', 'shenheRemark'),
  presentFieldLine('绑定人：', 'bangdingUser', nameText),
  presentFieldLine('绑定时间：', 'bangdingDate', timestampToTime),
  presentFieldLine('绑定备注：', 'bangDingRemark'),
]

/** The lines of an inspection record. */
const INSPECTION_LINES: readonly LineDef<'photos'>[] = [
  fieldLine('时间：', 'inDate'),
  { label: '地点：', value: placeLine },
  fieldLine('人员：', 'title'),
  fieldLine('联系方式：', 'phone'),
  { ...fieldLine('详情', 'context'), block: true },
  { label: '图片：', photos: 'photos', block: true },
]

/** The lines of an archive entry, in order, as the contract's table has them; every label always shows. */
const ARCHIVE_LINES: readonly LineDef<never>[] = ARCHIVE_TABLE.map((l) =>
  fieldLine(l.label, l.field, (v) => archiveLineText({ [l.field]: v }, l)),
)

/** An article's one labelled line, its time; the view shows the title above it and the body below. */
const ARTICLE_LINES: readonly LineDef<never>[] = [fieldLine('时间 ：', 'createDate', timestampToTime)]

type CaseFamily = 'weijianshangbao' | 'xunchajilu' | 'tousujvbao' | 'xuchashangbao'

const caseDetail = (family: CaseFamily): CaseDetailConfig => ({
  path: `pages/${family}/des/index`,
  endpoint: 'patrolFoundInfo',
  recordIn: 'data.data',
  lines: DETAIL_LINES,
})

export const CASE_DETAILS = {
  weijianshangbao: caseDetail('weijianshangbao'),
  xunchajilu: { ...caseDetail('xunchajilu'), deletion: { listPath: 'pages/xunchajilu/list/index' } },
  tousujvbao: caseDetail('tousujvbao'),
  xuchashangbao: caseDetail('xuchashangbao'),
  mingchaanfang: {
    path: 'pages/mingchaanfang/des/index',
    endpoint: 'mingchaanfangInfo',
    recordIn: 'data',
    lines: INSPECTION_LINES,
  },
  weifadangan: {
    path: 'pages/weifadangan/des/index',
    endpoint: 'houseFileNewInfo',
    recordIn: 'data',
    lines: ARCHIVE_LINES,
  },
} satisfies Record<string, CaseDetailConfig>

/** Work news and information disclosure articles: the article is the answer's `data` itself. */
export const ARTICLE_DETAILS = {
  news: { path: 'pages/des/index', endpoint: 'workNewsInfo', recordIn: 'data', lines: ARTICLE_LINES },
  disclosure: { path: 'pages/des/index2', endpoint: 'lawInfoInfo', recordIn: 'data', lines: ARTICLE_LINES },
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
          platform.timers.setTimeout(() => platform.nav.replace(urlOf(deletion.listPath)), 2000)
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
    lines: computed<DetailLine[]>(() => linesOf(state.record, config.lines)),
    onLoad,
    onDelete,
    /** Full-screen preview over every photo, starting at the tapped one. */
    onPreview(index: number) {
      platform.ui.previewImage([...state.photos], index)
    },
  }
}

export type CaseDetail = ReturnType<typeof createCaseDetail>
