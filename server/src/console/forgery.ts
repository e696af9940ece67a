// The console's check against cross-site request forgery: a request that can
// change anything must say it comes from the console's own pages. Browsers
// send `Sec-Fetch-Site` on every request and a page cannot set it; where one
// sends none (an old browser), the `Origin` of the page must be the server's
// own. Beside it the cookie is SameSite=Strict and bodies must be JSON,
// which a form of another site cannot send.

/** Methods that change nothing, and so need no proof. */
const SAFE_METHODS = new Set(['GET', 'HEAD'])

export interface ForgeryEvidence {
  method: string
  secFetchSite: string | undefined
  origin: string | undefined
  /** `protocol://host[:port]` of the request as this server sees it (behind TRUST_PROXY: as the proxy saw it). */
  ownOrigin: string
}

/** Whether a request lacks the proof that it comes from the console's own pages. */
export function forgeryRefused(e: ForgeryEvidence): boolean {
  if (SAFE_METHODS.has(e.method.toUpperCase())) return false
  if (e.secFetchSite !== undefined) return e.secFetchSite !== 'same-origin'
  return e.origin === undefined || e.origin.toLowerCase() !== e.ownOrigin.toLowerCase()
}
