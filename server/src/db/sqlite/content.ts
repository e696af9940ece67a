// Content: articles (work news, information disclosure) and the violation
// archive with its title search. Nothing here is cached.
import { serverTimestamp } from '../../domain/time'
import type {
  Article,
  ArticlePageQuery,
  ArticleSummary,
  ArchivePageQuery,
  ContentSeedRows,
  ContentStore,
  JsonObject,
  NewArchiveEntry,
  NewArticle,
  StoredArchiveEntry,
} from '../store'
import { trigramText } from '../rules/titleSearch'
import {
  ARCHIVE_COLUMNS,
  ARCHIVE_INSERT,
  type ArchiveRow,
  archiveValues,
  ARTICLE_COLUMNS,
  ARTICLE_INSERT,
  type ArticleRow,
  archiveListRecord,
  articleSummary,
  articleValues,
  toArticle,
  toStoredArchiveEntry,
} from '../rules/rows'
import type { Db } from './context'
import { insertSql, statementCache } from './sql'

/**
 * How many trigram matches make a search text "common". Below it the matches
 * are few: they are fetched through the title index and sorted. From it on,
 * matching titles are dense, so walking the area's entries newest first and
 * testing each title fills a page after a few rows, while fetching and sorting
 * every match would grow with their number.
 */
export const DENSE_MATCHES = 1000

/** The search text as one FTS5 phrase: every character literal, keywords and operators included. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

export interface ContentEngineOptions {
  /** See DENSE_MATCHES; tests lower it to reach both plans with a few rows. */
  denseMatches?: number
}

export function sqliteContent(db: Db, options: ContentEngineOptions = {}): ContentStore {
  const denseMatches = options.denseMatches ?? DENSE_MATCHES

  const insertArticleRow = db.prepare(insertSql(ARTICLE_INSERT))
  // Shown: published, and its publish time has come (stamps of one form sort as their times do).
  const shown = 'kind = ? AND audit_status = 1 AND publish_at <= ?'
  const articlePage = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM article
    WHERE ${shown} ORDER BY publish_at DESC, seq DESC LIMIT ? OFFSET ?`)
  const articlePageTitled = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM article
    WHERE ${shown} AND instr(title, ?) > 0 ORDER BY publish_at DESC, seq DESC LIMIT ? OFFSET ?`)
  const articleById = db.prepare(`SELECT ${ARTICLE_COLUMNS}, content FROM article WHERE id = ? AND ${shown}`)

  const insertArchiveRow = db.prepare(insertSql(ARCHIVE_INSERT))
  const archiveById = db.prepare(`SELECT ${ARCHIVE_COLUMNS} FROM house_file WHERE id = ?`)
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?')
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)')

  // Archive pages. Only the shape of a query (deal filter, search plan) picks
  // the statement; every value is bound. The scans pick the page's rows in the
  // area index alone and read the records of those rows only.
  const LIST_COLUMNS = 'h.id, h.create_date, h.update_date, h.record'
  const ORDER = 'ORDER BY h.create_date DESC, h.seq DESC'
  const statement = statementCache(db)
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

  const insertArticle = (a: NewArticle): void => void insertArticleRow.run(articleValues(a))
  const insertArchiveEntry = (e: NewArchiveEntry): void => void insertArchiveRow.run(archiveValues(e))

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
        ? articlePageTitled.all(q.kind, q.visibleAt, q.titleContains, q.limit, q.offset)
        : articlePage.all(q.kind, q.visibleAt, q.limit, q.offset)
      return (rows as ArticleRow[]).map(articleSummary)
    },
    async getArticle(kind: ArticlePageQuery['kind'], id: string, visibleAt: string): Promise<Article | null> {
      const row = articleById.get(id, kind, visibleAt) as ArticleRow | undefined
      return row ? toArticle(row) : null
    },
    async insertArticles(rows: NewArticle[]): Promise<void> {
      insertArticles(rows)
    },
    async listArchivePage(q: ArchivePageQuery): Promise<JsonObject[]> {
      const contains = q.titleContains || undefined
      if (contains === undefined || !trigramText(contains)) return scanPage(q, contains)
      const common = (countMatches.get(ftsPhrase(contains), denseMatches) as number) >= denseMatches
      return common ? scanPage(q, contains) : trigramPage(q, contains)
    },
    async getArchiveEntry(id: string): Promise<StoredArchiveEntry | null> {
      const row = archiveById.get(id) as ArchiveRow | undefined
      return row ? toStoredArchiveEntry(row) : null
    },
    async insertArchiveEntries(rows: NewArchiveEntry[]): Promise<void> {
      insertArchive(rows)
    },
    async applyContentSeed(name: string, rows: ContentSeedRows): Promise<boolean> {
      return applySeed.immediate(name, rows)
    },
  }
}
