/**
 * An archive entry in the console: its 26 lines as the phone shows them (the
 * contract's table and readings), and the edit form made of it, sent back as
 * the fields that changed.
 */
import {
  ARCHIVE_LINES,
  ARCHIVE_TEXT_FIELDS,
  ARCHIVE_YES_NO_FIELDS,
  archiveLineText,
  type ArchivePatchBody,
  type ArchiveTextField,
  type ArchiveYesNoField,
  type ExecutionStatus,
  executionStatusOf,
} from '../../../contract/archive'

type Rec = Readonly<Record<string, unknown>>

/** The personal fields: shown in the detail under a note that each view is recorded. */
export const PERSONAL_FIELDS: ReadonlySet<string> = new Set(['idCard', 'phone', 'organizationCode'])

export interface DetailLine {
  /** the phone's label without its colon */
  label: string
  value: string
  personal: boolean
}

/** The entry's lines in the phone's order, each label always there. */
export function archiveLines(record: Rec): DetailLine[] {
  return ARCHIVE_LINES.map((l) => ({
    label: l.label.replace(/：$/, ''),
    value: archiveLineText(record, l),
    personal: PERSONAL_FIELDS.has(l.field),
  }))
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const idOf = (v: unknown): string =>
  v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string' ? (v as { id: string }).id : ''

export type ArchiveForm = Record<ArchiveTextField, string> &
  Record<ArchiveYesNoField, 0 | 1> & {
    auditStatus: ExecutionStatus
    /** the entry's place, the deepest of village, township and district; '' none */
    placeId: string
  }

/** The form of a record: its texts, its yes/no fields read as the phone reads them, its status and place. */
export function formOf(record: Rec): ArchiveForm {
  const form = {} as ArchiveForm
  for (const name of Object.keys(ARCHIVE_TEXT_FIELDS) as ArchiveTextField[]) form[name] = textOf(record[name])
  for (const name of ARCHIVE_YES_NO_FIELDS) form[name] = record[name] === 1 || record[name] === '1' ? 1 : 0
  form.auditStatus = executionStatusOf(record.auditStatus)
  form.placeId = idOf(record.village) || idOf(record.town) || idOf(record.district)
  return form
}

/** What is wrong with the form, by field; empty when it can be sent. */
export function formProblems(form: ArchiveForm): Partial<Record<keyof ArchiveForm, string>> {
  const problems: Partial<Record<keyof ArchiveForm, string>> = {}
  if (!form.title.trim()) problems.title = '请输入违建名称'
  for (const [name, f] of Object.entries(ARCHIVE_TEXT_FIELDS) as [
    ArchiveTextField,
    { label: string; maxLength: number },
  ][]) {
    if (form[name].length > f.maxLength) problems[name] = `${f.label}最多${f.maxLength}个字`
  }
  return problems
}

/**
 * The edit to send: only the fields that differ from the form the record
 * made (so an edit never rewrites what the operator did not touch, a yes/no
 * stored as the text "1" included), and the updateDate the operator saw.
 */
export function patchOf(record: Rec, form: ArchiveForm): ArchivePatchBody {
  const was = formOf(record)
  const patch: ArchivePatchBody = { expectedUpdateDate: textOf(record.updateDate) }
  for (const name of Object.keys(ARCHIVE_TEXT_FIELDS) as ArchiveTextField[]) {
    if (form[name].trim() !== was[name].trim()) patch[name] = form[name].trim()
  }
  for (const name of ARCHIVE_YES_NO_FIELDS) if (form[name] !== was[name]) patch[name] = form[name]
  if (form.auditStatus !== was.auditStatus) patch.auditStatus = form.auditStatus
  if (form.placeId !== was.placeId) patch.villageId = form.placeId || null
  return patch
}

/** Whether the patch changes anything. */
export const changes = (patch: ArchivePatchBody): boolean => Object.keys(patch).length > 1
