// The rows of an archive file as the store's entries, checked against what is
// stored (the area, the village and its parents), one after another as the
// reader streams them: the operator's import-archive writes them with
// store.importArchive; a dry run of the office reads them without writing.
import type { JsonObject, NewArchiveEntry, PlaceRow, Store } from '../db'
import { newId } from '../db/ids'
import type { PlaceRef } from '../domain/users'
import { serverTimestamp } from '../domain/time'
import type { RowOf } from './columns'
import type { ARCHIVE_FILE } from './files'
import { type PlaceChain, placeChain, PlaceChainError } from '../accounts/placeChain'

/** A row that cannot become an entry; the message starts with its line ("第 N 行："). */
export class RowRefused extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`第 ${line} 行：${reason}`)
  }
}

/** A checked row of an archive file, as the reader yields it. */
export interface ArchiveRow {
  line: number
  row: RowOf<(typeof ARCHIVE_FILE)['columns']>
  others: Record<string, string>
}

const refOf = (place: PlaceRow | undefined): PlaceRef | undefined =>
  place ? { id: place.id, name: place.name } : undefined

/**
 * The check of one row after another: the entry of a row, or RowRefused. A
 * value starting with `{` or `[` is read as JSON; villageId becomes district,
 * town and village from the place table; createDate a day (China Standard
 * Time), or `now`. Areas and villages are looked up once each.
 */
export function archiveRowChecker(store: Store, now: Date = new Date()): (r: ArchiveRow) => Promise<NewArchiveEntry> {
  const knownAreas = new Set<string>()
  const villages = new Map<string, PlaceChain>()
  const stamp = serverTimestamp(now)
  return async ({ line, row: v, others }) => {
    const areaId = v.areaId
    if (!knownAreas.has(areaId)) {
      if (!(await store.getArea(areaId))) throw new RowRefused(line, `没有区域 ${areaId}`)
      knownAreas.add(areaId)
    }
    const record: JsonObject = { title: v.title }
    if (v.auditStatus !== null) record.auditStatus = v.auditStatus
    for (const [key, raw] of Object.entries(others)) {
      if (raw === '') continue
      let value: unknown = raw
      if (/^\s*[[{]/.test(raw)) {
        try {
          value = JSON.parse(raw)
        } catch {
          throw new RowRefused(line, `${key} 的值不是正确的 JSON`)
        }
      }
      record[key] = value
    }
    if (v.villageId) {
      let places = villages.get(v.villageId)
      if (!places) {
        try {
          places = await placeChain(store, v.villageId)
        } catch (err) {
          if (err instanceof PlaceChainError) throw new RowRefused(line, err.message)
          throw err
        }
        villages.set(v.villageId, places)
      }
      if (places.district.areaId !== areaId) throw new RowRefused(line, `村 ${v.villageId} 不在区域 ${areaId} 内`)
      Object.assign(record, {
        district: refOf(places.district),
        town: refOf(places.town),
        village: refOf(places.village),
      })
    }
    const at = v.createDate ? serverTimestamp(new Date(`${v.createDate}T00:00:00+08:00`)) : stamp
    return { id: newId(), areaId, createDate: at, updateDate: at, record }
  }
}

/** The entries of the rows, in order (archiveRowChecker); the first row that cannot be one throws RowRefused. */
export async function* archiveEntries(
  store: Store,
  rows: AsyncIterable<ArchiveRow>,
  now: Date = new Date(),
): AsyncGenerator<NewArchiveEntry> {
  const check = archiveRowChecker(store, now)
  for await (const row of rows) yield await check(row)
}
