// The violation archive (houseFileNew): the register of known illegal
// buildings of the caller's area. Read-only. The list never carries the
// personal fields of an entry (identity card, telephone, credit code); only a
// detail does.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import { requireUser } from '../auth/phoneSession'
import type { ArchivePageQuery, Store } from '../db'
import type { User } from '../domain/users'
import { ROLE } from '../domain/ids'
import { ok, pageAnswer, refusal } from '../http/envelope'
import type { ListReads } from '../http/listReads'
import { idSchema, pageFields, pageWindow } from '../http/schemas'

/**
 * The staff roles, which have the archive tile. The complaint user role stands
 * for the public: the archive names people responsible and holds personal
 * data, so it is not theirs to read.
 */
export const ARCHIVE_ROLES: readonly string[] = [
  ROLE.gridMember,
  ROLE.township,
  ROLE.county,
  ROLE.county2,
  ROLE.general,
]

/** The "every entry" value of the deal filter. */
export const ALL_DEAL_STATUSES = 99

const listSchema = {
  body: Type.Object({
    ...pageFields,
    title: Type.Optional(Type.String({ maxLength: FIELD_LABELS.archiveSearch.title.maxLength })),
    // 99, "" or absent: every entry; 0 or 1 (as number or text): not dealt with / dealt with.
    dealStatus: Type.Optional(Type.Enum([0, 1, ALL_DEAL_STATUSES, '', '0', '1', String(ALL_DEAL_STATUSES)])),
    // Sent by the client and not used: the area is the signed-in user's, and
    // there is no house-number filter.
    userAreaId: Type.Optional(Type.String({ maxLength: 64 })),
    fwNum: Type.Optional(Type.String({ maxLength: 100 })),
  }),
}

const mayRead = (user: User): boolean => ARCHIVE_ROLES.includes(user.roleType)

export async function archiveRoutes(
  scope: FastifyInstance,
  deps: { store: Store; listReads: ListReads },
): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, listReads } = deps

  // The entries of the caller's area, whatever `userAreaId` says.
  api.post(
    '/houseFileNew/pageList',
    { schema: listSchema, config: { fields: FIELD_LABELS.archiveSearch } },
    async (req) => {
      const user = requireUser(req)
      if (!mayRead(user)) return refusal(403, '当前账号无权查看违建档案')
      if (!user.area) return pageAnswer([])
      const query: ArchivePageQuery = { areaId: user.area.id, ...pageWindow(req.body) }
      const title = req.body.title?.trim()
      if (title) query.titleContains = title
      const deal = req.body.dealStatus
      if (deal !== undefined && deal !== '' && Number(deal) !== ALL_DEAL_STATUSES)
        query.dealStatus = Number(deal) as 0 | 1
      return pageAnswer(await listReads.run(user.id, () => store.listArchivePage(query)))
    },
  )

  // The entry is `data` itself. Another area's entry answers as an unknown one.
  api.post('/houseFileNew/info', { schema: idSchema }, async (req) => {
    const user = requireUser(req)
    const entry = mayRead(user) ? await store.getArchiveEntry(req.body.id) : null
    if (!entry || !user.area || entry.areaId !== user.area.id)
      return { status: 404, message: '档案不存在或无权查看', data: null }
    return ok(entry.record, '获取成功')
  })
}
