/**
 * Addresses that the server hands out relative to itself (`/uploads/…`) are
 * taken on the server's origin, the origin of the API base URL; absolute
 * addresses stay as they are.
 */
export function serverOrigin(apiBaseUrl: string): string {
  return new URL(apiBaseUrl).origin
}

export function onServer(url: string, origin: string): string {
  try {
    return new URL(url, origin + '/').href
  } catch {
    return url
  }
}
