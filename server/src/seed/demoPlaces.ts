// The demo areas and their place tree: district → townships → villages.
import type { PlaceRow } from '../db'
import { REGION_ROOT } from '../domain/ids'
import type { PlaceRef } from '../domain/users'

/**
 * Holds a fixed tree of two districts and derives two things from it: flat rows linked by parent
 * id, and a climb from a village id to its town and district. The lookup map is built from the
 * same rows when the module loads, so the refs placesOf hands out agree with the rows placeRows
 * returns.
 */
export const DEMO_AREA = { id: 'bf09fef20e5c9fb657a4ec7f83629531', name: '示范区' } as const
export const NEIGHBOUR_AREA = { id: 'e4da316e2ae70aa8fbfc4c8f52fd19c3', name: '邻区' } as const

/** District → townships → villages; ids are 12-digit place codes under the region root. */
export const PLACE_TREE = [
  {
    id: '320701000000',
    name: '云帆区',
    areaId: DEMO_AREA.id,
    towns: [
      {
        id: '320701001000',
        name: '望海镇',
        villages: [
          ['320701001001', '东湖村'],
          ['320701001002', '南岗村'],
        ],
      },
      {
        id: '320701002000',
        name: '柳塘镇',
        villages: [
          ['320701002001', '桃源村'],
          ['320701002002', '杏林村'],
        ],
      },
    ],
  },
  {
    id: '320702000000',
    name: '松岭县',
    areaId: NEIGHBOUR_AREA.id,
    towns: [
      {
        id: '320702001000',
        name: '北坡镇',
        villages: [
          ['320702001001', '石门村'],
          ['320702001002', '白沙村'],
        ],
      },
      {
        id: '320702002000',
        name: '溪口乡',
        villages: [
          ['320702002001', '清泉村'],
          ['320702002002', '枫林村'],
        ],
      },
    ],
  },
] as const

/**
 * Depth first, so a parent row comes before its children. Only a district row carries an areaId:
 * 320701001001 gets pid 320701001000, level 3 and a null areaId.
 */
export function placeRows(): PlaceRow[] {
  return PLACE_TREE.flatMap((d) => [
    { id: d.id, pid: REGION_ROOT, name: d.name, level: 1 as const, areaId: d.areaId },
    ...d.towns.flatMap((t) => [
      { id: t.id, pid: d.id, name: t.name, level: 2 as const, areaId: null },
      ...t.villages.map(([id, name]) => ({ id, pid: t.id, name, level: 3 as const, areaId: null })),
    ]),
  ])
}

const PLACES = new Map(placeRows().map((p) => [p.id, p]))

function placeRef(id: string): PlaceRef {
  const place = PLACES.get(id)
  if (!place) throw new Error(`demo place ${id} is missing`)
  return { id: place.id, name: place.name }
}

/** District, township and village of a village id. */
export function placesOf(villageId: string): { district: PlaceRef; town: PlaceRef; village: PlaceRef } {
  const village = placeRef(villageId)
  // placeRef has already thrown for an unknown id, so the assertion holds. The climb is exactly
  // two pid steps, 320701001001 to 320701001000 to 320701000000; a town id would run past its
  // district and throw.
  const town = placeRef(PLACES.get(villageId)!.pid)
  const district = placeRef(PLACES.get(town.id)!.pid)
  return { district, town, village }
}
