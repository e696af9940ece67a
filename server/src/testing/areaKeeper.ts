// Test support: quyu, an operator who keeps the accounts of 示范区 only (the
// demo has none between houtai's cases and guanli's whole city), signed in
// with the test password.
import { hashPassword } from '../auth/passwords'
import type { Store } from '../db'
import { DEMO_AREA } from '../seed/demoPlaces'
import { TEST_PASSWORD } from './testApp'

export const AREA_KEEPER = 'quyu'

export async function createAreaKeeper(store: Store): Promise<void> {
  await store.createOperator({
    id: 'a'.repeat(32),
    userName: AREA_KEEPER,
    displayName: '示范区管理员',
    passwordHash: await hashPassword(TEST_PASSWORD),
    permissions: ['accounts'],
    scope: { areaIds: [DEMO_AREA.id] },
    mustChangePassword: false,
    createdAt: '2026-06-08T04:00:00.000+0000',
  })
}
