// The place tree and the dictionary, as the entry forms load them. Both answer
// bare arrays, not the envelope.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { requireUser } from '../auth/phoneSession'
import type { Store } from '../db'
import { REGION_ROOT } from '../domain/ids'

const placeSchema = {
  body: Type.Object({
    pid: Type.Optional(Type.String({ maxLength: 64 })),
    id: Type.Optional(Type.String({ maxLength: 64 })),
  }),
}

const dictionarySchema = {
  body: Type.Object({ parentId: Type.Optional(Type.String({ maxLength: 64 })) }),
}

export async function lookupRoutes(scope: FastifyInstance, deps: { store: Store }): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store } = deps

  // Children of a place. The districts (children of the region root) are only
  // those of the caller's area, since a case can only be filed there. The
  // body's `id` (the caller's own place at that level) does not narrow the list.
  api.post('/placeInfo/findByParentId', { schema: placeSchema }, async (req) => {
    const pid = req.body.pid ?? ''
    if (!pid) return []
    const places = await store.listPlaces(pid)
    const areaId = requireUser(req).area?.id
    const visible = pid === REGION_ROOT ? places.filter((p) => p.areaId !== null && p.areaId === areaId) : places
    return visible.map((p) => ({ id: p.id, pid: p.pid, name: p.name, level: p.level }))
  })

  api.post('/dicInfo/listParentId', { schema: dictionarySchema }, async (req) => {
    const parentId = req.body.parentId ?? ''
    if (!parentId) return []
    const entries = await store.listDictionary(parentId)
    return entries.map((e) => ({ id: e.id, title: e.title, parentId: e.parentId, sort: e.sort }))
  })
}
