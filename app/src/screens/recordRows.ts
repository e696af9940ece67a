/**
 * What a row of an own-record list says, line by line. The case lists share
 * the time and place lines and differ in the first; inspection rows have
 * their own three lines, archive entries and articles two.
 */
import { CASE_TYPE } from '../../../contract/cases'
import { caseTypeOf, placeLine, text } from '../common/caseModel'
import { timestampToTime } from '../common/time'
import { PAGE_SIZE, type ListRow } from './pagedList'

/** The texts of a row, top to bottom; the first is the row's name line. */
export type RowLines = (row: ListRow) => string[]

const violationName = (row: ListRow) => `违建名称： ${text(row.title)}`
const patrolName = (row: ListRow) => `巡查记录： ${text(row.title)}`

/** Patrol reports come back of every type; the first line names the type, or stays empty. */
export function patrolReportName(row: ListRow): string {
  switch (caseTypeOf(row)) {
    case CASE_TYPE.violationReport:
      return violationName(row)
    case CASE_TYPE.patrolRecord:
      return patrolName(row)
    default:
      return ''
  }
}

function caseRow(name: (row: ListRow) => string): RowLines {
  return (row) => [name(row), `时间：${text(row.feedBackDate)}`, `位置：${placeLine(row)}`]
}

/** Task list rows: the case's name, then the time it was filed (a server time stamp) in China Standard Time. */
export const TASK_ROW_LINES: RowLines = (row) => [
  `违建名称 ：${typeof row.title === 'string' ? row.title : ''}`,
  `时间 ：${timestampToTime(row.createDate)}`,
]

/** News and disclosure rows: the title above its time; the thumbnail is the row's `img`. */
const articleRow: RowLines = (row) => [text(row.title), timestampToTime(row.createDate)]

export const ROW_LINES = {
  weijianshangbao: caseRow(violationName),
  xunchajilu: caseRow(patrolName),
  tousujvbao: caseRow(violationName),
  xuchashangbao: caseRow(patrolReportName),
  // the phone label has an ASCII colon, the time label a space before its full-width one
  mingchaanfang: (row: ListRow) => [text(row.title), `联系方式:${text(row.phone)}`, `时间 ：${text(row.inDate)}`],
  // archive entries: the name, then the place names and the address run together
  weifadangan: (row: ListRow) => [text(row.title), `所属地区：${placeLine(row)}`],
  gongzuodongtai: articleRow,
  falvfagui: articleRow,
} satisfies Record<string, RowLines>

/** What a list draws of a row: its lines, and its status with the class of its colour (null: no status). */
export interface RowDisplay<S> {
  lines: readonly string[]
  status: S
}

/**
 * The display of each row, worked out the first time the row is drawn and
 * kept with the row from then on: rows do not change once they have arrived,
 * so an appended page never formats the rows above it again.
 */
export function rowDisplays<S>(lines: RowLines, status: (row: ListRow) => S): (row: ListRow) => RowDisplay<S> {
  const kept = new WeakMap<ListRow, RowDisplay<S>>()
  return (row) => {
    let shown = kept.get(row)
    if (!shown) {
      shown = { lines: lines(row), status: status(row) }
      kept.set(row, shown)
    }
    return shown
  }
}

/** A run of rows of one page's length, and where it starts in the list. */
export interface RowRun {
  start: number
  rows: ListRow[]
}

/**
 * The rows in runs of one page's length. A list draws each run once and keeps
 * it (v-memo), so the work of an append does not grow with the rows above it.
 */
export function rowRuns(rows: readonly ListRow[], size = PAGE_SIZE): RowRun[] {
  const runs: RowRun[] = []
  for (let start = 0; start < rows.length; start += size) runs.push({ start, rows: rows.slice(start, start + size) })
  return runs
}

/** runs of rows in one chapter: a hundred rows */
export const RUNS_PER_CHAPTER = 10

/**
 * The runs in chapters of RUNS_PER_CHAPTER. A list draws each chapter in a box
 * that the browser lays out and paints only near the screen. It checks in every
 * frame whether each such box nears the screen; with one box per run, that
 * check grew with the list.
 */
export function rowChapters(rows: readonly ListRow[], runs = RUNS_PER_CHAPTER, size = PAGE_SIZE): RowRun[][] {
  const all = rowRuns(rows, size)
  const chapters: RowRun[][] = []
  for (let i = 0; i < all.length; i += runs) chapters.push(all.slice(i, i + runs))
  return chapters
}
