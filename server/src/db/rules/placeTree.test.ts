/*
 * Runs the place edit rules over one in-memory snapshot, with no database. Each decision comes
 * back either as a refusal or as writes with an answer, and the two helpers below unwrap one side
 * or the other for the assertions. The second suite chains the functions that make phone accounts
 * follow a moved place: the tree before the write names the touched districts, accounts are
 * narrowed to those, and the tree after the write gives their new places.
 */
import { describe, expect, it } from 'vitest'
import { REGION_ROOT } from '../../domain/ids'
import { DEMO_AREA, NEIGHBOUR_AREA, placeRows } from '../../seed/demoPlaces'
import type { Decision, PlaceSnapshot, PlaceWrites, UserPlaces } from '../store'
import {
  decideAddArea,
  decideAddPlace,
  decideMovePlace,
  decideRenameArea,
  decideRenamePlace,
  districtsTouched,
  type EditScope,
  followingUsers,
  PlaceTree,
  placesInScope,
  WHOLE_CITY,
} from './placeTree'

/**
 * Shared by all tests, which works because the rules build their own maps and copy a row before
 * changing it; an edit in place would leak into later cases.
 */
const SNAPSHOT: PlaceSnapshot = { areas: [DEMO_AREA, NEIGHBOUR_AREA], places: placeRows() }
/** An operator of 示范区 only. */
const DEMO_ONLY: EditScope = { cityWide: false, covers: (id) => id === DEMO_AREA.id }

// 示范区: 云帆区 320701000000 → 望海镇 320701001000 (东湖村 …001, 南岗村 …002), 柳塘镇 320701002000 (桃源村, 杏林村)
// 邻区: 松岭县 320702000000 → 北坡镇 320702001000 (石门村, 白沙村), 溪口乡 320702002000
const DISTRICT = '320701000000'
const WANGHAI = '320701001000'
const LIUTANG = '320701002000'
const DONGHU = '320701001001'
/**
 * Lies in the other area, so DEMO_ONLY does not cover it and rules answer 404 for it, as if it did
 * not exist.
 */
const NEIGHBOUR_DISTRICT = '320702000000'
const BEIPO = '320702001000'

/**
 * An accepted decision yields null, which cannot equal the expected pair, so a missing refusal
 * fails its row.
 */
function refusal<W, A>(d: Decision<W, A>) {
  return 'refused' in d ? [d.refused.status, d.refused.message] : null
}
function writes<A>(d: Decision<PlaceWrites, A>): PlaceWrites {
  // Throwing the refusal's own message makes an unexpected refusal fail with its reason, and
  // narrows the type for the return.
  if ('refused' in d) throw new Error(d.refused.message)
  return d.writes
}

describe('place edits', () => {
  // Each decision is wrapped in a function so that it runs inside its own test, and an exception
  // counts against that row alone.
  it.each<[string, () => Decision<PlaceWrites, unknown>, [number, string]]>([
    [
      'a new area from an operator of one area',
      () => decideAddArea(SNAPSHOT, { id: 'a9', name: '新区' }, DEMO_ONLY),
      [403, '只有全市范围的操作员可以新增或修改区域'],
    ],
    [
      'a second area of one name',
      () => decideAddArea(SNAPSHOT, { id: 'a9', name: '邻区' }, WHOLE_CITY),
      [409, '已有名为“邻区”的区域'],
    ],
    [
      'an area renamed by an operator of it who is not city-wide',
      () => decideRenameArea(SNAPSHOT, DEMO_AREA.id, '示范新区', DEMO_ONLY),
      [403, '只有全市范围的操作员可以新增或修改区域'],
    ],
    [
      'an area outside the scope, as absent',
      () => decideRenameArea(SNAPSHOT, NEIGHBOUR_AREA.id, '北区', DEMO_ONLY),
      [404, '区域不存在'],
    ],
    [
      'a village under a village',
      () => decideAddPlace(SNAPSHOT, { id: '320701001009', name: '新村', parent: DONGHU }, WHOLE_CITY),
      [400, '村之下不能再新增地点'],
    ],
    [
      'a code already used',
      () => decideAddPlace(SNAPSHOT, { id: DONGHU, name: '新村', parent: WANGHAI }, WHOLE_CITY),
      [409, `代码 ${DONGHU} 已被“东湖村”使用`],
    ],
    [
      'a code of other characters',
      () => decideAddPlace(SNAPSHOT, { id: '32 07', name: '新村', parent: WANGHAI }, WHOLE_CITY),
      [400, '代码须为 1 到 64 位字母、数字、_ 或 -'],
    ],
    [
      'the region root as a code',
      () => decideAddPlace(SNAPSHOT, { id: REGION_ROOT, name: '新村', parent: WANGHAI }, WHOLE_CITY),
      [400, '代码须为 1 到 64 位字母、数字、_ 或 -'],
    ],
    [
      'a name a sibling has',
      () => decideAddPlace(SNAPSHOT, { id: '320701001009', name: '南岗村', parent: WANGHAI }, WHOLE_CITY),
      [409, '望海镇下已有名为“南岗村”的地点'],
    ],
    [
      'a district of a name its area has',
      () => decideAddPlace(SNAPSHOT, { id: '320709000000', name: '云帆区', parent: DEMO_AREA.id }, WHOLE_CITY),
      [409, '示范区下已有名为“云帆区”的地点'],
    ],
    [
      'a place under a parent outside the scope, as absent',
      () => decideAddPlace(SNAPSHOT, { id: '320702001009', name: '新村', parent: BEIPO }, DEMO_ONLY),
      [404, '上级地点不存在'],
    ],
    [
      'a district in an area outside the scope',
      () => decideAddPlace(SNAPSHOT, { id: '320709000000', name: '新区', parent: NEIGHBOUR_AREA.id }, DEMO_ONLY),
      [404, '上级地点不存在'],
    ],
    ['an empty name', () => decideRenamePlace(SNAPSHOT, DONGHU, '', WHOLE_CITY), [400, '名称不能为空']],
    [
      'a name of 51 characters',
      () => decideRenamePlace(SNAPSHOT, DONGHU, '村'.repeat(51), WHOLE_CITY),
      [400, '名称不能超过50个字'],
    ],
    [
      'a name of two lines',
      () => decideRenamePlace(SNAPSHOT, DONGHU, '东湖\n村', WHOLE_CITY),
      [400, '名称不能含有换行或制表符'],
    ],
    [
      'a rename to a sibling name',
      () => decideRenamePlace(SNAPSHOT, DONGHU, '南岗村', WHOLE_CITY),
      [409, '望海镇下已有名为“南岗村”的地点'],
    ],
    [
      'a rename outside the scope, as absent',
      () => decideRenamePlace(SNAPSHOT, BEIPO, '北坡新镇', DEMO_ONLY),
      [404, '地点不存在'],
    ],
    [
      'a village under a district',
      () => decideMovePlace(SNAPSHOT, DONGHU, DISTRICT, WHOLE_CITY),
      [400, '村只能移到另一个乡镇之下'],
    ],
    [
      'a township into an area',
      () => decideMovePlace(SNAPSHOT, WANGHAI, DEMO_AREA.id, WHOLE_CITY),
      [400, '乡镇只能移到另一个区县之下'],
    ],
    [
      'a district under a district',
      () => decideMovePlace(SNAPSHOT, DISTRICT, NEIGHBOUR_DISTRICT, WHOLE_CITY),
      [400, '区县只能移到另一个区域'],
    ],
    [
      'a village to where it is',
      () => decideMovePlace(SNAPSHOT, DONGHU, WANGHAI, WHOLE_CITY),
      [400, '该地点已在望海镇之下'],
    ],
    [
      'a township into another area by an operator of one',
      () => decideMovePlace(SNAPSHOT, WANGHAI, NEIGHBOUR_DISTRICT, DEMO_ONLY),
      [404, '所选上级不存在'],
    ],
    [
      'a district into an area outside the scope',
      () => decideMovePlace(SNAPSHOT, DISTRICT, NEIGHBOUR_AREA.id, DEMO_ONLY),
      [404, '所选区域不存在'],
    ],
  ])('refuse %s', (_case, decide, expected) => {
    // Status and message are compared together, which also pins the order of the checks: an
    // operator of one area gets 404 for renaming an area out of scope but 403 for their own,
    // because scope is tested before cityWide.
    expect(refusal(decide())).toEqual(expected)
  })

  it('add a district into an area, and a village under a township, each one level below its parent', () => {
    // A parent that is an area id makes a district: pid becomes the region root and the area goes
    // into areaId. Covering that area is enough; cityWide is needed only to change areas
    // themselves.
    expect(writes(decideAddPlace(SNAPSHOT, { id: 'd9', name: '新区', parent: DEMO_AREA.id }, DEMO_ONLY))).toEqual({
      areas: [],
      places: [{ id: 'd9', pid: REGION_ROOT, name: '新区', level: 1, areaId: DEMO_AREA.id, lng: null, lat: null }],
    })
    // The parent is level 2, so the new place gets 2 + 1 = 3. Its areaId stays null, since below a
    // district the area is found by walking up.
    const village = decideAddPlace(SNAPSHOT, { id: 'v9', name: '海湾村', parent: WANGHAI }, DEMO_ONLY)
    expect(writes(village).places).toEqual([
      { id: 'v9', pid: WANGHAI, name: '海湾村', level: 3, areaId: null, lng: null, lat: null },
    ])
    // A refusal would turn this expression into false and fail the comparison. The area name is
    // resolved in a tree that already holds the new row: v9, then 望海镇, then 云帆区, whose areaId
    // gives 示范区.
    expect('answer' in village && village.answer.after).toEqual({
      id: 'v9',
      name: '海湾村',
      level: '村',
      parent: '望海镇',
      area: '示范区',
    })
  })

  it('move a township under a district of another area: the area it reads changes with its district', () => {
    const d = decideMovePlace(SNAPSHOT, WANGHAI, NEIGHBOUR_DISTRICT, WHOLE_CITY)
    // The row carries no position: toEqual ignores undefined keys, but a null lng or lat would
    // fail here. Only pid differs from the stored row; the villages below need no write.
    expect(writes(d).places).toEqual([{ id: WANGHAI, pid: NEIGHBOUR_DISTRICT, name: '望海镇', level: 2, areaId: null }])
    // The earlier view is read from the stored tree and the later one from the tree with the move
    // applied, so the area changes although the township's own areaId is null in both.
    expect('answer' in d && [d.answer.before, d.answer.after]).toEqual([
      { name: '望海镇', level: '乡镇', parent: '云帆区', area: '示范区' },
      { name: '望海镇', level: '乡镇', parent: '松岭县', area: '邻区' },
    ])
  })

  it('write nothing for a rename to the name a place has', () => {
    // The place itself is left out of the name clash check, so its current name is accepted rather
    // than refused with 409.
    expect(writes(decideRenamePlace(SNAPSHOT, DONGHU, '东湖村', WHOLE_CITY))).toEqual({ areas: [], places: [] })
    expect(writes(decideRenameArea(SNAPSHOT, DEMO_AREA.id, '示范区', WHOLE_CITY))).toEqual({ areas: [], places: [] })
  })

  it('show an operator the areas and places of their scope only', () => {
    const seen = placesInScope(SNAPSHOT, DEMO_ONLY)
    expect(seen.areas).toEqual([DEMO_AREA])
    expect(new Set(seen.places.map((p) => p.id.slice(0, 6)))).toEqual(new Set(['320701']))
    // One district, two townships and four villages. The prefix check above collapses into a set
    // and would not notice a lost row.
    expect(seen.places).toHaveLength(7)
  })
})

describe('phone accounts follow a moved place', () => {
  const tree = new PlaceTree(SNAPSHOT)
  // With satisfies, districtId keeps the type string instead of the nullable one of UserPlaces,
  // which the includes call below relies on.
  const user = (id: string, areaId: string, districtId: string, townId: string | null, villageId: string | null) =>
    ({ id, areaId, districtId, townId, villageId }) satisfies UserPlaces
  // One account per depth, since an account's own place is its first non-null id from village up
  // to district. The fourth sits in another township and must stay put unless the whole district
  // moves.
  const USERS = [
    user('at-village', DEMO_AREA.id, DISTRICT, WANGHAI, DONGHU),
    user('at-township', DEMO_AREA.id, DISTRICT, WANGHAI, null),
    user('at-district', DEMO_AREA.id, DISTRICT, null, null),
    user('elsewhere', DEMO_AREA.id, DISTRICT, LIUTANG, '320701002001'),
  ]

  it.each([
    [
      'a village under another township of its district: its account takes the township',
      { id: DONGHU, pid: LIUTANG, name: '东湖村', level: 3 as const, areaId: null },
      [{ next: user('at-village', DEMO_AREA.id, DISTRICT, LIUTANG, DONGHU), areaChanged: false }],
    ],
    [
      'a township under a district of another area: the accounts at it and below take district and area',
      { id: WANGHAI, pid: NEIGHBOUR_DISTRICT, name: '望海镇', level: 2 as const, areaId: null },
      [
        { next: user('at-village', NEIGHBOUR_AREA.id, NEIGHBOUR_DISTRICT, WANGHAI, DONGHU), areaChanged: true },
        { next: user('at-township', NEIGHBOUR_AREA.id, NEIGHBOUR_DISTRICT, WANGHAI, null), areaChanged: true },
      ],
    ],
    [
      'a district into another area: every account of it takes the area',
      { id: DISTRICT, pid: REGION_ROOT, name: '云帆区', level: 1 as const, areaId: NEIGHBOUR_AREA.id },
      USERS.map((u) => ({ next: { ...u, areaId: NEIGHBOUR_AREA.id }, areaChanged: true })),
    ],
    ['a rename: nobody moves', { id: DONGHU, pid: WANGHAI, name: '东湖新村', level: 3 as const, areaId: null }, []],
  ])('%s', (_case, written, expected) => {
    const w = { areas: [], places: [written] }
    // Must be asked of the tree before the move, because accounts still store the old district:
    // moving 望海镇 gives 320701000000, not its new district. A rename keeps pid and areaId, so it
    // gives an empty list.
    const touched = districtsTouched(tree, w)
    const candidates = USERS.filter((u) => touched.includes(u.districtId))
    // The district filter is coarse: moving 东湖村 lets all four accounts through, and only the one
    // whose township, district or area differs in the new tree is returned, in input order.
    expect(followingUsers(tree.withWrites(w), candidates)).toEqual(expected)
  })
})
