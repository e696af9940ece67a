// Operator accounts (permission `accounts`): the list, a new operator, a
// change of name, permissions or scope, disable, enable and reset. An
// operator manages only operators whose whole scope lies within their own
// (others answer 404) and hands out no permission or area they do not have;
// nobody disables themselves, takes `accounts` from themselves or resets their
// own password here. Every change writes its audit row in its own
// transaction; a change of permissions, scope, password or state ends every
// session of the operator changed, and the operator who edited themselves
// gets a fresh session for that request.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type {
  OperatorAnswer,
  OperatorRow,
  OperatorWithPassword,
  Page,
  Permission,
  ScopeBody,
} from '../../../contract/consoleApi'
import { generatePassword } from '../accounts/initialPassword'
import type { Operator, OperatorScopeIds } from '../db'
import { newId } from '../db/ids'
import { serverTimestamp } from '../domain/time'
import { idParams, newOperatorBody, operatorListQuery, operatorPatchBody } from './accountSchemas'
import type { ConsoleDeps } from './deps'
import { nameTaken, REFUSALS } from './errors'
import { requireOperator, setSessionCookie } from './guard'
import { auditStamp, operatorRowOf } from './operatorViews'
import { pageOf, windowOf } from './paging'
import { scopeCovers } from './scope'
import { newSessionToken, sessionTokenHash } from './sessionRules'

/**
 * The guard reads this before each handler runs. It sets no `session` rule, so `required` applies
 * and an operator still on an initial password is refused too.
 */
const ACCOUNTS = { console: { permission: 'accounts' } } as const

/**
 * Drops the area names, leaving the ids-only form that `scopeCovers` and the store take.
 */
const idsOf = (scope: Operator['scope']): OperatorScopeIds =>
  'cityWide' in scope ? { cityWide: true } : { areaIds: scope.areas.map((a) => a.id) }

/**
 * An area sent twice counts once: `['a', 'b', 'a']` becomes `['a', 'b']`.
 */
const scopeIdsOfBody = (body: ScopeBody): OperatorScopeIds =>
  'cityWide' in body ? { cityWide: true } : { areaIds: [...new Set(body.areas)] }

export async function operatorRoutes(scope: FastifyInstance, { store, clock, passwords }: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  /** An operator the manager manages, else 404. */
  async function managed(id: string, manager: Operator): Promise<Operator> {
    const target = await store.getOperator(id)
    // An unknown id and an operator outside the manager's scope get the same 404, so the answer
    // does not tell which it was.
    if (!target || !scopeCovers(manager.scope, idsOf(target.scope))) throw REFUSALS.notFound('操作员')
    return target
  }

  /** Refuses permissions or areas the manager does not have, and areas that do not exist. */
  async function grantable(manager: Operator, permissions?: Permission[], scope?: OperatorScopeIds): Promise<void> {
    // Without `permissions` nothing is checked, since a change may leave them alone. A manager
    // holding `accounts` and `cases` may grant `cases`, but a list with `cases` and `content` is
    // refused as a whole.
    if (permissions?.some((p) => !manager.permissions.includes(p))) throw REFUSALS.badRequest('不能授予自己没有的权限')
    if (!scope) return
    if (!scopeCovers(manager.scope, scope)) throw REFUSALS.badRequest('范围超出了你负责的区域')
    // A city-wide scope names no areas, so the loop is empty for it. Otherwise the first area that
    // is not found stops the request and is named in the message.
    for (const areaId of 'cityWide' in scope ? [] : scope.areaIds) {
      if (!(await store.getArea(areaId))) throw REFUSALS.badRequest(`没有区域 ${areaId}`)
    }
  }

  api.get(
    '/operators',
    { schema: { querystring: operatorListQuery }, config: ACCOUNTS },
    async (req): Promise<Page<OperatorRow>> => {
      const { operator } = requireOperator(req)
      const q = req.query
      // A key is present only when it narrows the list. `enabled` arrives as text, so `'false'`
      // becomes `false` and a missing one filters nothing; a city-wide manager gets no area
      // filter.
      const filter = {
        ...(q.q ? { text: q.q } : {}),
        ...(q.enabled !== undefined ? { enabled: q.enabled === 'true' } : {}),
        ...('cityWide' in operator.scope ? {} : { withinAreaIds: operator.scope.areas.map((a) => a.id) }),
      }
      const window = windowOf(q)
      const read = await store.listOperators({ ...filter, window })
      // Counted with the same filter but without the window, so the total covers the whole
      // filtered list and not just this page.
      const total = await store.countOperators(filter)
      // The cursor is built from creation time and id, so the id tells apart operators created at
      // the same moment. The store's listing must sort by the same pair, or pages would skip or
      // repeat rows.
      return pageOf(read, window, (o) => ({ at: o.createdAt, id: o.id }), operatorRowOf, total)
    },
  )

  api.post(
    '/operators',
    { schema: { body: newOperatorBody }, config: ACCOUNTS },
    async (req, reply): Promise<OperatorWithPassword> => {
      const { operator } = requireOperator(req)
      const body = req.body
      const scopeIds = scopeIdsOfBody(body.scope)
      // Checked before a password is generated or hashed, so a refused request leaves nothing
      // behind.
      await grantable(operator, body.permissions, scopeIds)
      // The plain password leaves through this answer; the store receives its hash.
      // `mustChangePassword` then makes the guard refuse the new operator on ordinary routes until
      // it is changed.
      const initialPassword = generatePassword()
      let created: Operator | null
      try {
        created = await store.createOperator(
          {
            id: newId(),
            userName: body.userName,
            displayName: body.displayName.trim(),
            passwordHash: await passwords.hash(initialPassword),
            permissions: body.permissions,
            scope: scopeIds,
            mustChangePassword: true,
            createdAt: serverTimestamp(new Date(clock())),
          },
          auditStamp(req, operator, clock),
        )
      } catch (err) {
        // A taken name can show as this error or as a null result, and both end in the same 400.
        // Other errors, including one from hashing, go on to the error handler.
        if (!nameTaken(err)) throw err
        created = null
      }
      if (!created) throw REFUSALS.badRequest(`操作员 ${body.userName} 已存在`)
      reply.code(201)
      return { operator: operatorRowOf(created), initialPassword }
    },
  )

  api.patch(
    '/operators/:id',
    { schema: { params: idParams, body: operatorPatchBody }, config: ACCOUNTS },
    async (req, reply): Promise<OperatorAnswer> => {
      const signedIn = requireOperator(req)
      const { operator } = signedIn
      const target = await managed(req.params.id, operator)
      const body = req.body
      const self = target.id === operator.id
      // Concerns only a sent list: leaving `permissions` out keeps `accounts`. Operators may still
      // give up other permissions of their own.
      if (self && body.permissions && !body.permissions.includes('accounts')) {
        throw REFUSALS.badRequest('不能取消自己的账号权限')
      }
      // Stays undefined when no scope was sent; `grantable` then skips the area checks and the
      // update leaves the scope as it is.
      const scopeIds = body.scope && scopeIdsOfBody(body.scope)
      await grantable(operator, body.permissions, scopeIds)
      // The operator who edits themselves keeps working: a fresh session takes the place of the ending ones.
      const token = self ? newSessionToken() : null
      const now = clock()
      // Only the fields that were sent are passed on. The replacement session keeps the old
      // `createdAt`, so editing oneself does not restart its age: signed in at 08:00 and edited at
      // 15:00, it still counts from 08:00 and was last seen at 15:00.
      const changed = await store.updateOperator(
        {
          id: target.id,
          ...(body.displayName !== undefined ? { displayName: body.displayName.trim() } : {}),
          ...(body.permissions ? { permissions: body.permissions } : {}),
          ...(scopeIds ? { scope: scopeIds } : {}),
        },
        auditStamp(req, operator, clock),
        token
          ? { tokenHash: sessionTokenHash(token), createdAt: signedIn.session.createdAt, lastSeenAt: now }
          : undefined,
      )
      // The operator was found by `managed` a moment ago, but the update can still come back
      // empty.
      if (!changed) throw REFUSALS.notFound('操作员')
      // A changed generation means the old sessions no longer pass the guard, so the browser needs
      // the new token. After a mere rename the generation is the same, the old cookie stays valid
      // and the prepared token is not sent.
      if (token && changed.generation !== target.generation) setSessionCookie(req, reply, token)
      return { operator: operatorRowOf(changed) }
    },
  )

  // Registers two routes, `disable` and `enable`; each handler keeps the `disabled` value of its
  // own turn of the loop.
  for (const disabled of [true, false]) {
    api.post(
      `/operators/:id/${disabled ? 'disable' : 'enable'}`,
      { schema: { params: idParams }, config: ACCOUNTS },
      async (req): Promise<OperatorAnswer> => {
        const { operator } = requireOperator(req)
        const target = await managed(req.params.id, operator)
        // Compared after `managed`, so an id outside the manager's scope gets the 404 first.
        if (target.id === operator.id) throw REFUSALS.badRequest(disabled ? '不能停用自己' : '不能启用自己')
        const changed = await store.setOperatorDisabled(target.id, disabled, auditStamp(req, operator, clock))
        return { operator: operatorRowOf(changed!) }
      },
    )
  }

  api.post(
    '/operators/:id/reset-password',
    { schema: { params: idParams }, config: ACCOUNTS },
    async (req): Promise<OperatorWithPassword> => {
      const { operator } = requireOperator(req)
      const target = await managed(req.params.id, operator)
      if (target.id === operator.id) throw REFUSALS.badRequest('自己的密码请在“修改密码”中修改')
      const initialPassword = generatePassword()
      // The hash is awaited before the store is called, so a failure in hashing leaves the old
      // password in force. As with a new operator, the plain password goes back in the answer for
      // the manager to hand over.
      const changed = await store.setOperatorInitialPassword(
        target.id,
        await passwords.hash(initialPassword),
        auditStamp(req, operator, clock),
      )
      return { operator: operatorRowOf(changed!), initialPassword }
    },
  )
}
