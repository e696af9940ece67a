// The office's articles on PostgreSQL: the list of every state, and each
// change checked and written in one transaction over the row it locked
// (SELECT … FOR UPDATE), so of two instances changing one revision, the
// second waits and is then refused.
import type pg from 'pg'
import type {
  ArticleFilter,
  ArticleListQuery,
  ArticleStore,
  ArticleWriteResult,
  AuditStamp,
  EditedArticle,
  EditedArticleSummary,
  KeysetRows,
  NewArticleDraft,
} from '../store'
import {
  articleAuditRow,
  ARTICLE_SORT,
  articleFilter,
  type ArticleChange,
  BODY_COLUMNS,
  decideArticleChange,
  type EditedArticleRow,
  STATE_CODES,
  SUMMARY_COLUMNS,
  toEditedArticle,
  toSummary,
  writtenRow,
} from '../rules/articles'
import { keysetPlan, keysetRows } from '../rules/keyset'
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { countSql, listSql } from './sql'

/**
 * Reads articles straight from the pool and runs each write inside a tx callback. Editing,
 * publishing and withdrawing share one path: lock the row, let decideArticleChange accept or
 * refuse, update, then append the audit row. The audit row goes through the same client as the
 * article's own write, so the two are committed or rolled back together.
 */
const DETAIL = `SELECT ${SUMMARY_COLUMNS}, ${BODY_COLUMNS} FROM article WHERE id = $1`

/**
 * Needs a client with an open transaction: FOR UPDATE holds the row until that transaction ends.
 * On a bare pool the lock would be gone once the SELECT finished, and the decision could rest on
 * an outdated revision.
 */
async function change(c: pg.ClientBase, ch: ArticleChange, audit: AuditStamp): Promise<ArticleWriteResult> {
  const { rows } = await c.query<EditedArticleRow>(`${DETAIL} FOR UPDATE`, [ch.change.id])
  const row = rows[0]
  // The row is undefined when no article has the id. The row! uses further down hold only if that
  // case is refused here.
  const decision = decideArticleChange(row, ch)
  if ('refused' in decision) return decision
  const w = decision.write
  // A null title, content or img_urls keeps the stored value, so a step without a body leaves the
  // text alone; an empty string is not null and is written. publish_at has no coalesce, so a null
  // there clears it.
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
  // Built from the locked row and the decision, not read back, so writtenRow has to agree with
  // what the UPDATE sets.
  const after = writtenRow(row!, w)
  await writeAuditRow(c, articleAuditRow(audit, ch.step, row!, after))
  return { article: toEditedArticle(after) }
}

export function pgArticles({ pool, tx }: PgContext): ArticleStore {
  return {
    async listEditedArticles(q: ArticleListQuery): Promise<KeysetRows<EditedArticleSummary>> {
      // One plan shapes the SQL and then cuts the rows it returned; the two calls must share it.
      const plan = keysetPlan(q.window)
      const { text, values } = listSql({
        from: 'article',
        columns: SUMMARY_COLUMNS,
        filter: articleFilter(q),
        sort: ARTICLE_SORT,
        plan,
      })
      const { rows } = await pool.query<EditedArticleRow>(text, values)
      return keysetRows(rows.map(toSummary), plan)
    },
    async countEditedArticles(f: ArticleFilter): Promise<number> {
      const { text, values } = countSql('article', articleFilter(f))
      const { rows } = await pool.query<{ n: number }>(text, values)
      return rows[0]!.n
    },
    async readEditedArticle(id: string): Promise<EditedArticle | null> {
      const { rows } = await pool.query<EditedArticleRow>(DETAIL, [id])
      return rows[0] ? toEditedArticle(rows[0]) : null
    },
    createArticleDraft: (d: NewArticleDraft, audit: AuditStamp): Promise<EditedArticle> =>
      tx(async (c) => {
        // RETURNING lists the same columns as DETAIL, so the new row converts like one that was
        // read. $6 fills both dates, which makes them equal on a new draft.
        const { rows } = await c.query<EditedArticleRow>(
          `INSERT INTO article (id, kind, title, content, img_urls, audit_status, publish_at, revision, create_date, update_date)
           VALUES ($1, $2, $3, $4, $5, ${STATE_CODES.draft}, NULL, 1, $6, $6)
           RETURNING ${SUMMARY_COLUMNS}, ${BODY_COLUMNS}`,
          [d.id, d.kind, d.title, d.content, d.imgUrls, d.at],
        )
        await writeAuditRow(c, articleAuditRow(audit, 'create', null, rows[0]!))
        return toEditedArticle(rows[0]!)
      }),
    editArticle: (edit, audit) => tx((c) => change(c, { step: 'edit', change: edit }, audit)),
    publishArticle: (p, audit) => tx((c) => change(c, { step: 'publish', change: p }, audit)),
    withdrawArticle: (w, audit) => tx((c) => change(c, { step: 'withdraw', change: w }, audit)),
  }
}
