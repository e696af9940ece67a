// The place tree and the dictionary, as the entry forms load them. Both answer
// bare arrays, not the envelope.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { Store } from '../db'
import { REGION_ROOT } from '../domain'

interface PlaceBody {
  pid?: string
  id?: string
}

const placeSchema = {
  body: {
    type: 'object',
    properties: {
      pid: { type: 'string', maxLength: 64 },
      id: { type: 'string', maxLength: 64 },
    },
  },
} as const

const dictionarySchema = {
  body: {
    type: 'object',
    properties: { parentId: { type: 'string', maxLength: 64 } },
  },
} as const

export async function lookupRoutes(api: FastifyInstance, deps: { store: Store }): Promise<void> {
  const { store } = deps

  // Children of a place. The districts (children of the region root) are only
  // those of the caller's area, since a case can only be filed there. The
  // body's `id` (the caller's own place at that level) does not narrow the list.
  api.post<{ Body: PlaceBody }>('/placeInfo/findByParentId', { schema: placeSchema }, async (req) => {
    const pid = req.body.pid ?? ''
    if (!pid) return []
    const places = await store.listPlaces(pid)
    const areaId = requireUser(req).area?.id
    const visible = pid === REGION_ROOT ? places.filter((p) => p.areaId !== null && p.areaId === areaId) : places
    return visible.map((p) => ({ id: p.id, pid: p.pid, name: p.name, level: p.level }))
  })

  api.post<{ Body: { parentId?: string } }>('/dicInfo/listParentId', { schema: dictionarySchema }, async (req) => {
    const parentId = req.body.parentId ?? ''
    if (!parentId) return []
    const entries = await store.listDictionary(parentId)
    return entries.map((e) => ({ id: e.id, title: e.title, parentId: e.parentId, sort: e.sort }))
  })
}
