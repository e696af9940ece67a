/**
 * What the case page reads off a case record, in the phone's order and
 * under its labels: the head lines, then each reviewer line that is there.
 */
import type { CaseDetail, CaseSource } from '../../../contract/consoleApi'
import { buildingTypeText, CASE_LABELS, photoList, SOURCE_TITLES } from '../terms'
import { formatTimeText } from './time'

export interface DetailItem {
  label: string
  value: string
  /** a time: shown in the monospace digits */
  time?: true
}

type CaseRecord = CaseDetail['case']

/**
 * Anything but a string or a number reads as '', so an odd field shows blank instead of "[object
 * Object]"; 0 stays '0'.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * The truthiness check comes first because typeof null is 'object' too.
 */
const inner = (v: unknown, key: string): string =>
  v && typeof v === 'object' ? str((v as Record<string, unknown>)[key]) : ''

/** District, township and village, blank-separated. */
export function placeNames(record: CaseRecord): string {
  // Empty names are dropped before joining, so a record with no town gives "district village" with
  // one blank between them, not two.
  return ['district', 'town', 'village']
    .map((k) => inner(record[k], 'name'))
    .filter(Boolean)
    .join(' ')
}

/** The places and the address, as one line. */
export function placeLine(record: CaseRecord): string {
  return [placeNames(record), str(record.address)].filter(Boolean).join(' ')
}

/** The case's source by its insert type (1 staff, 2 complaint). */
export function sourceOf(record: CaseRecord): CaseSource | null {
  // Strict comparison: the string '1' is no match and gives null, as does a record without the
  // field.
  if (record.insertType === 1) return 'staff'
  if (record.insertType === 2) return 'complaint'
  return null
}

/**
 * Each entry holds the record's field, which is also its key in CASE_LABELS, then how its value
 * becomes text, and whether it is a time. The order here is the order of the lines on the page.
 */
const REVIEW: ReadonlyArray<readonly [keyof typeof CASE_LABELS, (v: unknown) => string, boolean]> = [
  ['heshiUser', (v) => inner(v, 'name'), false],
  ['heshiDate', formatTimeText, true],
  ['wgyRemark', str, false],
  ['shenheUser', (v) => inner(v, 'name'), false],
  ['shenheDate', formatTimeText, true],
  ['shenheRemark', str, false],
  ['bangdingUser', (v) => inner(v, 'name'), false],
  ['bangdingDate', formatTimeText, true],
  ['bangDingRemark', str, false],
]

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function detailItems(detail: CaseDetail): DetailItem[] {
  const r = detail.case
  const source = sourceOf(r)
  // These lines stay even when their value is ''; only the REVIEW lines depend on the record
  // having the field.
  const items: DetailItem[] = [
    { label: CASE_LABELS.title, value: str(r.title) },
    { label: CASE_LABELS.feedBackDate, value: formatTimeText(r.feedBackDate), time: true },
    { label: CASE_LABELS.place, value: placeLine(r) },
    { label: CASE_LABELS.person, value: inner(r.wgyUser, 'userName') },
    { label: '类型', value: detail.typeTitle },
    { label: '来源', value: source ? SOURCE_TITLES[source] : '' },
    { label: '区域', value: detail.areaName },
    { label: CASE_LABELS.illegalBuilding, value: buildingTypeText(r.illegalBuildingType) },
    { label: CASE_LABELS.remark, value: str(r.remark) },
  ]
  for (const [key, show, time] of REVIEW) {
    // Tests the raw value, not the text shown: 0 counts as present, and a user object without a
    // name still gets its line, with an empty value.
    if (!present(r[key])) continue
    // The key is left out for lines that are no time, as DetailItem allows only true or absent.
    items.push({ label: CASE_LABELS[key], value: show(r[key]), ...(time ? { time: true as const } : {}) })
  }
  return items
}

export interface Position {
  latitude: number
  longitude: number
}

/**
 * Both numbers are needed, else null. Coordinates held as strings are refused, not converted, and
 * NaN or an infinity fails the second check; 0 is a valid coordinate.
 */
export function positionOf(record: CaseRecord): Position | null {
  const { latitude, longitude } = record
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

export function casePhotos(record: CaseRecord): { site: string[]; verifier: string[] } {
  return { site: photoList(record.imgUrls), verifier: photoList(record.wgyFileUrls) }
}
