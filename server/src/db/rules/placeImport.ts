// The plan of a place file (id,pid,name,level[,areaId,areaName,lng,lat])
// over the stored tree: the operator's command applies it as it is, the
// office previews it and then applies it. Rules across rows and against the
// stored data: no id twice, districts under the region root with an area
// that exists or is named, townships and villages under a place one level up
// (in the file or stored), no stored place changes its level, no two places
// of one parent share a name, and only places of the scope are touched.
import type { ImportChange, ImportProblem, PlaceLevel } from '../../../../contract/consolePlaces'
import { PLACE_LEVEL_TITLES } from '../../../../contract/consolePlaces'
import { REGION_ROOT } from '../../domain/ids'
import type { RowOf } from '../../imports/columns'
import { ID, type PLACE_FILE } from '../../imports/files'
import type { AreaRow, PlaceRow, PlaceSnapshot, PlaceWrites } from '../store'
import { countRow, emptyCounts, finishPlan, type ImportPlan, type ReadRow } from './importPlan'
import { nameProblem, PlaceTree, type EditScope } from './placeTree'

export type PlaceFileRow = RowOf<typeof PLACE_FILE.columns>

interface Good {
  line: number
  place: PlaceRow
  areaName: string
}

const OUT_OF_SCOPE = '不在本账号的范围内'

export function planPlaceImport(
  snapshot: PlaceSnapshot,
  rows: readonly ReadRow<PlaceFileRow>[],
  scope: EditScope,
): ImportPlan<PlaceWrites> {
  const stored = new PlaceTree(snapshot)
  const problems: ImportProblem[] = []
  const bad = (line: number, reason: string) => problems.push({ line, reason })
  const good = new Map<string, Good>()
  /** area id → the name the file gives it, and its line */
  const named = new Map<string, { name: string; line: number }>()

  // Each row on its own.
  for (const item of rows) {
    if (item.error !== undefined) {
      bad(item.line, item.error)
      continue
    }
    const { line, row } = item
    const level = row.level as PlaceLevel
    const reasons: string[] = []
    const nameIssue = nameProblem(row.name, 'name ')
    if (nameIssue) reasons.push(nameIssue)
    const twice = good.get(row.id)
    if (twice) reasons.push(`地点 ${row.id} 与第 ${twice.line} 行重复`)
    const old = stored.places.get(row.id)
    if (old && old.level !== level) {
      reasons.push(`地点 ${row.id} 已是${PLACE_LEVEL_TITLES[old.level]}（level ${old.level}），不能改为 level ${level}`)
    }
    let areaId: string | null = null
    if (level === 1) {
      if (row.pid !== REGION_ROOT) reasons.push(`区县（level 1）的 pid 须为 ${REGION_ROOT}`)
      if (!row.areaId || !ID.test(row.areaId)) reasons.push('区县须带 areaId')
      else areaId = row.areaId
      if (areaId && row.areaName) {
        const areaIssue = nameProblem(row.areaName, 'areaName ')
        const earlier = named.get(areaId)
        if (areaIssue) reasons.push(areaIssue)
        else if (earlier && earlier.name !== row.areaName) {
          reasons.push(`区域 ${areaId} 在第 ${earlier.line} 行名为“${earlier.name}”`)
        } else if (!earlier) named.set(areaId, { name: row.areaName, line })
      }
    }
    if (reasons.length > 0) {
      bad(line, reasons.join('；'))
      continue
    }
    const place: PlaceRow = { id: row.id, pid: row.pid, name: row.name, level, areaId, lng: row.lng, lat: row.lat }
    good.set(row.id, { line, place, areaName: row.areaName })
  }

  // The areas the file adds or renames.
  const areaWrites: AreaRow[] = []
  const areaChanges = new Map<string, ImportChange>()
  for (const [id, { name, line }] of named) {
    const old = stored.areas.get(id)
    if (old?.name === name) continue
    areaWrites.push({ id, name })
    areaChanges.set(id, {
      line,
      object: 'area',
      id,
      name,
      change: old ? 'updated' : 'added',
      fields: old ? ['name'] : [],
      ...(old ? { before: old.name, after: name } : {}),
    })
  }

  // The tree as it would be, for what rows say of each other.
  const placeWrites = [...good.values()].map((g) => g.place)
  const after = stored.withWrites({ areas: areaWrites, places: placeWrites })

  const counts = emptyCounts(rows.length)
  const changes: ImportChange[] = []
  for (const { line, place } of good.values()) {
    const reasons: string[] = []
    if (place.level === 1) {
      const areaId = place.areaId!
      const change = areaChanges.get(areaId)
      if (!after.areas.has(areaId)) reasons.push(`区域 ${areaId} 还不存在，请带上 areaName`)
      else if (change && change.line === line && !scope.cityWide)
        reasons.push('新增区域或修改区域名称须由全市范围的操作员导入')
    } else {
      const parent = after.places.get(place.pid)
      if (!parent || parent.level !== place.level - 1) {
        reasons.push(`地点 ${place.id}（${place.name}）的上级 ${place.pid} 不存在或层级不对`)
      }
    }
    if (reasons.length === 0) {
      const old = stored.places.get(place.id)
      if (!scope.covers(after.areaOf(place.id)) || (old && !scope.covers(stored.areaOf(place.id)))) {
        reasons.push(`地点 ${place.id} ${OUT_OF_SCOPE}`)
      } else if (nameClash(after, place)) {
        reasons.push(`${after.parentName(place)}下有两个“${place.name}”`)
      }
    }
    if (reasons.length > 0) {
      bad(line, reasons.join('；'))
      continue
    }
    const change = placeChange(stored, after, line, place)
    countRow(counts, change)
    if (change) changes.push(change)
  }
  for (const change of areaChanges.values()) {
    if (change.change === 'added') counts.areasAdded++
    else counts.areasRenamed++
  }

  const allChanges = [...areaChanges.values(), ...changes].sort((a, b) => a.line - b.line)
  const changedIds = new Set(changes.map((c) => c.id))
  return finishPlan(counts, problems, allChanges, {
    areas: areaWrites,
    places: placeWrites.filter((p) => changedIds.has(p.id)),
  })
}

function nameClash(tree: PlaceTree, place: PlaceRow): boolean {
  const siblings = tree.children(place.pid).filter((p) => p.level !== 1 || p.areaId === place.areaId)
  return siblings.some((p) => p.name === place.name && p.id !== place.id)
}

const sameNumber = (a: number | null | undefined, b: number | null | undefined) => (a ?? null) === (b ?? null)

/** What a good row adds or changes of the stored place; null when nothing. */
function placeChange(stored: PlaceTree, after: PlaceTree, line: number, place: PlaceRow): ImportChange | null {
  const base = { line, object: 'place' as const, id: place.id, name: place.name }
  const old = stored.places.get(place.id)
  if (!old) return { ...base, change: 'added', fields: [] }
  const fields: ImportChange['fields'] = []
  const before: string[] = []
  const now: string[] = []
  if (old.name !== place.name) {
    fields.push('name')
    before.push(old.name)
    now.push(place.name)
  }
  if (old.pid !== place.pid) {
    fields.push('parent')
    before.push(`上级 ${stored.parentName(old)}`)
    now.push(`上级 ${after.parentName(place)}`)
  }
  if (old.areaId !== place.areaId) {
    fields.push('area')
    before.push(`区域 ${stored.parentName(old)}`)
    now.push(`区域 ${after.parentName(place)}`)
  }
  const positioned = place.lng !== null || place.lat !== null
  if (positioned && (!sameNumber(old.lng, place.lng ?? old.lng) || !sameNumber(old.lat, place.lat ?? old.lat))) {
    fields.push('position')
    before.push(old.lng == null ? '无坐标' : `${old.lng}, ${old.lat}`)
    now.push(`${place.lng ?? old.lng}, ${place.lat ?? old.lat}`)
  }
  if (fields.length === 0) return null
  return { ...base, change: 'updated', fields, before: before.join(' / '), after: now.join(' / ') }
}
