// What an import of reference data would do, before it does it: every bad
// row with its line and reason, every row that adds or changes something,
// the counts, the writes, and a digest of exactly those writes. The dry run
// shows the plan; the apply makes the plan again inside its transaction and
// writes it only when it is the one the operator saw.
import { createHash } from 'node:crypto'
import type { ImportChange, ImportCounts, ImportProblem } from '../../../../contract/consolePlaces'

export interface ImportPlan<W> {
  counts: ImportCounts
  problems: ImportProblem[]
  changes: ImportChange[]
  /** null when a row is bad: nothing of the file may be written */
  writes: W | null
  digest: string | null
}

/** A row of the file as read: its typed cells, or the reader's reason for refusing it. */
export type ReadRow<R> = { line: number; row: R; error?: undefined } | { line: number; error: string }

export function emptyCounts(rows: number): ImportCounts {
  return { rows, added: 0, renamed: 0, moved: 0, otherwise: 0, unchanged: 0, areasAdded: 0, areasRenamed: 0 }
}

/** Counts a row by what it does; a row that is renamed and moved counts as both. */
export function countRow(counts: ImportCounts, change: ImportChange | null): void {
  if (!change) counts.unchanged++
  else if (change.change === 'added') counts.added++
  else {
    const moved = change.fields.includes('parent') || change.fields.includes('area')
    if (change.fields.includes('name')) counts.renamed++
    if (moved) counts.moved++
    if (!moved && !change.fields.includes('name')) counts.otherwise++
  }
}

/** The plan of a file with bad rows (nothing to write), or of a good one with its digest. */
export function finishPlan<W>(
  counts: ImportCounts,
  problems: ImportProblem[],
  changes: ImportChange[],
  writes: W,
): ImportPlan<W> {
  problems.sort((a, b) => a.line - b.line)
  if (problems.length > 0) return { counts, problems, changes, writes: null, digest: null }
  return { counts, problems, changes, writes, digest: digestOf({ changes, writes }) }
}

/**
 * SHA-256 of what the plan shows and writes, as JSON: the same file over the
 * same stored data plans the same; a change of either makes another.
 */
export function digestOf(plan: unknown): string {
  return createHash('sha256').update(JSON.stringify(plan)).digest('hex')
}

/** The refusal of an apply whose plan is no longer the one previewed. */
export const PLAN_CHANGED = '预检之后数据已有变化，请重新预检后再导入'
