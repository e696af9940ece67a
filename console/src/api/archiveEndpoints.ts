/** The calls of the archive's pages (permission `content`), typed by the contract. */
import type { Page, PageQuery } from '../../../contract/consoleApi'
import {
  ARCHIVE_API,
  type ArchiveDetail,
  type ArchiveFilters,
  type ArchiveImportCheck,
  type ArchiveImportResult,
  type ArchivePatchBody,
  type ArchiveRow,
} from '../../../contract/archive'
import type { Http } from './http'

export function archiveEndpoints(http: Http) {
  /** A file as a multipart body with the field `file`. */
  const upload = <T>(path: string, file: Blob, name: string) => {
    const form = new FormData()
    form.append('file', file, name)
    return http.send<T>({ method: 'POST', path, form })
  }
  return {
    list: (filters: ArchiveFilters & PageQuery) =>
      http.send<Page<ArchiveRow>>({ path: ARCHIVE_API.list, query: filters }),
    /** Every field, personal ones included: the server writes this read to the audit trail. */
    detail: (id: string) => http.send<ArchiveDetail>({ path: ARCHIVE_API.entry(id) }),
    edit: (id: string, body: ArchivePatchBody) =>
      http.send<ArchiveDetail>({ method: 'PATCH', path: ARCHIVE_API.entry(id), body }),
    /** The dry run: nothing is written. */
    checkImport: (file: Blob, name: string) => upload<ArchiveImportCheck>(ARCHIVE_API.importCheck, file, name),
    /** "确认导入": all of it or nothing. */
    applyImport: (file: Blob, name: string) => upload<ArchiveImportResult>(ARCHIVE_API.import, file, name),
  }
}

export type ArchiveApi = ReturnType<typeof archiveEndpoints>
