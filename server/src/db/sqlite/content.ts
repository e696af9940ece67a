// Content: articles (work news, information disclosure) and the violation
// archive with its title search. Nothing here is cached.
import type Database from 'better-sqlite3'
import { serverTimestamp } from '../../domain/time'
import type {
  Article,
  ArticlePageQuery,
  ArticleSummary,
  ArchivePageQuery,
  ContentSeedRows,
  NewArchiveEntry,
  NewArticle,
  StoredArchiveEntry,
} from '../content'
import { ARCHIVE_PERSONAL_FIELDS } from '../content'
import type { JsonObject, Store } from '..'
import { type ArchiveRow, type ArticleRow, archiveListRecord, articleSummary, isYes, textOf } from '../rows'
import type { Db } from './context'

export type ContentMethods = Pick<
  Store,
  | 'listArticles'
  | 'getArticle'
  | 'insertArticles'
  | 'listArchivePage'
  | 'getArchiveEntry'
  | 'insertArchiveEntries'
  | 'applyContentSeed'
>

/**
 * How many trigram matches make a search text "common". Below it the matches
 * are few: they are fetched through the title index and sorted. From it on,
 * matching titles are dense, so walking the area's entries newest first and
 * testing each title fills a page after a few rows, while fetching and sorting
 * every match would grow with their number.
 */
export const DENSE_MATCHES = 1000

/** Trigrams need three characters (code points, not UTF-16 units). */
export const MIN_TRIGRAM_TEXT = 3

/** The search text as one FTS5 phrase: every character literal, keywords and operators included. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

const SERVER_OWNED = ['id', 'createDate', 'updateDate'] as const

export interface ContentEngineOptions {
  /** See DENSE_MATCHES; tests lower it to reach both plans with a few rows. */
  denseMatches?: number
}

export function sqliteContent(db: Db, options: ContentEngineOptions = {}): ContentMethods {
  const denseMatches = options.denseMatches ?? DENSE_MATCHES

  const insertArticleRow = db.prepare(`
    INSERT INTO article (id, kind, title, img_urls, content, audit_status, create_date, update_date)
    VALUES (@id, @kind, @title, @imgUrls, @content, @auditStatus, @createDate, @updateDate)`)
  const articleColumns = 'id, title, img_urls, create_date, update_date'
  const articlePage = db.prepare(`SELECT ${articleColumns} FROM article
    WHERE kind = ? AND audit_status = 1 ORDER BY create_date DESC, seq DESC LIMIT ? OFFSET ?`)
  const articlePageTitled = db.prepare(`SELECT ${articleColumns} FROM article
    WHERE kind = ? AND audit_status = 1 AND instr(title, ?) > 0 ORDER BY create_date DESC, seq DESC LIMIT ? OFFSET ?`)
  const articleById = db.prepare(`SELECT ${articleColumns}, content FROM article
    WHERE id = ? AND kind = ? AND audit_status = 1`)

  const insertArchiveRow = db.prepare(`
    INSERT INTO house_file (id, area_id, title, deal_status, id_card, phone, organization_code, create_date, update_date, record)
    VALUES (@id, @areaId, @title, @dealStatus, @idCard, @phone, @organizationCode, @createDate, @updateDate, @record)`)
  const archiveById =
    db.prepare(`SELECT id, area_id, id_card, phone, organization_code, create_date, update_date, record
    FROM house_file WHERE id = ?`)
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?')
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)')

  // Archive pages. Only the shape of a query (deal filter, search plan) picks
  // the statement; every value is bound. The scans pick the page's rows in the
  // area index alone and read the records of those rows only.
  const LIST_COLUMNS = 'h.id, h.create_date, h.update_date, h.record'
  const ORDER = 'ORDER BY h.create_date DESC, h.seq DESC'
  const statements = new Map<string, Database.Statement>()
  function statement(key: string, sql: () => string): Database.Statement {
    let s = statements.get(key)
    if (!s) {
      s = db.prepare(sql())
      statements.set(key, s)
    }
    return s
  }
  const deal = (q: ArchivePageQuery) => (q.dealStatus === undefined ? '' : ' AND deal_status = ?')
  const dealParams = (q: ArchivePageQuery) => (q.dealStatus === undefined ? [] : [q.dealStatus])
  /** Newest first through the area index; with a text, testing each title on the way. */
  function scanPage(q: ArchivePageQuery, contains: string | undefined): JsonObject[] {
    const key = `scan${deal(q)}${contains === undefined ? '' : ' text'}`
    const s = statement(
      key,
      () => `SELECT ${LIST_COLUMNS} FROM house_file h WHERE h.seq IN (
        SELECT seq FROM house_file WHERE area_id = ?${deal(q)}${contains === undefined ? '' : ' AND instr(title, ?) > 0'}
         ORDER BY create_date DESC, seq DESC LIMIT ? OFFSET ?) ${ORDER}`,
    )
    const params = [q.areaId, ...dealParams(q), ...(contains === undefined ? [] : [contains]), q.limit, q.offset]
    return (s.all(...params) as ArchiveRow[]).map(archiveListRecord)
  }
  /** The matches of the title index, sorted. */
  function trigramPage(q: ArchivePageQuery, contains: string): JsonObject[] {
    const s = statement(
      `fts${deal(q)}`,
      () => `SELECT ${LIST_COLUMNS} FROM house_file_title f
        JOIN house_file h ON h.seq = f.rowid
       WHERE house_file_title MATCH ? AND h.area_id = ?${deal(q).replace('deal_status', 'h.deal_status')}
       ${ORDER} LIMIT ? OFFSET ?`,
    )
    return (s.all(ftsPhrase(contains), q.areaId, ...dealParams(q), q.limit, q.offset) as ArchiveRow[]).map(
      archiveListRecord,
    )
  }
  const countMatches = db
    .prepare(
      `SELECT count(*) FROM (
      SELECT rowid FROM house_file_title WHERE house_file_title MATCH ? LIMIT ?)`,
    )
    .pluck()

  function insertArticle(a: NewArticle): void {
    insertArticleRow.run({
      id: a.id,
      kind: a.kind,
      title: a.title,
      imgUrls: a.imgUrls,
      content: a.content,
      auditStatus: a.published ? 1 : 0,
      createDate: a.createDate,
      updateDate: a.updateDate,
    })
  }

  function insertArchiveEntry(e: NewArchiveEntry): void {
    const record: JsonObject = { ...e.record }
    const personal: Record<(typeof ARCHIVE_PERSONAL_FIELDS)[number], string> = {
      idCard: '',
      phone: '',
      organizationCode: '',
    }
    for (const key of ARCHIVE_PERSONAL_FIELDS) {
      personal[key] = textOf(record[key])
      delete record[key]
    }
    for (const key of SERVER_OWNED) delete record[key]
    insertArchiveRow.run({
      id: e.id,
      areaId: e.areaId,
      title: textOf(record.title),
      dealStatus: isYes(record.dealStatus) ? 1 : 0,
      ...personal,
      createDate: e.createDate,
      updateDate: e.updateDate,
      record: JSON.stringify(record),
    })
  }

  const insertArticles = db.transaction((rows: NewArticle[]) => rows.forEach(insertArticle))
  const insertArchive = db.transaction((rows: NewArchiveEntry[]) => rows.forEach(insertArchiveEntry))
  const applySeed = db.transaction((name: string, rows: ContentSeedRows): boolean => {
    if (seedExists.get(name)) return false
    rows.articles.forEach(insertArticle)
    rows.archive.forEach(insertArchiveEntry)
    insertSeedRun.run(name, serverTimestamp(new Date()))
    return true
  })

  return {
    async listArticles(q: ArticlePageQuery): Promise<ArticleSummary[]> {
      const rows = q.titleContains
        ? articlePageTitled.all(q.kind, q.titleContains, q.limit, q.offset)
        : articlePage.all(q.kind, q.limit, q.offset)
      return (rows as ArticleRow[]).map(articleSummary)
    },
    async getArticle(kind: ArticlePageQuery['kind'], id: string): Promise<Article | null> {
      const row = articleById.get(id, kind) as ArticleRow | undefined
      return row ? { ...articleSummary(row), content: row.content ?? '' } : null
    },
    async insertArticles(rows: NewArticle[]): Promise<void> {
      insertArticles(rows)
    },
    async listArchivePage(q: ArchivePageQuery): Promise<JsonObject[]> {
      const contains = q.titleContains || undefined
      if (contains === undefined || [...contains].length < MIN_TRIGRAM_TEXT) return scanPage(q, contains)
      const common = (countMatches.get(ftsPhrase(contains), denseMatches) as number) >= denseMatches
      return common ? scanPage(q, contains) : trigramPage(q, contains)
    },
    async getArchiveEntry(id: string): Promise<StoredArchiveEntry | null> {
      const row = archiveById.get(id) as ArchiveRow | undefined
      if (!row) return null
      const record = archiveListRecord(row)
      Object.assign(record, { idCard: row.id_card, phone: row.phone, organizationCode: row.organization_code })
      return { areaId: row.area_id, record }
    },
    async insertArchiveEntries(rows: NewArchiveEntry[]): Promise<void> {
      insertArchive(rows)
    },
    async applyContentSeed(name: string, rows: ContentSeedRows): Promise<boolean> {
      return applySeed.immediate(name, rows)
    },
  }
}
