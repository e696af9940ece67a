// A place's district, township and village, read up its parents in the store:
// what an archive row's villageId and an account's place become.
import type { PlaceRow, Store } from '../db'
import { REGION_ROOT } from '../domain/ids'

/** A place that is not in the store or not under a district; the message says which. */
export class PlaceRefused extends Error {}

export interface PlaceChain {
  district: PlaceRow
  town?: PlaceRow
  village?: PlaceRow
}

/** District, township and village of a place, walking up its parents. */
export async function placeChain(store: Store, placeId: string): Promise<PlaceChain> {
  const chain: PlaceRow[] = []
  let id: string | undefined = placeId
  while (id && id !== REGION_ROOT) {
    const place = await store.getPlace(id)
    if (!place) throw new PlaceRefused(chain.length === 0 ? `没有地点 ${placeId}` : `地点 ${id} 不在地点表中`)
    chain.unshift(place)
    if (chain.length > 3) throw new PlaceRefused(`地点 ${placeId} 的上级超过三层`)
    id = place.pid
  }
  const [district, town, village] = chain
  if (district.level !== 1) throw new PlaceRefused(`地点 ${placeId} 不在某个区县之下`)
  return { district, town, village }
}
