/*
 * Checks the case map's clustering without starting a worker. The first suite builds indexes
 * directly from small sets of points and reads back their bounds, markers and expansion zooms. The
 * second puts a hand-made port under the client, records what it posts and plays the answers back
 * in a chosen order. Each test builds its own index or client, so none depends on another having
 * run.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { buildClusterIndex, onTiles } from './clusterIndex'
import { clusterClient } from './clusterMessages'
import type { ClusterAnswer, ClusterAsk } from './clusterMessages'

// Two groups of cases 30 km apart: 50 around one spot, 3 around another, and one alone far off.
const GROUPS: Array<[number, number, number]> = [
  [119.2, 34.6, 50],
  [119.5, 34.6, 3],
  [118.0, 33.0, 1],
]
/**
 * Flattens the groups into the two parallel arrays the index takes: 54 statuses and 108
 * coordinates, two per case. Group order fixes the indexes the tests rely on: 0 to 49, then 50 to
 * 52, then 53 for the lone case.
 */
function points() {
  const coords: number[] = []
  const statuses: number[] = []
  for (const [lng, lat, n] of GROUPS) {
    for (let i = 0; i < n; i++) {
      coords.push(lng + i * 1e-5, lat + i * 1e-5)
      // the status of a case: its place in the answer, modulo 6
      statuses.push(statuses.length % 6)
    }
  }
  return { coords, statuses }
}
const WORLD: [number, number, number, number] = [-180, -85, 180, 85]

describe('the cluster index of the case map', () => {
  it('gathers near cases at a city zoom and counts every case once', () => {
    const { coords, statuses } = points()
    const index = buildClusterIndex(coords, statuses, 'gcj02')
    const items = index.items(WORLD, 9)
    // At zoom 9 the world is 256 × 512 = 131,072 px wide, about 364 px a degree. The 0.3° between
    // the two groups is then some 109 px, beyond the 50 px radius, while each group spans less
    // than a pixel. Sorting keeps the check free of the order the index returns.
    expect(items.map((i) => i.count).sort((a, b) => a - b)).toEqual([1, 3, 50])
    const alone = items.find((i) => i.count === 1)!
    // a case alone is named by its place in the answer, with its status
    expect([alone.key, alone.status]).toEqual([53, 53 % 6])
    // West and south come from the lone case, east from the third case of the small group (i = 2),
    // north from the last of the 50 (i = 49).
    expect(index.bounds).toEqual([118, 33, 119.5 + 2e-5, 34.6 + 49e-5])
  })

  it('lets a cluster fall apart at its expansion zoom, down to single cases at the last zoom', () => {
    const { coords, statuses } = points()
    const index = buildClusterIndex(coords, statuses, 'gcj02')
    const small = index.items(WORLD, 9).find((i) => i.count === 3)!
    // With a count of 3 the key is a cluster id, not a case index, so it may be passed on here.
    const zoom = index.expansionZoom(small.key)
    expect(zoom).toBeGreaterThan(9)
    // Zoom 22 lies past CLUSTER_MAX_ZOOM, where no clusters are made, and the box holds just the
    // group of three.
    const apart = index.items([119.49, 34.59, 119.51, 34.61], 22)
    expect(apart.map((i) => i.count)).toEqual([1, 1, 1])
    expect(apart.map((i) => i.key).sort()).toEqual([50, 51, 52])
  })

  it('places the cases as they are on GCJ-02 tiles and moved back by the offset on WGS-84 tiles', () => {
    const gcj: [number, number] = [119.2, 34.6]
    expect(onTiles(...gcj, 'gcj02')).toEqual(gcj)
    const wgs = onTiles(...gcj, 'wgs84')
    // the offset here is some hundreds of metres, and going forward again lands on the phone's position
    expect(Math.hypot(wgs[0] - gcj[0], wgs[1] - gcj[1])).toBeGreaterThan(0.001)
    // Six decimals allow a difference below 0.0000005°, a few centimetres on the ground.
    const back = gcoord.transform(wgs, gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect(back[0]).toBeCloseTo(gcj[0], 6)
    expect(back[1]).toBeCloseTo(gcj[1], 6)
    const index = buildClusterIndex(gcj, [0], 'wgs84')
    // One pair serves as the whole coordinate array. A lone case returns with the coordinates it
    // was loaded with, so exact equality holds.
    expect(index.items(WORLD, 22)[0]).toMatchObject({ lng: wgs[0], lat: wgs[1], count: 1 })
  })

  it('is empty without cases', () => {
    const index = buildClusterIndex([], [], 'gcj02')
    expect(index.bounds).toBeNull()
    expect(index.items(WORLD, 5)).toEqual([])
  })
})

describe('the talk with the cluster worker', () => {
  it('hands each answer to the ask of its ticket, whichever comes back first', async () => {
    const listeners: Array<(e: MessageEvent<ClusterAnswer>) => void> = []
    const asked: ClusterAsk[] = []
    const client = clusterClient({
      postMessage: (ask) => void asked.push(ask),
      addEventListener: (_type, listener) => void listeners.push(listener),
    })
    // Both asks are posted synchronously, before either promise is awaited, so `asked` already
    // holds two entries when the answers are made.
    const first = client.items([0, 0, 1, 1], 3)
    const second = client.expansionZoom(7)
    const answer = (a: ClusterAnswer) => listeners.forEach((l) => l({ data: a } as MessageEvent<ClusterAnswer>))
    answer({ kind: 'expansion', ticket: asked[1]!.ticket, zoom: 12 })
    answer({ kind: 'items', ticket: asked[0]!.ticket, items: [{ lng: 1, lat: 2, count: 4, key: 9, status: -1 }] })
    expect(await second).toBe(12)
    expect(await first).toEqual([{ lng: 1, lat: 2, count: 4, key: 9, status: -1 }])
    expect(asked.map((a) => a.kind)).toEqual(['items', 'expansion'])
  })
})
