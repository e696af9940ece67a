// Imports of places and case types from the office, in two steps. The
// console sends the file (CSV in UTF-8 or GB18030, or XLSX, with the
// commands' columns) twice: for the dry run, which writes nothing and
// answers every bad row, what would change and the plan's digest; then with
// "确认导入" and that digest, when the apply reads it again, makes the plan
// again inside its transaction and writes it only if it is the same plan,
// with its audit row, or nothing at all. Nothing of the file is kept between
// the two: any server behind the proxy can take either request.
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  IMPORT_FIELD_TITLES,
  IMPORT_LIST_MAX,
  type ImportApplied,
  type ImportChange,
  type ImportPreview,
} from '../../../../contract/consolePlaces'
import type { AuditAction, AuditObjectType } from '../../../../contract/consoleApi'
import {
  type CaseTypeFileRow,
  type Decision,
  type ImportPlan,
  PLAN_CHANGED,
  type PlaceFileRow,
  planCaseTypeImport,
  planPlaceImport,
  type ReadRow,
  refuse,
  WHOLE_CITY_TYPES,
} from '../../db'
import { ImportError } from '../../imports/errors'
import { ImportsBusy, readImportInWorker } from '../../imports/inWorker'
import type { ConsoleDeps } from '../deps'
import { ConsoleRefusal } from '../errors'
import { requireOperator } from '../guard'
import { importUploads, type UploadedFile } from '../importUploads'
import { applyQuery } from './referenceSchemas'
import { auditEntry, editScopeOf, refused, stampOf } from './referenceWrites'

/** Rows a file may have: a city's place tree is tens of thousands of entries; its case types a few dozen. */
export const IMPORT_MAX_ROWS: Record<'places' | 'caseTypes', number> = { places: 100_000, caseTypes: 1_000 }

/** Changes named one by one in an import's audit row; the counts are whole. */
const AUDITED_CHANGES = 200

const ACCOUNTS = { console: { permission: 'accounts' } } as const

export function previewOf<W>(fileName: string, plan: ImportPlan<W>): ImportPreview {
  return {
    fileName,
    counts: plan.counts,
    problems: plan.problems.slice(0, IMPORT_LIST_MAX),
    problemCount: plan.problems.length,
    changes: plan.changes.slice(0, IMPORT_LIST_MAX),
    changeCount: plan.changes.length,
    digest: plan.digest,
  }
}

const changeText = (c: ImportChange): string =>
  `第 ${c.line} 行 ${c.id} ${c.name}：${c.change === 'added' ? '新增' : c.fields.map((f) => IMPORT_FIELD_TITLES[f]).join('、')}`

/** An apply's decision: the plan as previewed, or nothing. */
function asPreviewed<W>(plan: ImportPlan<W>, digest: string): Decision<W, ImportPlan<W>> {
  if (plan.writes === null) return refuse(400, `文件中有 ${plan.problems.length} 行有误：请改正后重新预检`)
  if (plan.digest !== digest) return refuse(409, PLAN_CHANGED)
  return { writes: plan.writes, answer: plan }
}

export async function referenceImportRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { store, clock } = deps
  const uploads = importUploads(deps.imports)
  await scope.register(fastifyMultipart, { limits: { fileSize: uploads.maxBytes } })
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  /** The rows of the uploaded file, read on a thread of its own; a file that cannot be read is refused whole. */
  async function uploadedRows<R, T>(
    req: FastifyRequest,
    kind: keyof typeof IMPORT_MAX_ROWS,
    use: (rows: ReadRow<R>[], file: UploadedFile) => Promise<T>,
  ): Promise<T> {
    return uploads.withUploadedFile(req, requireOperator(req).operator.id, async (file) => {
      let rows: ReadRow<R>[]
      try {
        rows = await readImportInWorker<R>({
          file: file.path,
          name: file.name,
          kind,
          maxBytes: uploads.maxBytes,
          maxRows: IMPORT_MAX_ROWS[kind],
          limitSource: '（IMPORT_MAX_MB）',
        })
      } catch (err) {
        if (err instanceof ImportsBusy) throw new ConsoleRefusal(503, err.message)
        if (err instanceof ImportError) throw new ConsoleRefusal(400, err.message)
        throw err
      }
      return use(rows, file)
    })
  }

  /** An import's audit row: the file, the plan's digest and counts, and its first changes. */
  const importEntry =
    (action: AuditAction, objectType: AuditObjectType, fileName: string) => (plan: ImportPlan<unknown>) =>
      auditEntry(action, objectType, null, null, {
        file: fileName,
        digest: plan.digest,
        ...plan.counts,
        changes: plan.changes.slice(0, AUDITED_CHANGES).map(changeText),
        moreChanges: Math.max(0, plan.changes.length - AUDITED_CHANGES),
      })

  api.post('/reference/places/import/preview', { config: ACCOUNTS }, async (req) =>
    uploadedRows(req, 'places', async (rows: ReadRow<PlaceFileRow>[], file): Promise<ImportPreview> => {
      const scopeOf = editScopeOf(requireOperator(req).operator)
      return previewOf(file.name, planPlaceImport(await store.placeSnapshot(), rows, scopeOf))
    }),
  )

  api.post('/reference/places/import', { config: ACCOUNTS, schema: { querystring: applyQuery } }, async (req) =>
    uploadedRows(req, 'places', async (rows: ReadRow<PlaceFileRow>[], file): Promise<ImportApplied> => {
      const scopeOf = editScopeOf(requireOperator(req).operator)
      const outcome = await store.writePlaces((s) => asPreviewed(planPlaceImport(s, rows, scopeOf), req.query.digest), {
        stamp: stampOf(req, clock),
        entry: ({ answer }) => importEntry('placeImport', 'place', file.name)(answer),
      })
      if ('refused' in outcome) throw refused(outcome.refused)
      return { fileName: file.name, counts: outcome.answer.counts }
    }),
  )

  /** Case types are the whole city's: only a city-wide operator previews or applies them. */
  const cityWideOnly = (req: FastifyRequest) => {
    if (!editScopeOf(requireOperator(req).operator).cityWide) throw new ConsoleRefusal(403, WHOLE_CITY_TYPES)
  }

  api.post('/reference/case-types/import/preview', { config: ACCOUNTS }, async (req) => {
    cityWideOnly(req)
    return uploadedRows(req, 'caseTypes', async (rows: ReadRow<CaseTypeFileRow>[], file): Promise<ImportPreview> => {
      return previewOf(file.name, planCaseTypeImport(await store.dictionaryEntries(), rows))
    })
  })

  api.post('/reference/case-types/import', { config: ACCOUNTS, schema: { querystring: applyQuery } }, async (req) => {
    cityWideOnly(req)
    return uploadedRows(req, 'caseTypes', async (rows: ReadRow<CaseTypeFileRow>[], file): Promise<ImportApplied> => {
      const outcome = await store.writeCaseTypes(
        (entries) => asPreviewed(planCaseTypeImport(entries, rows), req.query.digest),
        { stamp: stampOf(req, clock), entry: importEntry('caseTypeImport', 'caseType', file.name) },
      )
      if ('refused' in outcome) throw refused(outcome.refused)
      return { fileName: file.name, counts: outcome.answer.counts }
    })
  })
}
