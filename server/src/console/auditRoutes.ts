// "操作记录": the audit trail, newest first by keyset, with its filters.
// Read-only: nothing of the console changes or removes a row. Operators with
// `accounts` see every row; others their own.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { AuditRow, Page } from '../../../contract/consoleApi'
import { auditListQuery } from './auditSchemas'
import { auditQueryOf, auditRowOf } from './auditViews'
import type { ConsoleDeps } from './deps'
import { requireOperator } from './guard'
import { pageOf, windowOf } from './paging'

/** Rows past this are not counted: the pager shows no total then. */
export const AUDIT_COUNT_MAX = 10_000

export async function auditRoutes(scope: FastifyInstance, { store }: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  api.get('/audit', { schema: { querystring: auditListQuery } }, async (req): Promise<Page<AuditRow>> => {
    const { operator } = requireOperator(req)
    const { size, after, before, ...filters } = req.query
    const q = auditQueryOf(operator, filters)
    const window = windowOf({ size, after, before })
    const read = await store.listAudit({ ...q, window })
    const total = await store.countAudit(q, AUDIT_COUNT_MAX)
    return pageOf(read, window, (r) => ({ at: r.at, id: r.id }), auditRowOf, total)
  })
}
