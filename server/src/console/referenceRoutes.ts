// Reference data for any signed-in operator: the place tree and the areas of
// the operator's scope, and the case type dictionary.
import type { FastifyInstance } from 'fastify'
import type { AreaRef, CaseTypeRef, PlaceNode } from '../../../contract/consoleApi'
import type { OperatorScope, PlaceRow, Store } from '../db'
import { CASE_TYPE } from '../domain/ids'
import type { ConsoleDeps } from './deps'
import { requireOperator } from './guard'
import { inScope } from './scope'

/** The districts of the scope, each with its townships and their villages. */
export function placeTree(places: readonly PlaceRow[], scope: OperatorScope): PlaceNode[] {
  const children = new Map<string, PlaceNode[]>()
  const nodes = new Map<string, PlaceNode>()
  for (const p of places) {
    const node: PlaceNode = { id: p.id, name: p.name, level: p.level }
    nodes.set(p.id, node)
    if (p.level > 1) children.set(p.pid, [...(children.get(p.pid) ?? []), node])
  }
  for (const [pid, list] of children) {
    const parent = nodes.get(pid)
    if (parent) parent.children = list
  }
  return places.filter((p) => p.level === 1 && inScope(scope, p.areaId)).map((p) => nodes.get(p.id)!)
}

/** The areas of the scope: its own list, or every area for the whole city. */
export async function scopeAreas(store: Store, scope: OperatorScope): Promise<AreaRef[]> {
  const areas = 'cityWide' in scope ? await store.listAreas() : scope.areas
  return areas.map((a) => ({ id: a.id, name: a.name }))
}

export async function referenceRoutes(api: FastifyInstance, { store }: ConsoleDeps): Promise<void> {
  api.get('/places', async (req): Promise<PlaceNode[]> => {
    return placeTree(await store.listAllPlaces(), requireOperator(req).operator.scope)
  })
  api.get('/areas', async (req): Promise<AreaRef[]> => scopeAreas(store, requireOperator(req).operator.scope))
  api.get('/case-types', async (): Promise<CaseTypeRef[]> => {
    return (await store.listDictionary(CASE_TYPE.dictionary)).map((d) => ({ id: d.id, title: d.title }))
  })
}
