/**
 * Position capture of the entry forms: the phone's position, turned into the
 * GCJ-02 coordinates the maps of the region use, and the street address of
 * the reverse-geocoding service. Never blocks the screen and never shows a
 * message: the user can always type the address.
 */
import gcoord from 'gcoord'
import type { Services } from './services'

export interface PositionFields {
  longitude: number | ''
  latitude: number | ''
  address: string
}

/** Degrees as the service reads them: at most six decimals (about 0.1 m), no trailing zeros. */
const degrees = (v: number) => String(Number(v.toFixed(6)))

/** The reverse-geocoding query, parameters in the service's documented order. */
export function regeoUrl(base: string, key: string, longitude: number, latitude: number): string {
  return `${base}v3/geocode/regeo?output=json&location=${degrees(longitude)},${degrees(latitude)}&key=${key}&radius=1000&extensions=base`
}

/** WGS-84 (phones, browsers) to GCJ-02. */
export function toGcj02(longitude: number, latitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [lng, lat]
}

function formattedAddress(data: unknown): string | undefined {
  const regeo = (data as { regeocode?: { formatted_address?: unknown } } | null)?.regeocode
  const address = regeo?.formatted_address
  return typeof address === 'string' ? address : undefined
}

export async function getLocation(s: Services, form: PositionFields): Promise<void> {
  let position
  try {
    position = await s.platform.location.getCurrentPosition()
  } catch (e) {
    s.log.debug('getLocation', '当前位置失败：', e instanceof Error ? e.message : String(e))
    return
  }
  const [longitude, latitude] = toGcj02(position.longitude, position.latitude)
  form.longitude = longitude
  form.latitude = latitude
  s.log.debug('getLocation', '当前位置：', longitude, latitude)
  const answer = await s.platform.http.get(
    regeoUrl(s.settings.amapBaseUrl, s.settings.amapKey, longitude, latitude),
    60000,
  )
  if (answer.kind !== 'response' || answer.statusCode !== 200) return
  const address = formattedAddress(answer.data)
  if (address !== undefined) form.address = address
}
