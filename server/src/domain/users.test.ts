/*
 * Pins the user record the client receives: its renamed fields, 0 or 1 for the flag, and no key
 * for an unset place.
 */
import { describe, expect, it } from 'vitest'
import type { User } from './users'
import { toUserRecord } from './users'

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
    // The cast lets an extra field past the type checker, as a stored user with its hash would
    // carry at run time.
    const withHash = { ...user, passwordHash: '$argon2id$…' } as User
    expect(JSON.stringify(toUserRecord(withHash))).not.toContain('argon2')
  })
})
