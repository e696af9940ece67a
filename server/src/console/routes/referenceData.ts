// "地点" and "案件类型" (permission `accounts`): the place tree of the
// operator's scope with its areas, the case types, and their edits. Each edit
// is decided by the store's rules over what it reads under the write lock
// and written with its audit row in one transaction; the phone's lookups
// (placeInfo/findByParentId, dicInfo/listParentId) read the new state at once.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  AreaAnswer,
  CaseTypeAnswer,
  CaseTypeEntry,
  PlaceAnswer,
  PlaceDetail,
  PlaceTreeAnswer,
} from '../../../../contract/consolePlaces'
import {
  caseTypesOf,
  decideAddArea,
  decideAddCaseType,
  decideAddPlace,
  decideCaseTypeOrder,
  decideMovePlace,
  decideRenameArea,
  decideRenameCaseType,
  decideRenamePlace,
  PlaceTree,
  placesInScope,
  toCaseTypeEntry,
  toPlaceEntry,
} from '../../db'
import { newId } from '../../db/ids'
import type { ConsoleDeps } from '../deps'
import { ConsoleRefusal } from '../errors'
import { requireOperator } from '../guard'
import { referenceImportRoutes } from './referenceImports'
import { auditEntry, editScopeOf, refused, stampOf } from './referenceWrites'
import {
  areaRenameBody,
  caseTypeOrderBody,
  caseTypeRenameBody,
  idParams,
  newAreaBody,
  newCaseTypeBody,
  newPlaceBody,
  placeMoveBody,
  placeRenameBody,
} from './referenceSchemas'

/**
 * Named in the config of each route in this file; the handlers add the operator's scope, which is
 * a separate question from the permission.
 */
const ACCOUNTS = { console: { permission: 'accounts' } } as const

/**
 * All edits have one shape. A decide function judges the state the store hands it and returns an
 * answer or a refusal; `entry` makes the audit row from the result; a refusal is thrown once the
 * write call has returned. Deciding on a snapshot read earlier in the handler would miss changes
 * made in between.
 */
export async function referenceDataRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock } = deps
  // Worked out from the request's own operator at each use, so nothing of one operator's scope is
  // kept for the next.
  const scopeOf = (req: FastifyRequest) => editScopeOf(requireOperator(req).operator)

  api.get('/reference/places', { config: ACCOUNTS }, async (req): Promise<PlaceTreeAnswer> => {
    // The whole tree is read first and narrowed afterwards to what this operator covers.
    return placesInScope(await store.placeSnapshot(), scopeOf(req))
  })

  api.get(
    '/reference/places/:id',
    { config: ACCOUNTS, schema: { params: idParams } },
    async (req): Promise<PlaceDetail> => {
      // The tree is needed to find the area: a village holds no area id of its own, so areaOf has
      // to look it up through the places above it.
      const tree = new PlaceTree(await store.placeSnapshot())
      const place = tree.places.get(req.params.id)
      // A place that does not exist and one outside the scope get the same answer, so the operator
      // cannot learn that the second exists.
      if (!place || !scopeOf(req).covers(tree.areaOf(place.id))) throw new ConsoleRefusal(404, '地点不存在')
      return { place: toPlaceEntry(place), users: await store.countUsersAt(place.id) }
    },
  )

  api.post(
    '/reference/places',
    { config: ACCOUNTS, schema: { body: newPlaceBody } },
    async (req, reply): Promise<PlaceAnswer> => {
      // Trimmed once here, so that the rule, the audit row and the stored place see the same code
      // and name.
      const body = { id: req.body.id.trim(), name: req.body.name.trim(), parent: req.body.parent }
      const outcome = await store.writePlaces((s) => decideAddPlace(s, body, scopeOf(req)), {
        stamp: stampOf(req, clock),
        // Nothing existed before, so the before side is null.
        entry: ({ answer }) => auditEntry('placeCreate', 'place', body.id, null, answer.after),
      })
      if ('refused' in outcome) throw refused(outcome.refused)
      reply.code(201)
      // The answer has the same form as that of a move; a place just created has no accounts to
      // count.
      return { place: toPlaceEntry(outcome.answer.object), usersMoved: 0, usersSignedOut: 0 }
    },
  )

  api.patch(
    '/reference/places/:id',
    { config: ACCOUNTS, schema: { params: idParams, body: placeRenameBody } },
    async (req): Promise<PlaceAnswer> => {
      const { id } = req.params
      const outcome = await store.writePlaces((s) => decideRenamePlace(s, id, req.body.name.trim(), scopeOf(req)), {
        stamp: stampOf(req, clock),
        entry: ({ answer }) => auditEntry('placeRename', 'place', id, answer.before, answer.after),
      })
      if ('refused' in outcome) throw refused(outcome.refused)
      // A rename leaves the accounts where they are, hence the zeros.
      return { place: toPlaceEntry(outcome.answer.object), usersMoved: 0, usersSignedOut: 0 }
    },
  )

  // Accounts at the place follow it (those whose area changes are signed out); cases and archive entries stay as filed.
  api.post(
    '/reference/places/:id/move',
    { config: ACCOUNTS, schema: { params: idParams, body: placeMoveBody } },
    async (req): Promise<PlaceAnswer> => {
      const { id } = req.params
      // The target may be a place or an area, as when a district moves to another area, so the id
      // is passed on as sent and the rule settles what it means.
      const outcome = await store.writePlaces((s) => decideMovePlace(s, id, req.body.to, scopeOf(req)), {
        stamp: stampOf(req, clock),
        // The row is made by a callback because the two counts are known only once the store has
        // moved the accounts. A village without accounts that goes to 柳塘镇 gives { parent: '柳塘镇',
        // accountsMoved: 0, accountsSignedOut: 0 }.
        entry: ({ answer, usersMoved, usersSignedOut }) =>
          auditEntry('placeMove', 'place', id, answer.before, {
            ...answer.after,
            accountsMoved: usersMoved,
            accountsSignedOut: usersSignedOut,
          }),
      })
      if ('refused' in outcome) throw refused(outcome.refused)
      const { answer, usersMoved, usersSignedOut } = outcome
      return { place: toPlaceEntry(answer.object), usersMoved, usersSignedOut }
    },
  )

  api.post(
    '/reference/areas',
    { config: ACCOUNTS, schema: { body: newAreaBody } },
    async (req, reply): Promise<AreaAnswer> => {
      // The id is made before the write, so the rule, the audit row and the answer share it.
      const area = { id: newId(), name: req.body.name.trim() }
      const outcome = await store.writePlaces((s) => decideAddArea(s, area, scopeOf(req)), {
        stamp: stampOf(req, clock),
        entry: ({ answer }) => auditEntry('areaCreate', 'area', area.id, null, answer.after),
      })
      if ('refused' in outcome) throw refused(outcome.refused)
      reply.code(201)
      return { area }
    },
  )

  api.patch(
    '/reference/areas/:id',
    { config: ACCOUNTS, schema: { params: idParams, body: areaRenameBody } },
    async (req): Promise<AreaAnswer> => {
      const { id } = req.params
      const outcome = await store.writePlaces((s) => decideRenameArea(s, id, req.body.name.trim(), scopeOf(req)), {
        stamp: stampOf(req, clock),
        entry: ({ answer }) => auditEntry('areaRename', 'area', id, answer.before, answer.after),
      })
      if ('refused' in outcome) throw refused(outcome.refused)
      // The name is taken from the decided object and not from the request, so the answer shows
      // what was written.
      return { area: { id, name: outcome.answer.object.name } }
    },
  )

  // Case types are shared by the whole city, so the list is not narrowed by scope; an operator of
  // one area reads them all but is refused when changing them.
  api.get('/reference/case-types', { config: ACCOUNTS }, async (): Promise<CaseTypeEntry[]> => {
    return caseTypesOf(await store.dictionaryEntries()).map(toCaseTypeEntry)
  })

  api.post(
    '/reference/case-types',
    { config: ACCOUNTS, schema: { body: newCaseTypeBody } },
    async (req, reply): Promise<CaseTypeAnswer> => {
      const id = newId()
      // Here `entry` receives the answer itself, while writePlaces passes an object that holds the
      // answer beside the account counts. The two callbacks cannot be exchanged.
      const outcome = await store.writeCaseTypes(
        (entries) => decideAddCaseType(entries, id, req.body.title.trim(), scopeOf(req)),
        { stamp: stampOf(req, clock), entry: (a) => auditEntry('caseTypeCreate', 'caseType', id, null, a.after) },
      )
      if ('refused' in outcome) throw refused(outcome.refused)
      reply.code(201)
      return { caseType: outcome.answer.caseType }
    },
  )

  api.patch(
    '/reference/case-types/:id',
    { config: ACCOUNTS, schema: { params: idParams, body: caseTypeRenameBody } },
    async (req): Promise<CaseTypeAnswer> => {
      const { id } = req.params
      // The title is judged against the entries the store passes in, not against a list the
      // browser may have loaded long before.
      const outcome = await store.writeCaseTypes(
        (entries) => decideRenameCaseType(entries, id, req.body.title.trim(), scopeOf(req)),
        { stamp: stampOf(req, clock), entry: (a) => auditEntry('caseTypeRename', 'caseType', id, a.before, a.after) },
      )
      if ('refused' in outcome) throw refused(outcome.refused)
      return { caseType: outcome.answer.caseType }
    },
  )

  api.put(
    '/reference/case-types/order',
    { config: ACCOUNTS, schema: { body: caseTypeOrderBody } },
    async (req): Promise<CaseTypeEntry[]> => {
      // The body holds the ids in the wanted order; the rule compares them with the types that
      // exist at the time of the write.
      const outcome = await store.writeCaseTypes(
        (entries) => decideCaseTypeOrder(entries, req.body.ids, scopeOf(req)),
        {
          stamp: stampOf(req, clock),
          // No single type is the object of a reorder, so the id is null and the two sides of the
          // row hold the order before and after.
          entry: (a) => auditEntry('caseTypeReorder', 'caseType', null, a.before, a.after),
        },
      )
      if ('refused' in outcome) throw refused(outcome.refused)
      return outcome.answer.types
    },
  )

  // The import routes get the same dependencies and are registered under this scope, so they share
  // its path prefix and hooks.
  await api.register(referenceImportRoutes, deps)
}
