// What the console API's routes are built from.
import type { HashPool } from '../auth/hashPool'
import type { SignInThrottle } from '../auth/loginThrottle'
import type { RequestCap } from '../auth/requestCap'
import type { SecondFactor } from '../auth/secondFactor/service'
import type { Store } from '../db'
import type { Clock } from '../domain/time'
import type { ListReads } from '../http/listReads'
import type { MapTiles } from '../../../contract/consoleStats'
import type { ImportUploadSettings } from './importUploads'
import type { UploadReceiver } from '../uploads/receive'

export interface ConsoleDeps {
  store: Store
  clock: Clock
  /** The app's password hashing threads. */
  passwords: HashPool
  /** The phone sign-in's throttle, under the console's own keys (consoleThrottle). */
  throttle: SignInThrottle
  /**
   * The app's fair turns of list reads (http/listReads.ts): the case queue takes them as the phone's lists do,
   * the map's points one for each batch.
   */
  listReads: ListReads
  /** The console sign-in's own cap per client address; null: none. */
  requestCap: RequestCap | null
  /** The case map's tile source (MAP_TILE_URL); null: none configured. */
  mapTiles: MapTiles | null
  /** How large an uploaded import file may be, and where it waits while it is read. */
  imports: ImportUploadSettings
  /** The operators' second factor (auth/secondFactor/). */
  secondFactor: SecondFactor
  /** The server's one way in for uploaded pictures (the phone's checks and limits). */
  uploads: UploadReceiver
}
