// What both engines share of the office's articles: the states' codes, the
// list's filters as data, the paging around a cursor, the row mapping and the
// decision of each change over the row the engine read under its lock.
import type { AuditAction } from '../../../../contract/consoleApi'
import type {
  ArticleEdit,
  ArticleFilter,
  ArticlePublication,
  ArticleRefusal,
  ArticleState,
  ArticleWithdrawal,
  AuditStamp,
  EditedArticle,
  EditedArticleSummary,
  JsonObject,
  NewAuditRow,
} from '../store'
import type { ArticleKind } from '../store'
import { auditRow } from './audit'
import type { Condition } from './casePages'
import type { ListFilter } from './lists'

export const STATE_CODES: Readonly<Record<ArticleState, 0 | 1 | 2>> = { draft: 0, published: 1, withdrawn: 2 }
const STATES: readonly ArticleState[] = ['draft', 'published', 'withdrawn']

export function stateOf(code: number): ArticleState {
  const state = STATES[code]
  if (!state) throw new Error(`article audit_status ${code} is none of 0, 1, 2`)
  return state
}

/** The columns of a list row; a detail adds BODY_COLUMNS. */
export const SUMMARY_COLUMNS = 'id, kind, title, audit_status, publish_at, revision, create_date, update_date'
export const BODY_COLUMNS = 'content, img_urls'

export interface EditedArticleRow {
  id: string
  kind: ArticleKind
  title: string
  audit_status: number
  publish_at: string | null
  revision: number
  create_date: string
  update_date: string
  content?: string
  img_urls?: string
}

export function toSummary(row: EditedArticleRow): EditedArticleSummary {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    state: stateOf(row.audit_status),
    publishAt: row.publish_at,
    createDate: row.create_date,
    updateDate: row.update_date,
    revision: Number(row.revision),
  }
}

export function toEditedArticle(row: EditedArticleRow): EditedArticle {
  return { ...toSummary(row), content: row.content ?? '', imgUrls: row.img_urls ?? '' }
}

/** The list's filters; only their presence reaches a statement's text. */
export function articleFilter(f: ArticleFilter): ListFilter {
  const where: Condition[] = [{ column: 'kind', value: f.kind }]
  if (f.state !== undefined) where.push({ column: 'audit_status', value: STATE_CODES[f.state] })
  if (f.titleContains) where.push({ column: 'title', value: f.titleContains, op: 'contains' })
  return { where }
}

/** The list's order: creation time, then id (the index `article_recent`). */
export const ARTICLE_SORT = ['create_date', 'id'] as const

/** What an engine writes for a change that was allowed. */
export interface ArticleWrite {
  auditStatus: 0 | 1 | 2
  publishAt: string | null
  revision: number
  updateDate: string
  /** absent: title, body and pictures stay */
  body?: { title: string; content: string; imgUrls: string }
}

export type ArticleChange =
  | { step: 'edit'; change: ArticleEdit }
  | { step: 'publish'; change: ArticlePublication }
  | { step: 'withdraw'; change: ArticleWithdrawal }

export type ArticleDecision = { write: ArticleWrite } | { refused: ArticleRefusal }

/**
 * A change over the row as read under the engine's lock: only of the revision
 * the operator saw. A publication takes a draft, a withdrawn article, or a
 * published one whose time has not come (its time moves); a withdrawal takes
 * a published one (shown already or not yet).
 */
export function decideArticleChange(row: EditedArticleRow | undefined, c: ArticleChange): ArticleDecision {
  if (!row) return { refused: 'missing' }
  if (Number(row.revision) !== c.change.expectedRevision) return { refused: 'changed' }
  const state = stateOf(row.audit_status)
  const base = { revision: Number(row.revision) + 1, updateDate: c.change.at }
  switch (c.step) {
    case 'edit': {
      const { title, content, imgUrls } = c.change
      return {
        write: {
          ...base,
          auditStatus: STATE_CODES[state],
          publishAt: row.publish_at,
          body: { title, content, imgUrls },
        },
      }
    }
    case 'publish': {
      const shown = state === 'published' && row.publish_at !== null && row.publish_at <= c.change.at
      if (shown) return { refused: 'alreadyPublished' }
      return { write: { ...base, auditStatus: STATE_CODES.published, publishAt: c.change.publishAt } }
    }
    case 'withdraw':
      if (state !== 'published') return { refused: 'notPublished' }
      return { write: { ...base, auditStatus: STATE_CODES.withdrawn, publishAt: row.publish_at } }
  }
}

/** The row as it reads after the write. */
export function writtenRow(row: EditedArticleRow, w: ArticleWrite): EditedArticleRow {
  return {
    ...row,
    audit_status: w.auditStatus,
    publish_at: w.publishAt,
    revision: w.revision,
    update_date: w.updateDate,
    ...(w.body ? { title: w.body.title, content: w.body.content, img_urls: w.body.imgUrls } : {}),
  }
}

/** What the audit trail keeps of an article: not its body, which may be long, but its length. */
function auditView(row: EditedArticleRow): JsonObject {
  return {
    kind: row.kind,
    title: row.title,
    state: stateOf(row.audit_status),
    publishAt: row.publish_at,
    imgUrls: row.img_urls ?? '',
    bodyLength: (row.content ?? '').length,
  }
}

const ACTIONS: Readonly<Record<ArticleChange['step'] | 'create', AuditAction>> = {
  create: 'articleCreate',
  edit: 'articleUpdate',
  publish: 'articlePublish',
  withdraw: 'articleWithdraw',
}

/** The audit row of a change (or a creation: no row before), with what of the article it changed. */
export function articleAuditRow(
  stamp: AuditStamp,
  step: ArticleChange['step'] | 'create',
  before: EditedArticleRow | null,
  after: EditedArticleRow,
): NewAuditRow {
  return auditRow(stamp, ACTIONS[step], 'article', after.id, before && auditView(before), auditView(after))
}
