// The office's articles on SQLite: the list of every state, and each change
// checked and written in one IMMEDIATE transaction over the row it read.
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
import type { AuditWriter } from './audit'
import type { Db } from './context'
import { countSql, listSql } from './sql'

/**
 * The statements are prepared once and shared by the transactions and the plain reads. writeAudit
 * has to run on this same connection, or its row would fall outside the article's transaction and
 * could survive a rollback.
 */
export function sqliteArticles(db: Db, writeAudit: AuditWriter): ArticleStore {
  const byId = db.prepare(`SELECT ${SUMMARY_COLUMNS}, ${BODY_COLUMNS} FROM article WHERE id = ?`)
  const insert = db.prepare(`INSERT INTO article
    (id, kind, title, content, img_urls, audit_status, publish_at, revision, create_date, update_date)
    VALUES (@id, @kind, @title, @content, @imgUrls, ${STATE_CODES.draft}, NULL, 1, @at, @at)`)
  // A null title, content or image list keeps the stored value, while an empty string replaces it.
  // publish_at has no such fallback: a null there clears the stored time.
  const update = db.prepare(`UPDATE article SET audit_status = @auditStatus, publish_at = @publishAt,
    revision = @revision, update_date = @updateDate, title = coalesce(@title, title),
    content = coalesce(@content, content), img_urls = coalesce(@imgUrls, img_urls) WHERE id = @id`)

  // The row is read back after the insert, so the audit row and the answer show what the table
  // holds, defaults included. If writeAudit throws, the insert is rolled back with it.
  const create = db.transaction((d: NewArticleDraft, audit: AuditStamp): EditedArticle => {
    insert.run(d)
    const row = byId.get(d.id) as EditedArticleRow
    writeAudit(articleAuditRow(audit, 'create', null, row))
    return toEditedArticle(row)
  })

  const change = db.transaction((c: ArticleChange, audit: AuditStamp): ArticleWriteResult => {
    const row = byId.get(c.change.id) as EditedArticleRow | undefined
    const decision = decideArticleChange(row, c)
    // A refusal returns before the update, so the transaction commits with neither an article
    // change nor an audit row.
    if ('refused' in decision) return decision
    const w = decision.write
    update.run({
      id: c.change.id,
      auditStatus: w.auditStatus,
      publishAt: w.publishAt,
      revision: w.revision,
      updateDate: w.updateDate,
      title: w.body?.title ?? null,
      content: w.body?.content ?? null,
      imgUrls: w.body?.imgUrls ?? null,
    })
    // The new row is worked out from the old one and the write, without a second read. That holds
    // because the write lock was taken before the first read, so no other connection can have
    // changed the row in between.
    const after = writtenRow(row!, w)
    writeAudit(articleAuditRow(audit, c.step, row!, after))
    return { article: toEditedArticle(after) }
  })

  return {
    async listEditedArticles(q: ArticleListQuery): Promise<KeysetRows<EditedArticleSummary>> {
      const plan = keysetPlan(q.window)
      const { sql, params } = listSql({
        from: 'article',
        columns: SUMMARY_COLUMNS,
        filter: articleFilter(q),
        sort: ARTICLE_SORT,
        plan,
      })
      // Only SUMMARY_COLUMNS are selected, though the cast names the full row type: a mapper used
      // here must not read the body columns.
      return keysetRows((db.prepare(sql).all(...params) as EditedArticleRow[]).map(toSummary), plan)
    },
    async countEditedArticles(f: ArticleFilter): Promise<number> {
      const { sql, params } = countSql('article', articleFilter(f))
      return db
        .prepare(sql)
        .pluck()
        .get(...params) as number
    },
    async readEditedArticle(id: string): Promise<EditedArticle | null> {
      const row = byId.get(id) as EditedArticleRow | undefined
      return row ? toEditedArticle(row) : null
    },
    async createArticleDraft(draft, audit): Promise<EditedArticle> {
      // IMMEDIATE takes the write lock at the start. A deferred transaction that reads first, as
      // change does, could fail with SQLITE_BUSY when it came to write.
      return create.immediate(draft, audit)
    },
    async editArticle(edit, audit): Promise<ArticleWriteResult> {
      return change.immediate({ step: 'edit', change: edit }, audit)
    },
    async publishArticle(p, audit): Promise<ArticleWriteResult> {
      return change.immediate({ step: 'publish', change: p }, audit)
    },
    async withdrawArticle(w, audit): Promise<ArticleWriteResult> {
      return change.immediate({ step: 'withdraw', change: w }, audit)
    },
  }
}
