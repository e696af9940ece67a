/** Deployment settings, fixed when the client is built. */
export interface AppSettings {
  /** server base URL, ending in /app/ */
  apiBaseUrl: string
  /** base of the reverse-geocoding service, ending in / */
  amapBaseUrl: string
  amapKey: string
  /** the application allowed to sign a user in by hand-off */
  handoffPartner: string
  /** the company that operates the service, as the legal texts name it */
  operatorName: string
}

/** The operating company the legal texts name when the build sets none. */
export const DEFAULT_OPERATOR_NAME = '青澜城市数字服务有限公司'

export interface SettingsEnv {
  VITE_API_BASE_URL?: string
  VITE_AMAP_BASE_URL?: string
  VITE_AMAP_KEY?: string
  VITE_HANDOFF_PARTNER?: string
  VITE_OPERATOR_NAME?: string
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')

/** A base given as a path ("/app/") is taken on the page's own origin. */
function absolute(url: string, origin: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : origin.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

export function readSettings(env: SettingsEnv, origin: string): AppSettings {
  const api = env.VITE_API_BASE_URL?.trim() || '/app/'
  const amap = env.VITE_AMAP_BASE_URL?.trim() || 'https://restapi.amap.com/'
  return {
    apiBaseUrl: withSlash(absolute(api, origin)),
    amapBaseUrl: withSlash(absolute(amap, origin)),
    amapKey: env.VITE_AMAP_KEY?.trim() ?? '',
    handoffPartner: env.VITE_HANDOFF_PARTNER?.trim() ?? '',
    operatorName: env.VITE_OPERATOR_NAME?.trim() || DEFAULT_OPERATOR_NAME,
  }
}
