// Development stand-in for the reverse-geocoding web service: answers
// GET /amap/v3/geocode/regeo in that service's own JSON, with the address of
// the nearest village of the place table. No internet, no key check.
import type { FastifyInstance } from 'fastify'
import type { PlaceRow, Store } from '../db'

export interface RegeoAnswer {
  status: '0' | '1'
  info: string
  infocode: string
  regeocode?: {
    formatted_address: string
    addressComponent: Record<string, unknown>
  }
}

const INVALID: RegeoAnswer = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const LOCATION = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/

/** Longitude and latitude of a `location` parameter ("lng,lat"), or null when it is not a valid position. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null
  const match = LOCATION.exec(text.trim())
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** Squared distance on a local flat projection: enough to rank places a few kilometres apart. */
function distance2(a: { lng: number; lat: number }, p: PlaceRow): number {
  const dx = (a.lng - p.lng!) * Math.cos((a.lat * Math.PI) / 180)
  const dy = a.lat - p.lat!
  return dx * dx + dy * dy
}

export function nearestVillage(places: PlaceRow[], at: { lng: number; lat: number }): PlaceRow | null {
  let best: PlaceRow | null = null
  for (const p of places) {
    if (p.level !== 3) continue
    if (!best || distance2(at, p) < distance2(at, best)) best = p
  }
  return best
}

export async function amapStandinRoutes(app: FastifyInstance, deps: { store: Store }): Promise<void> {
  const { store } = deps
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/amap/v3/geocode/regeo',
    async (req): Promise<RegeoAnswer> => {
      const at = parseLocation(req.query.location)
      if (!at) return INVALID
      const places = await store.listPlacesWithPosition()
      const village = nearestVillage(places, at)
      // Nothing known nearby: the service answers without an address, and so does this.
      if (!village) return { status: '1', info: 'OK', infocode: '10000' }
      const byId = new Map(places.map((p) => [p.id, p]))
      const town = byId.get(village.pid) ?? (await store.getPlace(village.pid))
      const district = town ? (byId.get(town.pid) ?? (await store.getPlace(town.pid))) : null
      const names = [district?.name, town?.name, village.name].filter(Boolean).join('')
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: names,
          addressComponent: {
            country: '中国',
            province: [],
            city: [],
            citycode: [],
            district: district?.name ?? [],
            adcode: district ? district.id.slice(0, 6) : [],
            township: town?.name ?? [],
            towncode: town?.id ?? [],
            neighborhood: { name: village.name, type: [] },
            building: { name: [], type: [] },
            streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
            businessAreas: [[]],
          },
        },
      }
    },
  )
}
