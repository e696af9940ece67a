/*
 * Tests the planning of a place import: stored areas and places, the rows of a file and the
 * operator's scope go in, and a plan comes out. A file with bad rows must yield its problems by
 * line and reason, and neither writes nor a digest. A good file must yield counts, a list of
 * changes and the rows to write. The digest ties a plan to both the file and the stored data.
 * Files are built from short comma-separated lines by rows(), and the stored snapshot is shared,
 * so tests that need other data build a copy.
 */
import { describe, expect, it } from 'vitest'
import { REGION_ROOT } from '../../domain/ids'
import { DEMO_AREA, NEIGHBOUR_AREA, placeRows } from '../../seed/demoPlaces'
import type { PlaceSnapshot } from '../store'
import type { ReadRow } from './importPlan'
import { type PlaceFileRow, planPlaceImport } from './placeImport'
import { type EditScope, WHOLE_CITY } from './placeTree'

/**
 * One village gets a known position on top of the demo data, so that a file can be seen to change
 * 119.21, 34.59 into something else.
 */
const STORED: PlaceSnapshot = {
  areas: [DEMO_AREA, NEIGHBOUR_AREA],
  places: placeRows().map((p) => (p.id === '320701001001' ? { ...p, lng: 119.21, lat: 34.59 } : p)),
}
/**
 * An operator limited to the demo area. Places of the neighbouring area, and moves across to it,
 * have to be refused under this scope.
 */
const DEMO_ONLY: EditScope = { cityWide: false, covers: (id) => id === DEMO_AREA.id }

/** Rows as the reader gives them, from line 2 on: `id,pid,name,level[,areaId,areaName,lng,lat]`. */
function rows(...lines: Array<string | { error: string }>): ReadRow<PlaceFileRow>[] {
  return lines.map((l, k) => {
    const line = k + 2
    if (typeof l !== 'string') return { line, error: l.error }
    // Trailing fields may be left out or left empty with the same result. An empty coordinate has
    // to become null explicitly, because Number('') is 0 and would pass for a real position.
    const [id, pid, name, level, areaId = '', areaName = '', lng = '', lat = ''] = l.split(',')
    return {
      line,
      row: {
        id,
        pid,
        name,
        level: Number(level),
        areaId,
        areaName,
        lng: lng ? Number(lng) : null,
        lat: lat ? Number(lat) : null,
      },
    }
  })
}

/**
 * Brings its own new area, a1b2, with a name, so a single row can add both an area and a district.
 */
const NEW_DISTRICT = `320799000000,${REGION_ROOT},样例区,1,a1b2,样例区域`

describe('the plan of a place file', () => {
  // Each case gives its name, the file, the scope and the expected pairs of line and reason. For a
  // repeated id only the later row is listed, pointing back to the first, while two new villages
  // of one name under one township are both listed.
  it.each<[string, ReturnType<typeof rows>, EditScope, Array<[number, string]>]>([
    ['a row the reader refused', rows({ error: 'level 须为 1、2 或 3' }), WHOLE_CITY, [[2, 'level 须为 1、2 或 3']]],
    [
      'one id twice',
      rows('320701001009,320701001000,海湾村,3', '320701001009,320701001000,海湾二村,3'),
      WHOLE_CITY,
      [[3, '地点 320701001009 与第 2 行重复']],
    ],
    [
      'a district off the region root and one without its area',
      rows('320799000000,320700000001,样例区,1,a1b2', `320798000000,${REGION_ROOT},别区,1`),
      WHOLE_CITY,
      [
        [2, `区县（level 1）的 pid 须为 ${REGION_ROOT}`],
        [3, '区县须带 areaId'],
      ],
    ],
    [
      'an area neither stored nor named',
      rows(`320799000000,${REGION_ROOT},样例区,1,a1b2`),
      WHOLE_CITY,
      [[2, '区域 a1b2 还不存在，请带上 areaName']],
    ],
    [
      'an area named twice, two ways',
      rows(NEW_DISTRICT, `320798000000,${REGION_ROOT},别区,1,a1b2,别的区域`),
      WHOLE_CITY,
      [[3, '区域 a1b2 在第 2 行名为“样例区域”']],
    ],
    [
      'a village whose township is neither in the file nor stored, and one under a village',
      rows('320799001001,320799001000,东坡村,3', '320701001009,320701001001,海湾村,3'),
      WHOLE_CITY,
      [
        [2, '地点 320799001001（东坡村）的上级 320799001000 不存在或层级不对'],
        [3, '地点 320701001009（海湾村）的上级 320701001001 不存在或层级不对'],
      ],
    ],
    [
      'a stored township made a village',
      rows('320701001000,320701002000,望海镇,3'),
      WHOLE_CITY,
      [[2, '地点 320701001000 已是乡镇（level 2），不能改为 level 3']],
    ],
    [
      'a new village of a stored sibling name, and two new ones of one name',
      rows(
        '320701001009,320701001000,南岗村,3',
        '320701002009,320701002000,新村,3',
        '320701002008,320701002000,新村,3',
      ),
      WHOLE_CITY,
      [
        [2, '望海镇下有两个“南岗村”'],
        [3, '柳塘镇下有两个“新村”'],
        [4, '柳塘镇下有两个“新村”'],
      ],
    ],
    [
      'places of another area, and a place moved out of it, for an operator of one area',
      rows('320702001009,320702001000,新村,3', '320701001002,320702001000,南岗村,3'),
      DEMO_ONLY,
      [
        [2, '地点 320702001009 不在本账号的范围内'],
        [3, '地点 320701001002 不在本账号的范围内'],
      ],
    ],
    [
      'a new area and a renamed one from an operator of one area',
      rows(NEW_DISTRICT, `320701000000,${REGION_ROOT},云帆区,1,${DEMO_AREA.id},示范新区`),
      DEMO_ONLY,
      [
        [2, '新增区域或修改区域名称须由全市范围的操作员导入'],
        [3, '新增区域或修改区域名称须由全市范围的操作员导入'],
      ],
    ],
    [
      'a name of 51 characters',
      rows(`320701001009,320701001000,${'村'.repeat(51)},3`),
      WHOLE_CITY,
      [[2, 'name 不能超过50个字']],
    ],
  ])('list %s as bad rows, with nothing to write', (_case, file, scope, expected) => {
    const plan = planPlaceImport(STORED, file, scope)
    expect(plan.problems.map((p) => [p.line, p.reason])).toEqual(expected)
    // One bad row is enough to withhold the whole plan: the good rows beside it are not offered
    // for writing either.
    expect([plan.writes, plan.digest]).toEqual([null, null])
  })

  it('take a parent from a later row, and list every bad row of the file, not the first only', () => {
    const plan = planPlaceImport(
      STORED,
      rows(
        '320799001001,320799001000,东坡村,3',
        '320799001000,320799000000,青石镇,2',
        NEW_DISTRICT,
        { error: 'x' },
        '1,2,3,3',
      ),
      WHOLE_CITY,
    )
    expect(plan.problems.map((p) => p.line)).toEqual([5, 6])
  })

  it('tell what each good row does: added, renamed, moved, a district into another area, repositioned, unchanged', () => {
    const file = rows(
      NEW_DISTRICT,
      '320799001000,320799000000,青石镇,2',
      '320701001001,320701001000,东湖村,3,,,119.22,34.6',
      '320701001002,320701002000,南岗新村,3',
      `320702000000,${REGION_ROOT},松岭县,1,${DEMO_AREA.id}`,
      '320701002001,320701002000,桃源村,3',
      '320701002002,320701002000,杏林村,3,,,,',
    )
    const plan = planPlaceImport(STORED, file, WHOLE_CITY)
    expect(plan.problems).toEqual([])
    expect(plan.counts).toEqual({
      rows: 7,
      added: 2,
      renamed: 1,
      moved: 2,
      otherwise: 1,
      unchanged: 2,
      areasAdded: 1,
      areasRenamed: 0,
    })
    expect(plan.changes.map((c) => [c.line, c.object, c.change, c.fields, c.before, c.after])).toEqual([
      [2, 'area', 'added', [], undefined, undefined],
      [2, 'place', 'added', [], undefined, undefined],
      [3, 'place', 'added', [], undefined, undefined],
      [4, 'place', 'updated', ['position'], '119.21, 34.59', '119.22, 34.6'],
      [5, 'place', 'updated', ['name', 'parent'], '南岗村 / 上级 望海镇', '南岗新村 / 上级 柳塘镇'],
      [6, 'place', 'updated', ['area'], '区域 邻区', '区域 示范区'],
    ])
    // unchanged rows are not written
    expect(plan.writes!.places.map((p) => p.id)).toEqual([
      '320799000000',
      '320799001000',
      '320701001001',
      '320701001002',
      '320702000000',
    ])
    expect(plan.writes!.areas).toEqual([{ id: 'a1b2', name: '样例区域' }])
  })

  it('give the same file over the same data the same digest, and another once the stored data differs', () => {
    const file = rows('320701001009,320701001000,海湾村,3')
    const digest = planPlaceImport(STORED, file, WHOLE_CITY).digest
    expect(digest).toMatch(/^[0-9a-f]{64}$/)
    expect(planPlaceImport(STORED, file, WHOLE_CITY).digest).toBe(digest)
    // The id from the file is now stored under another name, which turns the same row from an
    // addition into a renaming. A digest taken earlier must therefore no longer match.
    const added = {
      ...STORED,
      places: [
        ...STORED.places,
        { id: '320701001009', pid: '320701001000', name: '海', level: 3 as const, areaId: null },
      ],
    }
    expect(planPlaceImport(added, file, WHOLE_CITY).digest).not.toBe(digest)
  })
})
