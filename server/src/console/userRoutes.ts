// Phone accounts ("账号", permission `accounts`): the list with its filters,
// a new account (its place chosen from the tree; the area follows from the
// district), disable, enable and reset. Only accounts of the operator's scope
// are read or changed (others answer 404); every change writes its audit row
// in its own transaction and ends the account's phone sessions, as the
// operator's commands do. A generated initial password is answered once.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Page, UserAnswer, UserRow, UserWithPassword } from '../../../contract/consoleApi'
import { generatePassword } from '../accounts/initialPassword'
import { placeChain, PlaceChainError } from '../accounts/placeChain'
import type { Operator, UserAccount } from '../db'
import { newId } from '../db/ids'
import { ROLE_NAMES } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { idParams, newUserBody, userListQuery } from './accountSchemas'
import { rolesNamedAs, userRowOf } from './accountViews'
import type { ConsoleDeps } from './deps'
import { nameTaken, REFUSALS } from './errors'
import { requireOperator } from './guard'
import { auditStamp } from './operatorViews'
import { pageOf, windowOf } from './paging'
import { areasToList, inScope } from './scope'

/**
 * Shared by every route below. `as const` keeps the permission as the literal 'accounts' instead
 * of widening it to string.
 */
const ACCOUNTS = { console: { permission: 'accounts' } } as const

/**
 * Registers the account routes. Each handler takes the operator from the request, checks the
 * account or place against that operator's scope, and only then calls the store; the changes hand
 * over an audit stamp and answer with the account read back.
 */
export async function userRoutes(scope: FastifyInstance, { store, clock, passwords }: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  /** An account of the operator's scope, else 404. */
  async function userInScope(id: string, operator: Operator): Promise<UserAccount> {
    const account = await store.getUserAccount(id)
    // A missing account and one outside the scope get the same 404, so the answer doesn't reveal
    // that the id exists elsewhere. An account without an area is judged by `inScope` with null.
    if (!account || !inScope(operator.scope, account.area?.id ?? null)) throw REFUSALS.notFound('账号')
    return account
  }

  api.get(
    '/users',
    { schema: { querystring: userListQuery }, config: ACCOUNTS },
    async (req): Promise<Page<UserRow>> => {
      const { operator } = requireOperator(req)
      const q = req.query
      // An empty `area` counts as not given. The result is either everything or a list of area
      // ids, and only the list becomes a filter.
      const areas = areasToList(operator.scope, q.area || undefined)
      // The filter needs the place's level as well as its id, and only the store knows the level.
      // An unknown id is still passed on, with level 3: dropping the filter would list every
      // account in scope instead of none.
      const place = q.place ? await store.getPlace(q.place) : null
      const filter = {
        ...('all' in areas ? {} : { areaIds: areas.areaIds }),
        ...(q.role ? { roleTypes: rolesNamedAs(q.role) } : {}),
        // An unknown place has no accounts.
        ...(q.place
          ? { place: place ? { level: place.level, id: place.id } : { level: 3 as const, id: q.place } }
          : {}),
        ...(q.enabled !== undefined ? { enabled: q.enabled === 'true' } : {}),
        ...(q.q ? { text: q.q } : {}),
      }
      const window = windowOf(q)
      const read = await store.listUserAccounts({ ...filter, window })
      // Counted with the same filter but without the window, so the total covers all pages.
      const total = await store.countUserAccounts(filter)
      // A position in the list is the creation time plus the id, which tells apart accounts
      // created at the same time.
      return pageOf(read, window, (a) => ({ at: a.createdAt, id: a.id }), userRowOf, total)
    },
  )

  api.post(
    '/users',
    { schema: { body: newUserBody }, config: ACCOUNTS },
    async (req, reply): Promise<UserWithPassword> => {
      const { operator } = requireOperator(req)
      const body = req.body
      if (!(body.roleType in ROLE_NAMES)) throw REFUSALS.badRequest('没有这个角色')
      let chain
      try {
        // Resolves the chosen place to its district and, where there is one, its town and village.
        // Only an invalid place becomes a 400; other errors pass through unchanged.
        chain = await placeChain(store, body.placeId)
      } catch (err) {
        if (err instanceof PlaceChainError) throw REFUSALS.badRequest('所选地点不存在')
        throw err
      }
      const areaId = chain.district.areaId
      // A district that belongs to no area is refused too, since the account would then have no
      // area to be scoped by.
      if (!areaId || !inScope(operator.scope, areaId)) throw REFUSALS.badRequest('所选地点不在你负责的区域内')
      // Answers the usual duplicate before a password is generated and hashed.
      if (await store.getAccountState(body.userName)) throw REFUSALS.badRequest(`账号 ${body.userName} 已存在`)
      const initialPassword = generatePassword()
      const id = newId()
      try {
        await store.createUser(
          {
            id,
            userName: body.userName,
            displayName: body.displayName.trim(),
            phone: body.phone,
            passwordHash: await passwords.hash(initialPassword),
            roleType: body.roleType,
            areaId,
            districtId: chain.district.id,
            townId: chain.town?.id ?? null,
            villageId: chain.village?.id ?? null,
            isDefaultPassword: true,
            createdAt: serverTimestamp(new Date(clock())),
          },
          auditStamp(req, operator, clock),
        )
      } catch (err) {
        // Two requests for one name can both pass the check above; the store then rejects the
        // later insert, and its caller gets the same words.
        if (nameTaken(err)) throw REFUSALS.badRequest(`账号 ${body.userName} 已存在`)
        throw err
      }
      reply.code(201)
      // Read back after the insert, so the answer shows the row as stored. The store receives only
      // the hash, so this answer is where the clear password is handed out.
      return { user: userRowOf((await store.getUserAccount(id))!), initialPassword }
    },
  )

  // Registers two routes, `/disable` and `/enable`; each handler keeps the `disabled` value of its
  // own turn of the loop.
  for (const disabled of [true, false]) {
    api.post(
      `/users/:id/${disabled ? 'disable' : 'enable'}`,
      { schema: { params: idParams }, config: ACCOUNTS },
      async (req): Promise<UserAnswer> => {
        const { operator } = requireOperator(req)
        // The scope check comes before the write, and it also supplies the user name, by which the
        // store finds the account to change.
        const account = await userInScope(req.params.id, operator)
        await store.setUserDisabled(account.userName, disabled, auditStamp(req, operator, clock))
        return { user: userRowOf((await store.getUserAccount(account.id))!) }
      },
    )
  }

  api.post(
    '/users/:id/reset-password',
    { schema: { params: idParams }, config: ACCOUNTS },
    async (req): Promise<UserWithPassword> => {
      const { operator } = requireOperator(req)
      const account = await userInScope(req.params.id, operator)
      // Generated only once the account is known to be in scope. As with a new account, the hash
      // goes to the store and the clear text into the answer.
      const initialPassword = generatePassword()
      await store.setInitialPassword(
        account.userName,
        await passwords.hash(initialPassword),
        auditStamp(req, operator, clock),
      )
      return { user: userRowOf((await store.getUserAccount(account.id))!), initialPassword }
    },
  )
}
