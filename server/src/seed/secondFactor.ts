// The demo operator guanli has `accounts`, so signs in with a second factor:
// the demo seeds it with the published secret of DEMO_TOTP_SECRET, which the
// banner prints, so that anyone trying the demo (and every test server) can
// add it to an authenticator app and sign in, from any number of browsers and
// after restarts. Applied once per database, like the other demo seeds; a
// reset afterwards (console or command) leads guanli to a set-up of its own.
// It comes without recovery codes: guanli makes them in 两步验证.
import type { SecretBox } from '../auth/secondFactor/secretBox'
import type { SeedRows, Store } from '../db'
import { serverTimestamp } from '../domain/time'
import { DEMO_OPERATORS } from './operators'

export const SECOND_FACTOR_SEED = 'demo-second-factor'
export const DEMO_SECOND_FACTOR_OPERATOR = 'guanli'

const NO_ROWS: SeedRows = { areas: [], places: [], users: [], cases: [] }

/** Seeds guanli's factor unless this database had it seeded before; true when it did now. */
export async function seedDemoSecondFactor(
  store: Store,
  options: { secret: string; box: SecretBox; now?: Date },
): Promise<boolean> {
  if (await store.hasSeed(SECOND_FACTOR_SEED)) return false
  const operator = DEMO_OPERATORS.find((o) => o.userName === DEMO_SECOND_FACTOR_OPERATOR)!
  if (!(await store.getOperator(operator.id))) return false
  const at = serverTimestamp(options.now ?? new Date())
  if (await store.beginSecondFactor(operator.id, options.box.seal(options.secret, operator.id), at)) {
    // Step 0: no code of the secret has been given yet.
    await store.enableSecondFactor({ operatorId: operator.id, step: 0, recoveryCodeHashes: [], at })
  }
  return store.applySeed(SECOND_FACTOR_SEED, NO_ROWS)
}
