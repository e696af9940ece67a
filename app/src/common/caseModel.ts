/**
 * The case record as the screens read it: the rule that sets the creation
 * fields, the status titles of every family of screens, and the display
 * routines the list, detail and task screens apply to a loaded case. The ids
 * and titles themselves are the contract's (contract/cases.ts).
 */
import { AUDIT, INSERT_TYPE, SOURCE, STATUS_TITLES } from '../../../contract/cases'
import { roleOf } from './roles'

/** A case as the server sends it: an open record, sent back whole on update. */
export type CaseRecord = Record<string, unknown> & {
  id?: string
  auditStatus?: number
  imgUrls?: string
  wgyFileUrls?: string
}

export interface CreationFields {
  insertType: 1 | 2
  auditStatus: 0 | 1
  sourceType: { id: string }
}

const AS_COMPLAINT: CreationFields = {
  insertType: INSERT_TYPE.complaint,
  auditStatus: AUDIT.waitingVerification,
  sourceType: { id: SOURCE.complaint },
}
const AS_STAFF: CreationFields = {
  insertType: INSERT_TYPE.staff,
  auditStatus: AUDIT.waitingConfirmation,
  sourceType: { id: SOURCE.staff },
}

/**
 * What a filed case starts as. The complaint form always files a complaint;
 * the other forms file by the signed-in role.
 */
export function creationFields(roleType: string, form: 'complaint' | 'staffForm'): CreationFields {
  const complaint = form === 'complaint' || roleOf(roleType)?.filesAsComplaint === true
  const fields = complaint ? AS_COMPLAINT : AS_STAFF
  return { ...fields, sourceType: { ...fields.sourceType } }
}

/**
 * The status titles by family are the contract's (`STATUS_TITLES`). Each
 * family's titles are a type of their own (`StatusTitleOf`), so a title
 * changed there is a type error wherever a screen names it.
 */
export type TitleFamily = keyof typeof STATUS_TITLES

type TitleSet<F extends TitleFamily> = (typeof STATUS_TITLES)[F]

/** The status codes a family names. */
export type StatusCodeOf<F extends TitleFamily> = keyof TitleSet<F>['byCode']

/** Every title a family shows, its `other` text included. */
export type StatusTitleOf<F extends TitleFamily> = TitleSet<F>['byCode'][StatusCodeOf<F>] | TitleSet<F>['other']

export type StatusTitle = StatusTitleOf<TitleFamily>

export function statusTitle<F extends TitleFamily>(family: F, code: unknown): StatusTitleOf<F> {
  const set: { byCode: Readonly<Record<number, string>>; other: string } = STATUS_TITLES[family]
  return ((typeof code === 'number' ? set.byCode[code] : undefined) ?? set.other) as StatusTitleOf<F>
}

/** A status code: the record's `auditStatus` when it is a number. */
export function statusCode(record: { auditStatus?: unknown }): number | undefined {
  return typeof record.auditStatus === 'number' ? record.auditStatus : undefined
}

/** A field shown as text: a text as it is, a number written out, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

/** The text of `v[inner]` when `v` is an object. */
export function innerText(v: unknown, inner: string): string {
  return v && typeof v === 'object' ? text((v as Record<string, unknown>)[inner]) : ''
}

/** The case type id of a record (`xunchashangbaoType.id`). */
export function caseTypeOf(record: Record<string, unknown>): unknown {
  const type = record.xunchashangbaoType
  return type && typeof type === 'object' ? (type as { id?: unknown }).id : undefined
}

/** Comma-joined photo addresses to the photo list; one trailing comma is dropped. */
export function listImgFormat(urls: unknown): string[] {
  if (typeof urls !== 'string' || urls === '') return []
  const text = urls.endsWith(',') ? urls.slice(0, -1) : urls
  return text === '' ? [] : text.split(',')
}

function nameOf(place: unknown): string {
  if (place && typeof place === 'object') {
    const name = (place as { name?: unknown }).name
    if (typeof name === 'string') return name
  }
  return ''
}

/** District, township and village names, then the address, with no separator. */
export function placeLine(record: CaseRecord): string {
  const address = typeof record.address === 'string' ? record.address : ''
  return nameOf(record.district) + nameOf(record.town) + nameOf(record.village) + address
}
