/// <reference lib="webworker" />
/**
 * The case map's worker: it builds the cluster index of an answer's points
 * and answers the markers of each view, so that 100,000 cases never hold up
 * the page.
 */
import { buildClusterIndex, type ClusterIndex } from './clusterIndex'
import type { ClusterAnswer, ClusterAsk } from './clusterMessages'

let index: ClusterIndex | null = null

self.onmessage = (event: MessageEvent<ClusterAsk>) => {
  const ask = event.data
  const answer = (a: ClusterAnswer) => self.postMessage(a)
  if (ask.kind === 'load') {
    index = buildClusterIndex(ask.coords, ask.statuses, ask.datum)
    answer({ kind: 'loaded', ticket: ask.ticket, bounds: index.bounds })
  } else if (ask.kind === 'items') {
    answer({ kind: 'items', ticket: ask.ticket, items: index ? index.items(ask.box, ask.zoom) : [] })
  } else {
    answer({ kind: 'expansion', ticket: ask.ticket, zoom: index ? index.expansionZoom(ask.clusterId) : 0 })
  }
}
