// The archive room (违建档案, permission `content`): the entries of one area
// of the operator's scope with the phone's bounded title search and the
// execution status filter, an entry with every field (each such answer
// written to the audit trail: who read whose personal data), the edit, and
// the import in two steps (archiveImport.ts). An entry outside the scope
// answers 404, as if absent. A list never carries a personal field.
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  ARCHIVE_MESSAGES,
  ARCHIVE_TEXT_FIELDS,
  ARCHIVE_YES_NO_FIELDS,
  type ArchiveDetail,
  type ArchiveImportCheck,
  type ArchiveImportResult,
  type ArchivePatchBody,
  type ArchiveRow,
  executionStatusOf,
  yesNo,
} from '../../../../contract/archive'
import { DEFAULT_PAGE_SIZE, type Page } from '../../../../contract/consoleApi'
import { placeChain, PlaceChainError } from '../../accounts/placeChain'
import type { ArchivePageQuery, JsonObject, OperatorScope, Store, StoredArchiveEntry } from '../../db'
import { PageTooDeep } from '../../db/rules/pageDepth'
import { auditRow } from '../../db/rules/audit'
import { type Clock, serverTimestamp } from '../../domain/time'
import type { ConsoleDeps } from '../deps'
import { ConsoleRefusal, REFUSALS } from '../errors'
import { requireOperator } from '../guard'
import { auditStamp } from '../operatorViews'
import { scopeAreas } from '../referenceRoutes'
import { inScope } from '../scope'
import { ARCHIVE_UPLOAD_MAX_BYTES, applyArchiveImport, checkArchiveImport, receiveUpload } from './archiveImport'
import { archiveListQuery, archivePatchBody, entryParams } from './archiveSchemas'

const CONTENT = { console: { permission: 'content' } } as const

const nameOf = (v: unknown): string =>
  v && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string' ? (v as { name: string }).name : ''
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A list row of a record as the store's list answers it (without personal fields), of an area. */
export function archiveRowOf(record: JsonObject, areaId: string): ArchiveRow {
  return {
    id: String(record.id),
    title: textOf(record.title),
    areaId,
    placeText: [record.district, record.town, record.village].map(nameOf).filter(Boolean).join(' '),
    address: textOf(record.address),
    dealt: yesNo(record.dealStatus) === '是',
    executionStatus: executionStatusOf(record.auditStatus),
    createDate: textOf(record.createDate),
    updateDate: textOf(record.updateDate),
  }
}

/** The area a list reads: the one asked for when the scope holds it (else none), or the scope's first. */
async function listedArea(store: Store, scope: OperatorScope, area: string | undefined): Promise<string | null> {
  if (area !== undefined) return inScope(scope, area) ? area : null
  return (await scopeAreas(store, scope))[0]?.id ?? null
}

/**
 * The record an edit makes of the stored one: the texts sent (trimmed), the
 * yes/no fields and the execution status as numbers, the place of the
 * village sent (its district's area), or none.
 */
async function editedRecord(
  store: Store,
  scope: OperatorScope,
  stored: StoredArchiveEntry,
  body: ArchivePatchBody,
): Promise<{ record: JsonObject; areaId: string }> {
  const record: JsonObject = { ...stored.record }
  for (const name of Object.keys(ARCHIVE_TEXT_FIELDS) as (keyof typeof ARCHIVE_TEXT_FIELDS)[]) {
    const value = body[name]
    if (value !== undefined) record[name] = value.trim()
  }
  if (textOf(record.title).trim() === '') throw REFUSALS.badRequest('请输入违建名称')
  for (const name of ARCHIVE_YES_NO_FIELDS) if (body[name] !== undefined) record[name] = body[name]
  if (body.auditStatus !== undefined) record.auditStatus = body.auditStatus
  let areaId = stored.areaId
  if (body.villageId === null) {
    for (const key of ['district', 'town', 'village']) delete record[key]
  } else if (body.villageId !== undefined) {
    let chain
    try {
      chain = await placeChain(store, body.villageId)
    } catch (err) {
      if (err instanceof PlaceChainError) throw REFUSALS.badRequest(err.message)
      throw err
    }
    const districtArea = chain.district.areaId
    if (districtArea === null || !inScope(scope, districtArea)) {
      throw REFUSALS.badRequest(`地点${ARCHIVE_MESSAGES.outOfScope}`)
    }
    areaId = districtArea
    for (const key of ['district', 'town', 'village'] as const) {
      const place = chain[key]
      if (place) record[key] = { id: place.id, name: place.name }
      else delete record[key]
    }
  }
  return { record, areaId }
}

export async function archiveConsoleRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock } = deps
  // Files come as multipart/form-data to the two import paths only; every other path of the door takes JSON alone.
  await api.register(fastifyMultipart, { limits: { fileSize: ARCHIVE_UPLOAD_MAX_BYTES, files: 1, fields: 0 } })

  /** The entry when it is there and within the scope; else 404, as if absent. */
  async function entryInScope(id: string, opScope: OperatorScope): Promise<StoredArchiveEntry> {
    const entry = await store.getArchiveEntry(id)
    if (!entry || !inScope(opScope, entry.areaId)) throw new ConsoleRefusal(404, ARCHIVE_MESSAGES.notFound)
    return entry
  }

  async function detailOf(entry: StoredArchiveEntry): Promise<ArchiveDetail> {
    const area = await store.getArea(entry.areaId)
    return { id: String(entry.record.id), areaId: entry.areaId, areaName: area?.name ?? '', record: entry.record }
  }

  api.get('/archive', { config: CONTENT, schema: { querystring: archiveListQuery } }, async (req) => {
    const { operator } = requireOperator(req)
    const { after, before, title } = req.query
    const size = Number(req.query.size ?? DEFAULT_PAGE_SIZE)
    const areaId = await listedArea(store, operator.scope, req.query.area)
    const empty: Page<ArchiveRow> = { rows: [], next: null, prev: null, total: null }
    if (areaId === null) return empty
    // the cursors are offsets: `after` the first entry of the page, `before` the end of the page asked before it
    const offset = after !== undefined ? Number(after) : before !== undefined ? Math.max(0, Number(before) - size) : 0
    const query: ArchivePageQuery = { areaId, offset, limit: size + 1 }
    const text = title?.trim()
    if (text) query.titleContains = text
    if (req.query.executionStatus !== undefined)
      query.executionStatus = executionStatusOf(Number(req.query.executionStatus))
    let records: JsonObject[]
    try {
      records = await store.listArchivePage(query)
    } catch (err) {
      if (err instanceof PageTooDeep) throw REFUSALS.badRequest(err.message)
      throw err
    }
    const rows = records.slice(0, size).map((r) => archiveRowOf(r, areaId))
    const page: Page<ArchiveRow> = {
      rows,
      next: records.length > size ? String(offset + size) : null,
      prev: offset > 0 ? String(offset) : null,
      total: offset === 0 && records.length <= size ? rows.length : null,
    }
    return page
  })

  api.get('/archive/:id', { config: CONTENT, schema: { params: entryParams } }, async (req): Promise<ArchiveDetail> => {
    const { operator } = requireOperator(req)
    const entry = await entryInScope(req.params.id, operator.scope)
    // the personal fields leave only with their audit row written
    const title = textOf(entry.record.title)
    await store.appendAudit(
      auditRow(auditStamp(req, operator, clock), 'archiveView', 'archive', req.params.id, null, { title }),
    )
    return detailOf(entry)
  })

  api.patch(
    '/archive/:id',
    { config: CONTENT, schema: { params: entryParams, body: archivePatchBody } },
    async (req): Promise<ArchiveDetail> => {
      const { operator } = requireOperator(req)
      const stored = await entryInScope(req.params.id, operator.scope)
      const { record, areaId } = await editedRecord(store, operator.scope, stored, req.body)
      const result = await store.updateArchiveEntry(
        {
          id: req.params.id,
          areaId,
          record,
          updateDate: nextUpdateDate(clock, textOf(stored.record.updateDate)),
          expectedUpdateDate: req.body.expectedUpdateDate,
        },
        auditStamp(req, operator, clock),
      )
      if ('refused' in result) {
        if (result.refused === 'missing') throw new ConsoleRefusal(404, ARCHIVE_MESSAGES.notFound)
        throw new ConsoleRefusal(409, ARCHIVE_MESSAGES.changed)
      }
      return detailOf(result.entry)
    },
  )

  api.post('/archive/import/check', { config: CONTENT }, async (req): Promise<ArchiveImportCheck> => {
    const { operator } = requireOperator(req)
    const upload = await receiveUpload(await req.file())
    try {
      return await checkArchiveImport(store, operator.scope, upload)
    } finally {
      await upload.remove()
    }
  })

  api.post('/archive/import', { config: CONTENT }, async (req): Promise<ArchiveImportResult> => {
    const { operator } = requireOperator(req)
    const stamp = auditStamp(req, operator, clock)
    const upload = await receiveUpload(await req.file())
    try {
      const entries = await applyArchiveImport(store, operator.scope, upload, stamp)
      return { fileName: upload.name, entries }
    } finally {
      await upload.remove()
    }
  })
}

/** The time of an edit: the clock's, or just after the entry's last one, so that every edit moves updateDate on. */
function nextUpdateDate(clock: Clock, last: string): string {
  const now = serverTimestamp(new Date(clock()))
  if (now > last) return now
  const lastMs = Date.parse(last.replace(/([+-]\d\d)(\d\d)$/, '$1:$2'))
  return Number.isNaN(lastMs) ? now : serverTimestamp(new Date(lastMs + 1))
}
