// Content on PostgreSQL: articles (work news, information disclosure) and the
// violation archive with its title search. Nothing here is cached.
import type pg from 'pg'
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
import {
  ARCHIVE_COLUMNS,
  ARTICLE_COLUMNS,
  ARCHIVE_INSERT,
  type ArchiveRow,
  archiveListRecord,
  archiveValues,
  ARTICLE_INSERT,
  type ArticleRow,
  articleSummary,
  articleValues,
  toArticle,
  toStoredArchiveEntry,
} from '../rules/rows'
import type { PgContext } from './context'
import { claimSeed } from './seeds'
import { containsPattern, insertSql, insertValues } from './sql'

// Shown: published, and its publish time has come (stamps of one form sort as their times do).
const SHOWN = 'kind = $1 AND audit_status = 1 AND publish_at <= $2'
const INSERT_ARTICLE = insertSql(ARTICLE_INSERT)
const INSERT_ARCHIVE = insertSql(ARCHIVE_INSERT)

export async function insertArticleRow(c: pg.ClientBase, a: NewArticle): Promise<void> {
  await c.query(INSERT_ARTICLE, insertValues(ARTICLE_INSERT, articleValues(a)))
}

/** Stores an entry: the personal fields in columns of their own, the rest (less the server's fields) as the record. */
export async function insertArchiveRow(c: pg.ClientBase, e: NewArchiveEntry): Promise<void> {
  await c.query(INSERT_ARCHIVE, insertValues(ARCHIVE_INSERT, archiveValues(e)))
}

export function pgContent({ pool, tx }: PgContext): ContentStore {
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
    // A search text is matched literally and with its case (LIKE, escaped). The planner picks the title's
    // trigram index when the text has three or more characters and few titles hold it, else walks the area's
    // index newest first and tests each title on the way.
    async listArchivePage(q: ArchivePageQuery): Promise<JsonObject[]> {
      const values: unknown[] = [q.areaId]
      let where = 'area_id = $1'
      if (q.dealStatus !== undefined) {
        values.push(q.dealStatus)
        where += ` AND deal_status = $${values.length}`
      }
      if (q.titleContains) {
        values.push(containsPattern(q.titleContains))
        where += ` AND title LIKE $${values.length}`
      }
      values.push(q.limit, q.offset)
      const { rows } = await pool.query<ArchiveRow>(
        `SELECT id, create_date, update_date, record FROM house_file WHERE ${where}
          ORDER BY create_date DESC, seq DESC LIMIT $${values.length - 1} OFFSET $${values.length}`,
        values,
      )
      return rows.map(archiveListRecord)
    },
    async getArchiveEntry(id: string): Promise<StoredArchiveEntry | null> {
      const { rows } = await pool.query<ArchiveRow>(`SELECT ${ARCHIVE_COLUMNS} FROM house_file WHERE id = $1`, [id])
      return rows[0] ? toStoredArchiveEntry(rows[0]) : null
    },
    async insertArchiveEntries(rows: NewArchiveEntry[]): Promise<void> {
      await tx(async (c) => {
        for (const e of rows) await insertArchiveRow(c, e)
      })
    },
    async applyContentSeed(name: string, rows: ContentSeedRows): Promise<boolean> {
      return tx(async (c) => {
        if (!(await claimSeed(c, name))) return false
        for (const a of rows.articles) await insertArticleRow(c, a)
        for (const e of rows.archive) await insertArchiveRow(c, e)
        return true
      })
    },
  }
}
