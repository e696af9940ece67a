// Content: work news and information disclosure articles as the phones read
// them, and the seed of content (articles and archive entries, store/archive.ts).
// Read-only for the client; articles are written by the seeds, the operator's
// command and the office (articles.ts).
import type { NewArchiveEntry } from './archive'

/** The two article sections: work news and information disclosure (laws and notices). */
export type ArticleKind = 'workNews' | 'lawInfo'

export interface NewArticle {
  id: string
  kind: ArticleKind
  title: string
  /** Picture addresses joined by ","; "" for none. */
  imgUrls: string
  /** The body as HTML. */
  content: string
  /** Only published articles are ever listed or opened; a published one shows from its createDate on. */
  published: boolean
  createDate: string
  updateDate: string
}

/** A list row: an article without its body. */
export interface ArticleSummary {
  id: string
  title: string
  /** Its publish time: from when it shows (for articles published before the office's editor, their creation). */
  createDate: string
  updateDate: string
  imgUrls: string
  /** Always 1: nothing else is listed. */
  auditStatus: 1
}

export interface Article extends ArticleSummary {
  content: string
}

/** A page of a section's published articles, newest first. */
export interface ArticlePageQuery {
  kind: ArticleKind
  /** Server time stamp of the moment asked about: an article whose publish time lies after it is not shown yet. */
  visibleAt: string
  titleContains?: string
  offset: number
  limit: number
}

/** The rows of a content seed, inserted in one transaction. */
export interface ContentSeedRows {
  articles: NewArticle[]
  archive: NewArchiveEntry[]
}

export interface ContentStore {
  // Nothing here is cached, so other processes' writes show at once.
  /**
   * A page of a section's articles shown at `visibleAt`, newest first by publish time: drafts, withdrawn
   * articles and those whose publish time has not come never appear.
   */
  listArticles(q: ArticlePageQuery): Promise<ArticleSummary[]>
  /** An article of the section shown at `visibleAt`, with its body; null when unknown or not shown. */
  getArticle(kind: ArticleKind, id: string, visibleAt: string): Promise<Article | null>
  /** Inserts all articles in one transaction. */
  insertArticles(rows: NewArticle[]): Promise<void>
  /** Inserts the rows in one transaction unless a seed of that name was applied before; true when inserted. */
  applyContentSeed(name: string, rows: ContentSeedRows): Promise<boolean>
}
