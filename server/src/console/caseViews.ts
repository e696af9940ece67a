// Cases as the console reads them: a row of the queue, the steps a status
// allows, a history entry with its titles, and the queue's filters as the
// store takes them (the scope, places, sources and China days resolved).
import type { CaseFilters, CaseRow, CaseSource, CaseStatus, CaseStep, HistoryEntry } from '../../../contract/consoleApi'
import { ACTION_TITLES, roleTitle } from '../cases/backOffice'
import type { CaseHistoryRow, CaseQueueFilter, JsonObject, OperatorScope, Store } from '../db'
import { AUDIT, INSERT_TYPE, SOURCE } from '../domain/ids'
import { filterDay } from './days'
import type { CaseQueryText } from './caseSchemas'
import { areasToList } from './scope'

/** A record's text field; '' for anything else. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/** A text field of an object field (`district.name`, `heshiUser.name`). */
export const inner = (v: unknown, key: string): string =>
  v && typeof v === 'object' ? text((v as Record<string, unknown>)[key]) : ''

/** District, township and village names, blank-separated. */
export function placeText(record: JsonObject): string {
  return ['district', 'town', 'village']
    .map((k) => inner(record[k], 'name'))
    .filter(Boolean)
    .join(' ')
}

/** Staff filing or complaint: by how the case was entered, else by its source. */
export function sourceOf(record: JsonObject): CaseSource {
  if (record.insertType === INSERT_TYPE.complaint) return 'complaint'
  if (record.insertType === INSERT_TYPE.staff) return 'staff'
  return inner(record.sourceType, 'id') === SOURCE.complaint ? 'complaint' : 'staff'
}

/** Who filed it, as the record names them. */
export function filerName(record: JsonObject): string {
  return inner(record.feedBackUser, 'name') || inner(record.wgyUser, 'name') || inner(record.wgyUser, 'userName')
}

export function caseRowOf(record: JsonObject, typeTitles: ReadonlyMap<string, string>): CaseRow {
  const typeId = inner(record.xunchashangbaoType, 'id')
  return {
    id: text(record.id),
    title: text(record.title),
    typeId,
    typeTitle: typeTitles.get(typeId) ?? '',
    placeText: placeText(record),
    filerName: filerName(record),
    filedAt: text(record.createDate),
    status: record.auditStatus as CaseStatus,
    source: sourceOf(record),
  }
}

/** The back-office steps the status allows: 核实不通过 at 待确认, 绑定 at 待绑定, 设置是否违建 always. */
export function stepsOf(status: number): CaseStep[] {
  if (status === AUDIT.waitingConfirmation) return ['fail', 'setType']
  if (status === AUDIT.waitingBinding) return ['bind', 'setType']
  return ['setType']
}

export function historyEntryOf(r: CaseHistoryRow): HistoryEntry {
  return {
    at: r.at,
    actorName: r.actorName,
    actorRole: r.actorRole,
    roleTitle: roleTitle(r.actorRole),
    action: r.action,
    actionTitle: ACTION_TITLES[r.action] ?? r.action,
    fromStatus: r.fromStatus as CaseStatus | null,
    toStatus: r.toStatus as CaseStatus,
    remark: r.remark,
  }
}

/** The query string's filters as the contract types them. */
export function caseFiltersOf(q: CaseQueryText): CaseFilters {
  const filters: CaseFilters = {}
  if (q.status !== undefined) filters.status = Number(q.status) as CaseStatus
  for (const key of ['type', 'place', 'area', 'from', 'to', 'title'] as const) {
    if (q[key] !== undefined && q[key] !== '') filters[key] = q[key]
  }
  if (q.source !== undefined) filters.source = q.source
  if (q.sort !== undefined) filters.sort = q.sort
  return filters
}

/** The filters as the store takes them, within the operator's scope. */
export async function queueFilterOf(store: Store, scope: OperatorScope, f: CaseFilters): Promise<CaseQueueFilter> {
  const areas = areasToList(scope, f.area)
  const areaIds = 'all' in areas ? (await store.listAreas()).map((a) => a.id) : areas.areaIds
  const filter: CaseQueueFilter = { areaIds }
  if (f.status !== undefined) filter.auditStatus = f.status
  if (f.type !== undefined) filter.typeId = f.type
  if (f.source !== undefined) filter.insertType = INSERT_TYPE[f.source]
  if (f.place !== undefined) {
    const place = await store.getPlace(f.place)
    // An unknown place has no cases.
    filter.place = place ? { level: place.level, id: place.id } : { level: 3, id: f.place }
  }
  if (f.from !== undefined) filter.from = filterDay(f.from).from
  if (f.to !== undefined) filter.to = filterDay(f.to).to
  if (f.title !== undefined && f.title.trim() !== '') filter.titleContains = f.title.trim()
  return filter
}

/** Whether the counters alone answer the filters: only the scope, the area and the type narrow them. */
export function countedExactly(f: CaseFilters): boolean {
  return f.source === undefined && f.place === undefined && f.from === undefined && f.to === undefined && !f.title
}
