// Content on PostgreSQL: articles (work news, information disclosure) and the
// seed of content, articles and archive entries (postgres/archive.ts) in one
// transaction. Nothing here is cached.
import type pg from 'pg'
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
import { insertArchiveRows } from './archive'
import type { PgContext } from './context'
import { claimSeed } from './seeds'
import { insertSql, insertValues } from './sql'

// Shown: published, and its publish time has come (stamps of one form sort as their times do).
const SHOWN = 'kind = $1 AND audit_status = 1 AND publish_at <= $2'
const INSERT_ARTICLE = insertSql(ARTICLE_INSERT)

export async function insertArticleRow(c: pg.ClientBase, a: NewArticle): Promise<void> {
  await c.query(INSERT_ARTICLE, insertValues(ARTICLE_INSERT, articleValues(a)))
}

export function pgContent({ pool, tx, caches }: PgContext): ContentStore {
  return {
    async listArticles(q: ArticlePageQuery): Promise<ArticleSummary[]> {
      const { rows } = q.titleContains
        ? await pool.query<ArticleRow>(
            `SELECT ${ARTICLE_COLUMNS} FROM article WHERE ${SHOWN} AND strpos(title, $3) > 0
              ORDER BY publish_at DESC, seq DESC LIMIT $4 OFFSET $5`,
            [q.kind, q.visibleAt, q.titleContains, q.limit, q.offset],
          )
        : await pool.query<ArticleRow>(
            `SELECT ${ARTICLE_COLUMNS} FROM article WHERE ${SHOWN}
              ORDER BY publish_at DESC, seq DESC LIMIT $3 OFFSET $4`,
            [q.kind, q.visibleAt, q.limit, q.offset],
          )
      return rows.map(articleSummary)
    },
    async getArticle(kind: ArticlePageQuery['kind'], id: string, visibleAt: string): Promise<Article | null> {
      const { rows } = await pool.query<ArticleRow>(
        `SELECT ${ARTICLE_COLUMNS}, content FROM article WHERE ${SHOWN} AND id = $3`,
        [kind, visibleAt, id],
      )
      return rows[0] ? toArticle(rows[0]) : null
    },
    async insertArticles(rows: NewArticle[]): Promise<void> {
      await tx(async (c) => {
        for (const a of rows) await insertArticleRow(c, a)
      })
    },
    async applyContentSeed(name: string, rows: ContentSeedRows): Promise<boolean> {
      const applied = await tx(async (c) => {
        if (!(await claimSeed(c, name))) return false
        for (const a of rows.articles) await insertArticleRow(c, a)
        await insertArchiveRows(c, rows.archive)
        return true
      })
      return caches.scopesWritten(applied, [...new Set(rows.archive.map((e) => archiveScope(e.areaId)))])
    },
  }
}
