// The office's archive import, in two steps over the same reader and row
// checks as the operator's import-archive: a dry run that writes nothing and
// lists every bad row with its line and reason and what would be added; then
// the apply, which checks the whole file again and only then writes it
// through the store's batched import (shown all at once when done, nothing on
// a failure), its audit row in the transaction that shows the entries.
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import { type ArchiveImportCheck, IMPORT_PROBLEMS_SHOWN, type ImportProblem } from '../../../../contract/archive'
import type { AuditStamp, NewArchiveEntry, OperatorScope, Store } from '../../db'
import { archiveRowChecker, RowRefused } from '../../imports/archiveEntries'
import { ImportError } from '../../imports/errors'
import { ARCHIVE_FILE } from '../../imports/files'
import { readImport } from '../../imports/reader'
import { REFUSALS } from '../errors'
import { inScope } from '../scope'

/** The largest file the office uploads for an import; larger ones go through import-archive at the server. */
export const ARCHIVE_UPLOAD_MAX_BYTES = 32 * 1024 * 1024

/** An uploaded file, kept in a folder of its own until the request ends. */
export interface Upload {
  name: string
  path: string
  remove(): Promise<void>
}

/** The file's name as the reader takes it: its last part, control characters away, at most 100 characters. */
function uploadName(filename: string): string {
  // eslint-disable-next-line no-control-regex -- control characters never name a file in a message
  const name = basename(filename.replaceAll('\\', '/')).replace(/[\u0000-\u001f\u007f]/g, '')
  return name.slice(-100) || 'file'
}

/** Streams the request's file to a temporary folder; refused when there is none or it passes the limit. */
export async function receiveUpload(file: MultipartFile | undefined): Promise<Upload> {
  if (!file) throw REFUSALS.badRequest('请选择要导入的文件（CSV 或 XLSX）')
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-archive-'))
  const remove = () => rm(dir, { recursive: true, force: true })
  const name = uploadName(file.filename)
  const path = join(dir, 'upload')
  try {
    await pipeline(file.file, createWriteStream(path))
    if (file.file.truncated) {
      throw REFUSALS.badRequest(`文件超过导入上限 ${ARCHIVE_UPLOAD_MAX_BYTES / 1024 / 1024} MB：请分成几个文件导入`)
    }
  } catch (err) {
    await remove()
    throw err
  }
  return { name, path, remove }
}

/** The file's rows as entries, each checked, or why it cannot be one (its line and reason). */
async function* checkedRows(
  store: Store,
  scope: OperatorScope,
  upload: Upload,
): AsyncGenerator<{ entry: NewArchiveEntry } | ImportProblem> {
  const check = archiveRowChecker(store)
  try {
    for await (const item of readImport(upload.path, ARCHIVE_FILE, {
      name: upload.name,
      maxBytes: ARCHIVE_UPLOAD_MAX_BYTES,
    })) {
      if (item.error !== undefined) {
        yield { line: item.line, reason: item.error }
        continue
      }
      if (!inScope(scope, item.row.areaId)) {
        yield { line: item.line, reason: `区域 ${item.row.areaId} 不在您的管辖范围内` }
        continue
      }
      try {
        yield { entry: await check(item) }
      } catch (err) {
        if (!(err instanceof RowRefused)) throw err
        yield { line: err.line, reason: err.reason }
      }
    }
  } catch (err) {
    // a file that cannot be read at all (kind, size, encoding, header) is refused whole
    if (err instanceof ImportError) throw REFUSALS.badRequest(err.message)
    throw err
  }
}

/** The dry run: reads the whole file and writes nothing. */
export async function checkArchiveImport(
  store: Store,
  scope: OperatorScope,
  upload: Upload,
): Promise<ArchiveImportCheck> {
  const problems: ImportProblem[] = []
  let problemCount = 0
  let rows = 0
  const perArea = new Map<string, number>()
  for await (const item of checkedRows(store, scope, upload)) {
    rows++
    if ('entry' in item) {
      perArea.set(item.entry.areaId, (perArea.get(item.entry.areaId) ?? 0) + 1)
      continue
    }
    problemCount++
    if (problems.length < IMPORT_PROBLEMS_SHOWN) problems.push(item)
  }
  const adds: ArchiveImportCheck['adds'] = []
  for (const [areaId, entries] of perArea) {
    adds.push({ areaId, areaName: (await store.getArea(areaId))?.name ?? areaId, entries })
  }
  return { fileName: upload.name, rows, problems, problemCount, adds, ready: problemCount === 0 && rows > 0 }
}

/**
 * The apply: the file checked whole first (a bad row refuses it, nothing
 * written), then its entries through the store's batched import. Short
 * batches: on SQLite the server's event loop waits for each.
 */
export async function applyArchiveImport(
  store: Store,
  scope: OperatorScope,
  upload: Upload,
  audit: AuditStamp,
): Promise<number> {
  const check = await checkArchiveImport(store, scope, upload)
  if (check.problemCount > 0) {
    const first = check.problems[0]
    throw REFUSALS.badRequest(
      `文件有 ${check.problemCount} 行不能导入（第 ${first.line} 行：${first.reason}），未导入任何档案，请修正后重新预检`,
    )
  }
  if (check.rows === 0) throw REFUSALS.badRequest('文件里没有档案')
  async function* entries(): AsyncGenerator<NewArchiveEntry> {
    for await (const item of checkedRows(store, scope, upload)) {
      // the file is this request's own copy: a row that passed the check passes again
      if (!('entry' in item)) throw new RowRefused(item.line, item.reason)
      yield item.entry
    }
  }
  const result = await store.importArchive(entries(), { source: upload.name, audit, batchMs: 20, pauseMs: 20 })
  return result.entries
}
