// Test support of the places and case types rooms: a place as the server
// lists it, and an operator who keeps the accounts of the whole city.
import type { Me } from '../../../contract/consoleApi'
import type { PlaceEntry } from '../../../contract/consolePlaces'
import { OPERATOR } from './fakeServer'

export const place = (
  id: string,
  pid: string,
  name: string,
  level: 1 | 2 | 3,
  areaId: string | null = null,
): PlaceEntry => ({ id, pid, name, level, areaId, lng: null, lat: null })

/** guanli's rights in these rooms: accounts, the whole city. */
export const KEEPER: Me = {
  ...OPERATOR,
  id: 'op-guanli',
  userName: 'guanli',
  permissions: ['accounts'],
  scope: { cityWide: true },
}
