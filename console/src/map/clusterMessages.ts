/** What the page and the cluster worker say to each other; every ask carries a ticket its answer returns. */
import type { TileDatum } from '../../../contract/consoleStats'
import type { Bounds, MapItem } from './clusterIndex'

export type ClusterAsk =
  | { kind: 'load'; ticket: number; coords: Float64Array; statuses: Uint8Array; datum: TileDatum }
  | { kind: 'items'; ticket: number; box: Bounds; zoom: number }
  | { kind: 'expansion'; ticket: number; clusterId: number }

export type ClusterAnswer =
  | { kind: 'loaded'; ticket: number; bounds: Bounds | null }
  | { kind: 'items'; ticket: number; items: MapItem[] }
  | { kind: 'expansion'; ticket: number; zoom: number }

/** An ask before its ticket is given. */
type Unticketed = ClusterAsk extends infer A ? (A extends ClusterAsk ? Omit<A, 'ticket'> : never) : never

/** Asks a worker (or anything that speaks its messages) and waits for the answer of the same ticket. */
export function clusterClient(port: {
  postMessage(ask: ClusterAsk, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (e: MessageEvent<ClusterAnswer>) => void): void
}) {
  let ticket = 0
  const waiting = new Map<number, (a: ClusterAnswer) => void>()
  port.addEventListener('message', (e) => {
    const done = waiting.get(e.data.ticket)
    waiting.delete(e.data.ticket)
    done?.(e.data)
  })
  const ask = (a: Unticketed, transfer: Transferable[] = []) =>
    new Promise<ClusterAnswer>((resolve) => {
      const mine = ++ticket
      waiting.set(mine, resolve)
      port.postMessage({ ...a, ticket: mine }, transfer)
    })
  return {
    /** the points of an answer; the buffers move to the worker */
    load: (coords: Float64Array, statuses: Uint8Array, datum: TileDatum) =>
      ask({ kind: 'load', coords, statuses, datum }, [coords.buffer, statuses.buffer]).then((a) =>
        a.kind === 'loaded' ? a.bounds : null,
      ),
    items: (box: Bounds, zoom: number) =>
      ask({ kind: 'items', box, zoom }).then((a) => (a.kind === 'items' ? a.items : [])),
    expansionZoom: (clusterId: number) =>
      ask({ kind: 'expansion', clusterId }).then((a) => (a.kind === 'expansion' ? a.zoom : 0)),
  }
}

export type ClusterClient = ReturnType<typeof clusterClient>
