// Content: articles (work news, information disclosure) and the violation
// archive with its title search. Nothing here is cached.
import type pg from 'pg'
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
import type { PgContext } from './context'
import { claimSeed } from './seeds'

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

const SERVER_OWNED = ['id', 'createDate', 'updateDate'] as const

/** A LIKE pattern matching the text literally anywhere: `\`, `%` and `_` escaped (`\` is LIKE's escape). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

const ARTICLE_COLUMNS = 'id, title, img_urls, create_date, update_date'

export async function insertArticleRow(c: pg.ClientBase, a: NewArticle): Promise<void> {
  await c.query(
    `INSERT INTO article (id, kind, title, img_urls, content, audit_status, create_date, update_date)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [a.id, a.kind, a.title, a.imgUrls, a.content, a.published ? 1 : 0, a.createDate, a.updateDate],
  )
}

/** Stores an entry: the personal fields in columns of their own, the rest (less the server's fields) as the record. */
export async function insertArchiveRow(c: pg.ClientBase, e: NewArchiveEntry): Promise<void> {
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
  await c.query(
    `INSERT INTO house_file (id, area_id, title, deal_status, id_card, phone, organization_code,
                             create_date, update_date, record)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      e.id,
      e.areaId,
      textOf(record.title),
      isYes(record.dealStatus) ? 1 : 0,
      personal.idCard,
      personal.phone,
      personal.organizationCode,
      e.createDate,
      e.updateDate,
      JSON.stringify(record),
    ],
  )
}

export function pgContent({ pool, tx }: PgContext): ContentMethods {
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
      return rows[0] ? { ...articleSummary(rows[0]), content: rows[0].content ?? '' } : null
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
        values.push(likeContains(q.titleContains))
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
      const { rows } = await pool.query<ArchiveRow>(
        `SELECT id, area_id, id_card, phone, organization_code, create_date, update_date, record
           FROM house_file WHERE id = $1`,
        [id],
      )
      const row = rows[0]
      if (!row) return null
      const record = archiveListRecord(row)
      Object.assign(record, { idCard: row.id_card, phone: row.phone, organizationCode: row.organization_code })
      return { areaId: row.area_id, record }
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
