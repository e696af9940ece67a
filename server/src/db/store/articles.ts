// Articles as the office edits them: every state (draft, published,
// withdrawn), paged newest first, written one change at a time under a
// revision, each change with its audit row in its transaction. The phones'
// reads of published articles are in content.ts. Every body reaches these
// writes cleaned (server/src/content/articles.ts).
import type { AuditStamp } from './audit'
import type { ArticleKind } from './content'
import type { KeysetRows, KeysetWindow } from './keyset'

/** 0 draft, 1 published, 2 withdrawn (the column `audit_status`). */
export type ArticleState = 'draft' | 'published' | 'withdrawn'

/** The filters of the office's list of a section; every state unless `state` is given. */
export interface ArticleFilter {
  kind: ArticleKind
  /** titles containing this text, as it stands */
  titleContains?: string
  state?: ArticleState
}

/** A window of the list, ordered by creation time, then id (the sort key's `at` is `createDate`). */
export interface ArticleListQuery extends ArticleFilter {
  window: KeysetWindow
}

/** An article as the office sees it, its body left out in lists. */
export interface EditedArticleSummary {
  id: string
  kind: ArticleKind
  title: string
  state: ArticleState
  /** Server time stamp; null for a draft never published. */
  publishAt: string | null
  createDate: string
  updateDate: string
  revision: number
}

export interface EditedArticle extends EditedArticleSummary {
  content: string
  imgUrls: string
}

/** A new draft: its body already cleaned. */
export interface NewArticleDraft {
  id: string
  kind: ArticleKind
  title: string
  content: string
  imgUrls: string
  /** Server time stamp: its creation and first update. */
  at: string
}

/** A change of one article, made only when it is still at `expectedRevision`. */
interface ArticleChangeBase {
  id: string
  expectedRevision: number
  /** Server time stamp of the change. */
  at: string
}

/** New title and body (cleaned); the state and the publish time stay. */
export interface ArticleEdit extends ArticleChangeBase {
  title: string
  content: string
  imgUrls: string
}

/** Published from `publishAt` on (`at` for now); of a draft, a withdrawn one, or one whose time has not come. */
export interface ArticlePublication extends ArticleChangeBase {
  publishAt: string
}

export type ArticleWithdrawal = ArticleChangeBase

/** Why a change was not made: no such article, another revision, or a step its state does not allow. */
export type ArticleRefusal = 'missing' | 'changed' | 'alreadyPublished' | 'notPublished'

export type ArticleWriteResult = { article: EditedArticle } | { refused: ArticleRefusal }

export interface ArticleStore {
  /** A window of a section's articles of any state. */
  listEditedArticles(q: ArticleListQuery): Promise<KeysetRows<EditedArticleSummary>>
  /** How many articles the filters match. */
  countEditedArticles(f: ArticleFilter): Promise<number>
  /** One article of any state, with its body; null when unknown. */
  readEditedArticle(id: string): Promise<EditedArticle | null>
  /** Inserts a draft (revision 1) and answers it as stored. */
  createArticleDraft(draft: NewArticleDraft, audit: AuditStamp): Promise<EditedArticle>
  /** Writes a new title and body unless the article moved on; the revision moves on. A refusal writes nothing. */
  editArticle(edit: ArticleEdit, audit: AuditStamp): Promise<ArticleWriteResult>
  publishArticle(p: ArticlePublication, audit: AuditStamp): Promise<ArticleWriteResult>
  withdrawArticle(w: ArticleWithdrawal, audit: AuditStamp): Promise<ArticleWriteResult>
}
