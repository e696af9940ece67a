/*
 * Checks requireUser against hand-made request objects that hold just what it reads, the route's
 * auth mode and the user, so no Fastify server or token is involved.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { User } from '../domain/users'
import { requireUser } from './phoneSession'

const userId = '0123456789abcdef0123456789abcdef'

describe('requireUser', () => {
  const user = { id: userId } as unknown as User
  // An undefined mode leaves `auth` out of the config, which is how the default of `required` gets
  // exercised.
  const request = (auth: 'required' | 'optional' | undefined, signedIn: User | null) =>
    ({ routeOptions: { config: auth === undefined ? {} : { auth } }, user: signedIn }) as unknown as FastifyRequest

  it('gives the signed-in user of a required route (required is the default)', () => {
    expect(requireUser(request('required', user))).toBe(user)
    expect(requireUser(request(undefined, user))).toBe(user)
  })

  it.each([
    ['a required route that ran without a user', request('required', null)],
    ['an optional route, even with a user', request('optional', user)],
  ])('refuses loudly on %s', (_case, req) => {
    expect(() => requireUser(req)).toThrow('a required route ran without a user')
  })
})
