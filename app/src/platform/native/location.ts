/** The phone's own position service, with high accuracy and the shell's 60 s limit; WGS-84 as the port says. */
import type { Location } from '../port'
import type { GeolocationPlugin } from './plugins'

export const LOCATION_TIMEOUT_MS = 60000

export function createNativeLocation(geo: GeolocationPlugin): Location {
  return {
    async getCurrentPosition() {
      const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 })
      return { longitude: p.coords.longitude, latitude: p.coords.latitude }
    },
  }
}
