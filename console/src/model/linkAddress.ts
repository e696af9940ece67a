/**
 * The address of a link as the editor takes it: what the allow-list of an
 * article body keeps (web, mail and phone addresses; contract/richText.ts),
 * with `https://` put before a bare host name such as `www.example.cn`,
 * which a browser would otherwise read as a path on this server.
 */
import { keptAddress } from '../../../contract/richText'

export const LINK_PROBLEM = '链接地址只能以 http://、https://、mailto: 或 tel: 开头'

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The address to store, or null when the body's allow-list would drop it. */
export function linkAddress(typed: string, origin: string): string | null {
  const text = typed.trim()
  if (!text) return null
  const address = SCHEME.test(text) || text.startsWith('/') ? text : `https://${text}`
  return keptAddress('a', 'href', address, origin)
}
