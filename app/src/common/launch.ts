/** What the app does once it is started, before the first screen shows. */
import type { Services } from './services'
import { KEYS } from './storage'
import { isEmptyVal } from './validate'

export const ENTRY_PATH = 'pages/home/index'

export function launch(s: Services): void {
  const legacy = s.local.get(KEYS.legacyToken)
  if (!isEmptyVal(legacy)) {
    // A legacy token would ask for the system user, but the server offers no
    // endpoint for that; the home screen's own user fetch decides the session.
    s.log.debug('launch', 'legacy token present; no system user fetch')
  }
  s.platform.device.onForeground(() => {
    if (/iphone|ipad/i.test(s.platform.device.userAgent)) s.platform.device.setBodyTopMargin('20pt')
  })
}
