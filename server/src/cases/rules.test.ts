/*
 * Pins the filter waitingCases builds from a role family, an area and a type: one status for
 * gridMember, two for township and county, in the order listed.
 */
import { describe, expect, it } from 'vitest'
import { AUDIT } from '../domain/ids'
import { waitingCases } from './rules'

describe('waitingCases', () => {
  it.each([
    ['gridMember', [AUDIT.waitingVerification]],
    ['township', [AUDIT.waitingVerification, AUDIT.waitingConfirmation]],
    ['county', [AUDIT.waitingVerification, AUDIT.waitingConfirmation]],
  ] as const)('%s waits for statuses %j of its area and type', (family, statuses) => {
    expect(waitingCases(family, 'area-1', 'type-1')).toEqual({
      areaId: 'area-1',
      typeId: 'type-1',
      auditStatuses: statuses,
    })
  })
})
