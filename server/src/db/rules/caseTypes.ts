// The case type dictionary (children of CASE_TYPE.dictionary) as the office
// changes it: add, rename, reorder, and the plan of a case type file
// (id,title[,sort]). The decisions read every dictionary entry, since an id
// of another parent is taken. Titles are told apart: the phone lists them
// side by side.
import type { CaseTypeEntry, ImportChange, ImportProblem } from '../../../../contract/consolePlaces'
import { CASE_TYPE } from '../../domain/ids'
import type { RowOf } from '../../imports/columns'
import type { CASE_TYPE_FILE } from '../../imports/files'
import type { Decision, DictionaryRow } from '../store'
import { countRow, emptyCounts, finishPlan, type ImportPlan, type ReadRow } from './importPlan'
import { nameProblem, refuse, type EditScope } from './placeTree'

export type CaseTypeFileRow = RowOf<typeof CASE_TYPE_FILE.columns>

export interface CaseTypeChange {
  caseType: CaseTypeEntry
  before: Record<string, unknown> | null
  after: Record<string, unknown>
}

export const WHOLE_CITY_TYPES = '只有全市范围的操作员可以修改案件类型'

/** The case types of the dictionary's entries, in their order (sort, then id). */
export function caseTypesOf(entries: readonly DictionaryRow[]): DictionaryRow[] {
  return entries
    .filter((e) => e.parentId === CASE_TYPE.dictionary)
    .sort((a, b) => a.sort - b.sort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

export const toCaseTypeEntry = (r: DictionaryRow): CaseTypeEntry => ({ id: r.id, title: r.title, sort: r.sort })

function titleClash(types: readonly DictionaryRow[], title: string, exceptId?: string): string | null {
  return types.some((t) => t.title === title && t.id !== exceptId) ? `已有名为“${title}”的案件类型` : null
}

export function decideAddCaseType(
  entries: readonly DictionaryRow[],
  id: string,
  title: string,
  scope: EditScope,
): Decision<DictionaryRow[], CaseTypeChange> {
  if (!scope.cityWide) return refuse(403, WHOLE_CITY_TYPES)
  const types = caseTypesOf(entries)
  const problem = nameProblem(title) ?? titleClash(types, title)
  if (problem) return refuse(problem.startsWith('已有') ? 409 : 400, problem)
  if (entries.some((e) => e.id === id)) return refuse(409, `代码 ${id} 已被使用`)
  const row: DictionaryRow = {
    id,
    parentId: CASE_TYPE.dictionary,
    title,
    sort: types.reduce((most, t) => Math.max(most, t.sort), 0) + 1,
  }
  return { writes: [row], answer: { caseType: toCaseTypeEntry(row), before: null, after: { title, sort: row.sort } } }
}

export function decideRenameCaseType(
  entries: readonly DictionaryRow[],
  id: string,
  title: string,
  scope: EditScope,
): Decision<DictionaryRow[], CaseTypeChange> {
  const types = caseTypesOf(entries)
  const type = types.find((t) => t.id === id)
  if (!type) return refuse(404, '案件类型不存在')
  if (!scope.cityWide) return refuse(403, WHOLE_CITY_TYPES)
  const problem = nameProblem(title) ?? titleClash(types, title, id)
  if (problem) return refuse(problem.startsWith('已有') ? 409 : 400, problem)
  const renamed = { ...type, title }
  return {
    writes: title === type.title ? [] : [renamed],
    answer: { caseType: toCaseTypeEntry(renamed), before: { title: type.title }, after: { title } },
  }
}

/** A new order: every case type once; they are numbered 1, 2, 3… and only those whose number changes are written. */
export function decideCaseTypeOrder(
  entries: readonly DictionaryRow[],
  ids: readonly string[],
  scope: EditScope,
): Decision<
  DictionaryRow[],
  { types: CaseTypeEntry[]; before: Record<string, unknown>; after: Record<string, unknown> }
> {
  if (!scope.cityWide) return refuse(403, WHOLE_CITY_TYPES)
  const types = caseTypesOf(entries)
  const byId = new Map(types.map((t) => [t.id, t]))
  if (ids.length !== types.length || new Set(ids).size !== ids.length || ids.some((id) => !byId.has(id))) {
    return refuse(409, '案件类型已有变化，请刷新后重试')
  }
  const ordered = ids.map((id, k) => ({ ...byId.get(id)!, sort: k + 1 }))
  return {
    writes: ordered.filter((t) => byId.get(t.id)!.sort !== t.sort),
    answer: {
      types: ordered.map(toCaseTypeEntry),
      before: { order: types.map((t) => t.title) },
      after: { order: ordered.map((t) => t.title) },
    },
  }
}

/**
 * A case type file over the stored dictionary: a row's sort defaults to its
 * place in the file (1, 2, …), as the command always read it; a stored id of
 * another dictionary entry, an id twice, or two types of one title are bad rows.
 */
export function planCaseTypeImport(
  entries: readonly DictionaryRow[],
  rows: readonly ReadRow<CaseTypeFileRow>[],
): ImportPlan<DictionaryRow[]> {
  const types = caseTypesOf(entries)
  const stored = new Map(types.map((t) => [t.id, t]))
  const others = new Set(entries.filter((e) => e.parentId !== CASE_TYPE.dictionary).map((e) => e.id))
  const problems: ImportProblem[] = []
  const seen = new Map<string, number>()
  const good: Array<{ line: number; row: DictionaryRow }> = []
  let position = 0
  for (const item of rows) {
    position++
    if (item.error !== undefined) {
      problems.push({ line: item.line, reason: item.error })
      continue
    }
    const { line, row } = item
    const reasons: string[] = []
    const issue = nameProblem(row.title, 'title ')
    if (issue) reasons.push(issue)
    if (seen.has(row.id)) reasons.push(`案件类型 ${row.id} 与第 ${seen.get(row.id)} 行重复`)
    if (others.has(row.id) || row.id === CASE_TYPE.dictionary)
      reasons.push(`id ${row.id} 已是其他字典项，不能用作案件类型`)
    if (reasons.length > 0) {
      problems.push({ line, reason: reasons.join('；') })
      continue
    }
    seen.set(row.id, line)
    good.push({
      line,
      row: { id: row.id, parentId: CASE_TYPE.dictionary, title: row.title, sort: row.sort ?? position },
    })
  }

  // Titles as they would be: a file's type may take a title another gives up.
  const titles = new Map<string, string>()
  for (const t of types) titles.set(t.id, t.title)
  for (const { row } of good) titles.set(row.id, row.title)
  const holders = new Map<string, string[]>()
  for (const [id, title] of titles) holders.set(title, [...(holders.get(title) ?? []), id])

  const counts = emptyCounts(rows.length)
  const changes: ImportChange[] = []
  const writes: DictionaryRow[] = []
  for (const { line, row } of good) {
    if ((holders.get(row.title)?.length ?? 0) > 1) {
      problems.push({ line, reason: `已有名为“${row.title}”的案件类型` })
      continue
    }
    const old = stored.get(row.id)
    const base = { line, object: 'caseType' as const, id: row.id, name: row.title }
    let change: ImportChange | null = null
    if (!old) change = { ...base, change: 'added', fields: [] }
    else {
      const fields: ImportChange['fields'] = []
      if (old.title !== row.title) fields.push('name')
      if (old.sort !== row.sort) fields.push('sort')
      if (fields.length > 0) {
        change = {
          ...base,
          change: 'updated',
          fields,
          before: [fields.includes('name') ? old.title : '', fields.includes('sort') ? `顺序 ${old.sort}` : '']
            .filter(Boolean)
            .join(' / '),
          after: [fields.includes('name') ? row.title : '', fields.includes('sort') ? `顺序 ${row.sort}` : '']
            .filter(Boolean)
            .join(' / '),
        }
      }
    }
    countRow(counts, change)
    if (change) {
      changes.push(change)
      writes.push(row)
    }
  }
  return finishPlan(counts, problems, changes, writes)
}
