/**
 * The case map's clusters: the points of an answer (GCJ-02, as the phones
 * send them) moved onto the tiles' datum and indexed by Supercluster, which
 * answers the clusters and single cases of a view. Runs in the cluster worker
 * (clusterWorker.ts): building the index of 100,000 points takes longer than
 * a frame.
 */
import gcoord from 'gcoord'
import Supercluster from 'supercluster'
import type { TileDatum } from '../../../contract/consoleStats'

/** A marker of a view: a cluster of `count` cases, or one case (`count` 1) at index `key` of the answer. */
export interface MapItem {
  lng: number
  lat: number
  count: number
  /** a cluster's id (for its expansion zoom), or the case's index in the answer */
  key: number
  /** the case's status; -1 for a cluster */
  status: number
}

/** west, south, east, north */
export type Bounds = [number, number, number, number]

/** Clusters gather the cases within this many pixels of each other; past this zoom every case stands alone. */
export const CLUSTER_RADIUS = 50
export const CLUSTER_MAX_ZOOM = 17
/** Leaflet's tiles are 256 px wide: the radius counts screen pixels at every zoom. */
const TILE_SIZE = 256

/**
 * A GCJ-02 position on tiles of the datum: as it is on GCJ-02 tiles, moved
 * back by the inverse of the offset on WGS-84 (and CGCS2000) tiles.
 */
export function onTiles(lng: number, lat: number, datum: TileDatum): [number, number] {
  if (datum === 'gcj02') return [lng, lat]
  return gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
}

export interface ClusterIndex {
  /** the box of every case, null without any */
  bounds: Bounds | null
  items(box: Bounds, zoom: number): MapItem[]
  /** the zoom at which a cluster falls apart */
  expansionZoom(clusterId: number): number
}

type Props = { i: number; status: number }

/** The index of the points `coords` (longitude, latitude pairs) with their `statuses`. */
export function buildClusterIndex(
  coords: ArrayLike<number>,
  statuses: ArrayLike<number>,
  datum: TileDatum,
): ClusterIndex {
  const features: Array<Supercluster.PointFeature<Props>> = []
  let bounds: Bounds | null = null
  for (let i = 0; i < statuses.length; i++) {
    const [lng, lat] = onTiles(coords[2 * i]!, coords[2 * i + 1]!, datum)
    features.push({
      type: 'Feature',
      properties: { i, status: statuses[i]! },
      geometry: { type: 'Point', coordinates: [lng, lat] },
    })
    bounds = bounds
      ? [Math.min(bounds[0], lng), Math.min(bounds[1], lat), Math.max(bounds[2], lng), Math.max(bounds[3], lat)]
      : [lng, lat, lng, lat]
  }
  const index = new Supercluster<Props>({ radius: CLUSTER_RADIUS, extent: TILE_SIZE, maxZoom: CLUSTER_MAX_ZOOM }).load(
    features,
  )
  return {
    bounds,
    items(box, zoom) {
      return index.getClusters(box, Math.round(zoom)).map((f) => {
        const [lng, lat] = f.geometry.coordinates as [number, number]
        const p = f.properties as Props | Supercluster.ClusterProperties
        return 'cluster' in p && p.cluster
          ? { lng, lat, count: p.point_count, key: p.cluster_id, status: -1 }
          : { lng, lat, count: 1, key: (p as Props).i, status: (p as Props).status }
      })
    },
    expansionZoom: (clusterId) => index.getClusterExpansionZoom(clusterId),
  }
}
