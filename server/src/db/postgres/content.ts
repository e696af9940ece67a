// Content on PostgreSQL: articles (work news, information disclosure) and the
// seed of content, articles and archive entries (postgres/archive.ts) in one
// transaction. Nothing here is cached.
import type pg from 'pg'
import type { Article, ArticlePageQuery, ArticleSummary, ContentSeedRows, ContentStore, NewArticle } from '../store'
import { archiveScope } from '../rules/archivePages'
import { ARTICLE_INSERT, type ArticleRow, articleSummary, articleValues, toArticle } from '../rules/rows'
import { insertArchiveRows } from './archive'
import type { PgContext } from './context'
import { claimSeed } from './seeds'
import { insertSql, insertValues } from './sql'

const ARTICLE_COLUMNS = 'id, title, img_urls, create_date, update_date'
const INSERT_ARTICLE = insertSql(ARTICLE_INSERT)

export async function insertArticleRow(c: pg.ClientBase, a: NewArticle): Promise<void> {
  await c.query(INSERT_ARTICLE, insertValues(ARTICLE_INSERT, articleValues(a)))
}

export function pgContent({ pool, tx, caches }: PgContext): ContentStore {
  return {
    async listArticles(q: ArticlePageQuery): Promise<ArticleSummary[]> {
      const { rows } = q.titleContains
        ? await pool.query<ArticleRow>(
            `SELECT ${ARTICLE_COLUMNS} FROM article WHERE kind = $1 AND audit_status = 1 AND strpos(title, $2) > 0
              ORDER BY create_date DESC, seq DESC LIMIT $3 OFFSET $4`,
            [q.kind, q.titleContains, q.limit, q.offset],
          )
        : await pool.query<ArticleRow>(
            `SELECT ${ARTICLE_COLUMNS} FROM article WHERE kind = $1 AND audit_status = 1
              ORDER BY create_date DESC, seq DESC LIMIT $2 OFFSET $3`,
            [q.kind, q.limit, q.offset],
          )
      return rows.map(articleSummary)
    },
    async getArticle(kind: ArticlePageQuery['kind'], id: string): Promise<Article | null> {
      const { rows } = await pool.query<ArticleRow>(
        `SELECT ${ARTICLE_COLUMNS}, content FROM article WHERE id = $1 AND kind = $2 AND audit_status = 1`,
        [id, kind],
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
