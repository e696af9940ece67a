/**
 * What a row of an own-record list says, line by line. The case lists share
 * the time and place lines and differ in the first; inspection rows have
 * their own three lines, archive entries and articles two.
 */
import { CASE_IDS, caseTypeOf, placeLine, text } from '../common/caseModel'
import { timestampToTime } from '../common/time'
import type { ListRow } from './pagedList'

/** The texts of a row, top to bottom; the first is the row's name line. */
export type RowLines = (row: ListRow) => string[]

const violationName = (row: ListRow) => `违建名称： ${text(row.title)}`
const patrolName = (row: ListRow) => `巡查记录： ${text(row.title)}`

/** Patrol reports come back of every type; the first line names the type, or stays empty. */
export function patrolReportName(row: ListRow): string {
  switch (caseTypeOf(row)) {
    case CASE_IDS.violationReportType:
      return violationName(row)
    case CASE_IDS.patrolRecordType:
      return patrolName(row)
    default:
      return ''
  }
}

function caseRow(name: (row: ListRow) => string): RowLines {
  return (row) => [name(row), `时间：${text(row.feedBackDate)}`, `位置：${placeLine(row)}`]
}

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
