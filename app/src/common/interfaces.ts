/**
 * The endpoint table as the screens use it. Screens name endpoints only by
 * key; the keys and paths are the contract's (contract/endpoints.ts). A URL
 * is the base followed by the path exactly as listed: the paths with a
 * leading slash give a doubled slash after /app, and that is sent as it is.
 */
import { ENDPOINT_PATHS, type EndpointKey } from '../../../contract/endpoints'

export { ENDPOINT_PATHS, type EndpointKey }

export type Interfaces = { readonly [K in EndpointKey]: string } & {
  /** header of the photo uploads; sign-in and every session check set its Token */
  headerObj: { Token: string }
  version: string
}

export const VERSION = '4.2.0'

export function createInterfaces(baseUrl: string): Interfaces {
  const urls = Object.fromEntries(Object.entries(ENDPOINT_PATHS).map(([key, path]) => [key, baseUrl + path])) as {
    [K in EndpointKey]: string
  }
  return { ...urls, headerObj: { Token: '' }, version: VERSION }
}
