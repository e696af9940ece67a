// The office's articles on PostgreSQL: the list of every state, and each
// change checked and written in one transaction over the row it locked
// (SELECT … FOR UPDATE), so of two instances changing one revision, the
// second waits and is then refused.
import type pg from 'pg'
import type {
  ArticleListPage,
  ArticleListQuery,
  ArticleStore,
  ArticleWriteResult,
  EditedArticle,
  NewArticleDraft,
} from '../store'
import {
  type ArticleChange,
  BODY_COLUMNS,
  decideArticleChange,
  type EditedArticleRow,
  listConditions,
  pageOfRows,
  STATE_CODES,
  SUMMARY_COLUMNS,
  toEditedArticle,
  writtenRow,
} from '../rules/articles'
import type { PgContext } from './context'
import { conditionSql, Values } from './sql'

const DETAIL = `SELECT ${SUMMARY_COLUMNS}, ${BODY_COLUMNS} FROM article WHERE id = $1`

async function change(c: pg.ClientBase, ch: ArticleChange): Promise<ArticleWriteResult> {
  const { rows } = await c.query<EditedArticleRow>(`${DETAIL} FOR UPDATE`, [ch.change.id])
  const row = rows[0]
  const decision = decideArticleChange(row, ch)
  if ('refused' in decision) return decision
  const w = decision.write
  await c.query(
    `UPDATE article SET audit_status = $2, publish_at = $3, revision = $4, update_date = $5,
       title = coalesce($6, title), content = coalesce($7, content), img_urls = coalesce($8, img_urls) WHERE id = $1`,
    [
      ch.change.id,
      w.auditStatus,
      w.publishAt,
      w.revision,
      w.updateDate,
      w.body?.title ?? null,
      w.body?.content ?? null,
      w.body?.imgUrls ?? null,
    ],
  )
  return { article: toEditedArticle(writtenRow(row!, w)) }
}

export function pgArticles({ pool, tx }: PgContext): ArticleStore {
  return {
    async listEditedArticles(q: ArticleListQuery): Promise<ArticleListPage> {
      const where = listConditions(q)
      const counted = new Values()
      const countSql = `SELECT count(*)::int AS n FROM article WHERE ${where.map((c) => conditionSql(c, counted)).join(' AND ')}`
      const v = new Values()
      let sql = `SELECT ${SUMMARY_COLUMNS} FROM article WHERE ${where.map((c) => conditionSql(c, v)).join(' AND ')}`
      const cursor = q.after ?? q.before
      if (cursor)
        sql += ` AND (create_date, seq) ${q.after ? '<' : '>'} (${v.add(cursor.createDate)}, ${v.add(cursor.seq)})`
      const order = q.before ? 'ASC' : 'DESC'
      sql += ` ORDER BY create_date ${order}, seq ${order} LIMIT ${v.add(q.limit + 1)}`
      const [page, count] = await Promise.all([
        pool.query<EditedArticleRow>(sql, v.list),
        pool.query<{ n: number }>(countSql, counted.list),
      ])
      return pageOfRows(q, page.rows, count.rows[0]!.n)
    },
    async readEditedArticle(id: string): Promise<EditedArticle | null> {
      const { rows } = await pool.query<EditedArticleRow>(DETAIL, [id])
      return rows[0] ? toEditedArticle(rows[0]) : null
    },
    async createArticleDraft(d: NewArticleDraft): Promise<EditedArticle> {
      const { rows } = await pool.query<EditedArticleRow>(
        `INSERT INTO article (id, kind, title, content, img_urls, audit_status, publish_at, revision, create_date, update_date)
         VALUES ($1, $2, $3, $4, $5, ${STATE_CODES.draft}, NULL, 1, $6, $6)
         RETURNING ${SUMMARY_COLUMNS}, ${BODY_COLUMNS}`,
        [d.id, d.kind, d.title, d.content, d.imgUrls, d.at],
      )
      return toEditedArticle(rows[0]!)
    },
    editArticle: (edit) => tx((c) => change(c, { step: 'edit', change: edit })),
    publishArticle: (p) => tx((c) => change(c, { step: 'publish', change: p })),
    withdrawArticle: (w) => tx((c) => change(c, { step: 'withdraw', change: w })),
  }
}
