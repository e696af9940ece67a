// Content on SQLite: articles (work news, information disclosure) and the
// seed of content, articles and archive entries (sqlite/archive.ts) in one
// transaction. Nothing here is cached.
import { serverTimestamp } from '../../domain/time'
import type { Article, ArticlePageQuery, ArticleSummary, ContentSeedRows, ContentStore, NewArticle } from '../store'
import { archiveScope } from '../rules/archivePages'
import {
  ARTICLE_COLUMNS,
  ARTICLE_INSERT,
  type ArticleRow,
  articleSummary,
  articleValues,
  toArticle,
} from '../rules/rows'
import type { ArchiveWriter } from './archive'
import type { SqliteContext } from './context'
import { insertSql } from './sql'

/**
 * The archive writer is handed in so that the archive rows of a seed join this module's
 * transaction; it must be prepared on the same connection.
 */
export function sqliteContent({ db, caches }: SqliteContext, insertArchiveEntry: ArchiveWriter): ContentStore {
  const insertArticleRow = db.prepare(insertSql(ARTICLE_INSERT))
  // Shown: published, and its publish time has come (stamps of one form sort as their times do).
  const shown = 'kind = ? AND audit_status = 1 AND publish_at <= ?'
  // The seq column orders articles with equal publish times, so that pages cut by offset neither
  // repeat nor skip one of them.
  const articlePage = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM article
    WHERE ${shown} ORDER BY publish_at DESC, seq DESC LIMIT ? OFFSET ?`)
  // With instr the text is matched literally: % and _ are ordinary characters, as they would not
  // be with LIKE.
  const articlePageTitled = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM article
    WHERE ${shown} AND instr(title, ?) > 0 ORDER BY publish_at DESC, seq DESC LIMIT ? OFFSET ?`)
  // The id is bound first here, before the kind and the time.
  const articleById = db.prepare(`SELECT ${ARTICLE_COLUMNS}, content FROM article WHERE id = ? AND ${shown}`)
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?')
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)')

  const insertArticle = (a: NewArticle): void => void insertArticleRow.run(articleValues(a))
  const insertArticles = db.transaction((rows: NewArticle[]) => rows.forEach(insertArticle))
  // The name is recorded in the same transaction as the rows: a seed that fails halfway leaves
  // nothing behind and can be applied again, while one already recorded returns false and writes
  // nothing.
  const applySeed = db.transaction((name: string, rows: ContentSeedRows): boolean => {
    if (seedExists.get(name)) return false
    rows.articles.forEach(insertArticle)
    rows.archive.forEach(insertArchiveEntry)
    insertSeedRun.run(name, serverTimestamp(new Date()))
    return true
  })

  return {
    async listArticles(q: ArticlePageQuery): Promise<ArticleSummary[]> {
      // An empty title text counts as no filter, like undefined.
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
    async applyContentSeed(name: string, rows: ContentSeedRows): Promise<boolean> {
      // Immediate, so the write lock is held before the name is looked up; two processes cannot
      // both find the seed missing.
      const applied = applySeed.immediate(name, rows)
      // Three entries in two areas give two scopes.
      return caches.scopesWritten(applied, [...new Set(rows.archive.map((e) => archiveScope(e.areaId)))])
    },
  }
}
