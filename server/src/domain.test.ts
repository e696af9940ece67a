import { describe, expect, it } from 'vitest'
import type { User } from './domain'
import { AUDIT, serverTimestamp, toUserRecord, waitingCases } from './domain'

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

describe('toUserRecord', () => {
  const user: User = {
    id: 'u1',
    userName: 'wgy',
    displayName: '王海燕',
    phone: '139',
    roleType: 'r',
    isDefaultPassword: true,
    tokenGeneration: 3,
    area: null,
    district: { id: 'd', name: '区' },
    town: null,
    village: null,
  }

  it('maps the names the client reads and leaves out places that are not set', () => {
    expect(toUserRecord(user)).toEqual({
      id: 'u1',
      user_name: 'wgy',
      userName: '王海燕',
      name: '王海燕',
      phone: '139',
      roleType: 'r',
      isDefaultPassword: 1,
      district: { id: 'd', name: '区' },
    })
  })

  it('copies only the known fields, whatever the object carries', () => {
    const withHash = { ...user, passwordHash: '$argon2id$…' } as User
    expect(JSON.stringify(toUserRecord(withHash))).not.toContain('argon2')
  })
})

describe('serverTimestamp', () => {
  it.each([
    ['2021-06-08T19:05:30.000Z', '2021-06-08T19:05:30.000+0000'],
    ['2026-12-05T01:03:07.123+08:00', '2026-12-04T17:03:07.123+0000'],
  ])('writes %s as %s', (input, text) => {
    expect(serverTimestamp(new Date(input))).toBe(text)
    expect(text).toHaveLength(28)
  })
})
