// The district, township and village of a place, walking up its parents in
// the place table: where an account is placed (the operator's commands and
// the office console), and an archive entry's village.
import type { PlaceRow, Store } from '../db'
import { REGION_ROOT } from '../domain/ids'

/** A place that is not in the table or does not hang under a district; the message says which. */
export class PlaceChainError extends Error {}

export interface PlaceChain {
  district: PlaceRow
  town?: PlaceRow
  village?: PlaceRow
}

export async function placeChain(store: Store, placeId: string): Promise<PlaceChain> {
  const chain: PlaceRow[] = []
  let id: string | undefined = placeId
  while (id && id !== REGION_ROOT) {
    const place = await store.getPlace(id)
    if (!place) throw new PlaceChainError(chain.length === 0 ? `没有地点 ${placeId}` : `地点 ${id} 不在地点表中`)
    chain.unshift(place)
    if (chain.length > 3) throw new PlaceChainError(`地点 ${placeId} 的上级超过三层`)
    id = place.pid
  }
  const [district, town, village] = chain
  if (district.level !== 1) throw new PlaceChainError(`地点 ${placeId} 不在某个区县之下`)
  return { district, town, village }
}
