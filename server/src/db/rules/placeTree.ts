// The place tree as the rules read it (areas, districts, townships, villages),
// the office's edits of it decided over a snapshot read under the write lock,
// and how phone accounts follow a place that moved. Both engines run these
// inside the transaction of the write.
import {
  PLACE_CODE_PATTERN,
  PLACE_LEVEL_TITLES,
  REFERENCE_NAME_MAX,
  type AreaEntry,
  type PlaceEntry,
} from '../../../../contract/consolePlaces'
import { REGION_ROOT } from '../../domain/ids'
import type { AreaRow, Decision, PlaceRow, PlaceSnapshot, PlaceWrites, RuleRefusal, UserPlaces } from '../store'

/**
 * Where an operator may change the tree: a district of an area `covers`
 * accepts, and what hangs below it. What belongs to the whole city (the
 * areas and their names, the case types) needs `cityWide`.
 */
export interface EditScope {
  cityWide: boolean
  covers(areaId: string | null): boolean
}

/** The server's own operator (the commands): every area. */
export const WHOLE_CITY: EditScope = { cityWide: true, covers: () => true }

const CODE = new RegExp(PLACE_CODE_PATTERN)

export const refuse = (status: RuleRefusal['status'], message: string): { refused: RuleRefusal } => ({
  refused: { status, message },
})

/** What is wrong with a name as typed (already trimmed), or null. A name is one line: it is a list entry on the phone. */
export function nameProblem(name: string, what = '名称'): string | null {
  if (name === '') return `${what}不能为空`
  if ([...name].length > REFERENCE_NAME_MAX) return `${what}不能超过${REFERENCE_NAME_MAX}个字`
  if (/[\t\r\n]/.test(name)) return `${what}不能含有换行或制表符`
  return null
}

export class PlaceTree {
  readonly areas: ReadonlyMap<string, AreaRow>
  readonly places: ReadonlyMap<string, PlaceRow>
  private readonly kids = new Map<string, PlaceRow[]>()

  constructor(snapshot: PlaceSnapshot) {
    this.areas = new Map(snapshot.areas.map((a) => [a.id, a]))
    this.places = new Map(snapshot.places.map((p) => [p.id, p]))
    for (const p of snapshot.places) {
      const list = this.kids.get(p.pid)
      if (list) list.push(p)
      else this.kids.set(p.pid, [p])
    }
  }

  children(pid: string): readonly PlaceRow[] {
    return this.kids.get(pid) ?? []
  }

  /** The district of a place (itself for a district); null for a place not under a district. */
  districtOf(id: string): PlaceRow | null {
    let place = this.places.get(id)
    for (let hops = 0; place && hops < 3; hops++) {
      if (place.level === 1) return place
      place = this.places.get(place.pid)
    }
    return null
  }

  /** The area of a place: that of its district. */
  areaOf(id: string): string | null {
    return this.districtOf(id)?.areaId ?? null
  }

  /** District, township and village ids of a place, walking up its parents. */
  chainOf(id: string): { districtId: string | null; townId: string | null; villageId: string | null } {
    const chain = { districtId: null as string | null, townId: null as string | null, villageId: null as string | null }
    let place = this.places.get(id)
    for (let hops = 0; place && hops < 3; hops++) {
      if (place.level === 3) chain.villageId = place.id
      else if (place.level === 2) chain.townId = place.id
      else chain.districtId = place.id
      if (place.level === 1) break
      place = this.places.get(place.pid)
    }
    return chain
  }

  /** The tree once `writes` are in: rows replaced by id, a position kept where a write gives none. */
  withWrites(writes: PlaceWrites): PlaceTree {
    const areas = new Map(this.areas)
    for (const a of writes.areas) areas.set(a.id, a)
    const places = new Map(this.places)
    for (const p of writes.places) {
      const old = places.get(p.id)
      places.set(p.id, { ...p, lng: p.lng ?? old?.lng ?? null, lat: p.lat ?? old?.lat ?? null })
    }
    return new PlaceTree({ areas: [...areas.values()], places: [...places.values()] })
  }

  /** Whether another child of `pid` (not `exceptId`) bears this name. */
  nameTaken(pid: string, name: string, exceptId?: string): boolean {
    return this.children(pid).some((p) => p.name === name && p.id !== exceptId)
  }

  /** What an operator reads of a place: the parent's name, else the area's (for a district). */
  parentName(place: PlaceRow): string {
    if (place.level === 1) return this.areas.get(place.areaId ?? '')?.name ?? ''
    return this.places.get(place.pid)?.name ?? place.pid
  }
}

export function toPlaceEntry(p: PlaceRow): PlaceEntry {
  return {
    id: p.id,
    pid: p.pid,
    name: p.name,
    level: p.level,
    areaId: p.areaId,
    lng: p.lng ?? null,
    lat: p.lat ?? null,
  }
}

/** The areas and places an operator sees: the districts of the areas the scope covers, and what is below them. */
export function placesInScope(snapshot: PlaceSnapshot, scope: EditScope): { areas: AreaEntry[]; places: PlaceEntry[] } {
  const tree = new PlaceTree(snapshot)
  return {
    areas: snapshot.areas.filter((a) => scope.covers(a.id)).map((a) => ({ id: a.id, name: a.name })),
    places: snapshot.places.filter((p) => scope.covers(tree.areaOf(p.id))).map(toPlaceEntry),
  }
}

// ---------------------------------------------------------------------------
// One edit at a time, from the console

export interface PlaceChange<Object> {
  /** what the answer and the audit trail show */
  object: Object
  before: Record<string, unknown> | null
  after: Record<string, unknown>
}

const WHOLE_CITY_ONLY = '只有全市范围的操作员可以新增或修改区域'
const NO_PLACE = '地点不存在'
const NO_AREA = '区域不存在'

function visiblePlace(tree: PlaceTree, id: string, scope: EditScope): PlaceRow | null {
  const place = tree.places.get(id)
  return place && scope.covers(tree.areaOf(id)) ? place : null
}

function placeView(tree: PlaceTree, p: PlaceRow): Record<string, unknown> {
  return {
    name: p.name,
    level: PLACE_LEVEL_TITLES[p.level],
    parent: tree.parentName(p),
    area: tree.areas.get(tree.areaOf(p.id) ?? '')?.name ?? null,
  }
}

export function decideAddArea(
  snapshot: PlaceSnapshot,
  area: AreaRow,
  scope: EditScope,
): Decision<PlaceWrites, PlaceChange<AreaRow>> {
  if (!scope.cityWide) return refuse(403, WHOLE_CITY_ONLY)
  const problem = nameProblem(area.name)
  if (problem) return refuse(400, problem)
  if (snapshot.areas.some((a) => a.name === area.name)) return refuse(409, `已有名为“${area.name}”的区域`)
  if (snapshot.areas.some((a) => a.id === area.id)) return refuse(409, `区域代码 ${area.id} 已被使用`)
  return { writes: { areas: [area], places: [] }, answer: { object: area, before: null, after: { name: area.name } } }
}

export function decideRenameArea(
  snapshot: PlaceSnapshot,
  id: string,
  name: string,
  scope: EditScope,
): Decision<PlaceWrites, PlaceChange<AreaRow>> {
  const area = snapshot.areas.find((a) => a.id === id)
  if (!area || !scope.covers(id)) return refuse(404, NO_AREA)
  if (!scope.cityWide) return refuse(403, WHOLE_CITY_ONLY)
  const problem = nameProblem(name)
  if (problem) return refuse(400, problem)
  if (snapshot.areas.some((a) => a.name === name && a.id !== id)) return refuse(409, `已有名为“${name}”的区域`)
  const renamed = { ...area, name }
  return {
    writes: { areas: name === area.name ? [] : [renamed], places: [] },
    answer: { object: renamed, before: { name: area.name }, after: { name } },
  }
}

/** A new place: under a place one level up, or, for a district, in an area. */
export function decideAddPlace(
  snapshot: PlaceSnapshot,
  body: { id: string; name: string; parent: string },
  scope: EditScope,
): Decision<PlaceWrites, PlaceChange<PlaceRow>> {
  const tree = new PlaceTree(snapshot)
  const area = tree.areas.get(body.parent)
  const parent = area ? null : visiblePlace(tree, body.parent, scope)
  if (area ? !scope.covers(area.id) : !parent) return refuse(404, '上级地点不存在')
  if (parent?.level === 3) return refuse(400, '村之下不能再新增地点')
  if (!CODE.test(body.id) || body.id === REGION_ROOT) return refuse(400, '代码须为 1 到 64 位字母、数字、_ 或 -')
  const taken = tree.places.get(body.id)
  if (taken) return refuse(409, `代码 ${body.id} 已被“${taken.name}”使用`)
  const problem = nameProblem(body.name)
  if (problem) return refuse(400, problem)
  const place: PlaceRow = parent
    ? { id: body.id, pid: parent.id, name: body.name, level: (parent.level + 1) as 2 | 3, areaId: null }
    : { id: body.id, pid: REGION_ROOT, name: body.name, level: 1, areaId: area!.id }
  if (parent ? tree.nameTaken(parent.id, body.name) : districtNameTaken(tree, area!.id, body.name)) {
    return refuse(409, `${parent ? parent.name : area!.name}下已有名为“${body.name}”的地点`)
  }
  const after = new PlaceTree({ areas: snapshot.areas, places: [...snapshot.places, place] })
  return {
    writes: { areas: [], places: [{ ...place, lng: null, lat: null }] },
    answer: { object: place, before: null, after: { id: place.id, ...placeView(after, place) } },
  }
}

/** Districts hang under the region root; their names are told apart within their area. */
function districtNameTaken(tree: PlaceTree, areaId: string, name: string, exceptId?: string): boolean {
  return tree.children(REGION_ROOT).some((d) => d.areaId === areaId && d.name === name && d.id !== exceptId)
}

export function decideRenamePlace(
  snapshot: PlaceSnapshot,
  id: string,
  name: string,
  scope: EditScope,
): Decision<PlaceWrites, PlaceChange<PlaceRow>> {
  const tree = new PlaceTree(snapshot)
  const place = visiblePlace(tree, id, scope)
  if (!place) return refuse(404, NO_PLACE)
  const problem = nameProblem(name)
  if (problem) return refuse(400, problem)
  const clash =
    place.level === 1 ? districtNameTaken(tree, place.areaId ?? '', name, id) : tree.nameTaken(place.pid, name, id)
  if (clash) return refuse(409, `${tree.parentName(place)}下已有名为“${name}”的地点`)
  const renamed = { ...place, name }
  return {
    writes: { areas: [], places: name === place.name ? [] : [renamed] },
    answer: { object: renamed, before: { name: place.name }, after: { name } },
  }
}

const MOVE_TARGET: Record<1 | 2 | 3, string> = {
  1: '区县只能移到另一个区域',
  2: '乡镇只能移到另一个区县之下',
  3: '村只能移到另一个乡镇之下',
}

/**
 * A place under another parent of the level above it (a district into
 * another area); what hangs below it goes along. Both where it was and where
 * it goes must lie in the scope.
 */
export function decideMovePlace(
  snapshot: PlaceSnapshot,
  id: string,
  to: string,
  scope: EditScope,
): Decision<PlaceWrites, PlaceChange<PlaceRow>> {
  const tree = new PlaceTree(snapshot)
  const place = visiblePlace(tree, id, scope)
  if (!place) return refuse(404, NO_PLACE)
  let moved: PlaceRow
  if (place.level === 1) {
    const area = tree.areas.get(to)
    if (!area) return tree.places.has(to) ? refuse(400, MOVE_TARGET[1]) : refuse(404, '所选区域不存在')
    if (!scope.covers(area.id)) return refuse(404, '所选区域不存在')
    if (area.id === place.areaId) return refuse(400, '该区县已在所选区域')
    if (districtNameTaken(tree, area.id, place.name)) return refuse(409, `${area.name}下已有名为“${place.name}”的地点`)
    moved = { ...place, areaId: area.id }
  } else {
    const parent = visiblePlace(tree, to, scope)
    if (!parent) return tree.areas.has(to) ? refuse(400, MOVE_TARGET[place.level]) : refuse(404, '所选上级不存在')
    if (parent.level !== place.level - 1) return refuse(400, MOVE_TARGET[place.level])
    if (parent.id === place.pid) return refuse(400, `该地点已在${parent.name}之下`)
    if (tree.nameTaken(parent.id, place.name)) return refuse(409, `${parent.name}下已有名为“${place.name}”的地点`)
    moved = { ...place, pid: parent.id }
  }
  const after = tree.withWrites({ areas: [], places: [moved] })
  return {
    writes: { areas: [], places: [moved] },
    answer: { object: moved, before: placeView(tree, place), after: placeView(after, moved) },
  }
}

// ---------------------------------------------------------------------------
// Phone accounts follow their place

/**
 * The districts whose accounts may have to follow `writes`: where each
 * written place that changed its parent or area stood before. An account's
 * stored district is the one its place had, so these name every account
 * whose place moved.
 */
export function districtsTouched(before: PlaceTree, writes: PlaceWrites): string[] {
  const ids = new Set<string>()
  for (const p of writes.places) {
    const old = before.places.get(p.id)
    if (!old || (old.pid === p.pid && old.areaId === p.areaId)) continue
    const district = before.districtOf(p.id)
    if (district) ids.add(district.id)
  }
  return [...ids]
}

export interface FollowingUser {
  next: UserPlaces
  /** its area changed: its rights changed, its sessions end */
  areaChanged: boolean
}

/**
 * Accounts whose place now lies elsewhere: township, district and area
 * taken from the place as it stands in `after` (the account keeps its own
 * place; only the levels above it change).
 */
export function followingUsers(after: PlaceTree, users: readonly UserPlaces[]): FollowingUser[] {
  const moved: FollowingUser[] = []
  for (const u of users) {
    const own = u.villageId ?? u.townId ?? u.districtId
    if (!own || !after.places.has(own)) continue
    const chain = after.chainOf(own)
    const areaId = after.areaOf(own) ?? u.areaId
    const next: UserPlaces = { id: u.id, areaId, ...chain }
    if (next.districtId === u.districtId && next.townId === u.townId && next.areaId === u.areaId) continue
    moved.push({ next, areaChanged: next.areaId !== u.areaId })
  }
  return moved
}
