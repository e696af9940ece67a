// The one way an article's body gets into the store: cleaned first
// (articleHtml.ts), whoever stores it — the operator's publish-article, the
// demo seed, the office console's drafts and edits. The store keeps what it
// is given.
import type {
  ArticleKind,
  ArticleWriteResult,
  AuditStamp,
  ContentSeedRows,
  EditedArticle,
  NewArticle,
  Store,
} from '../db'
import { newId } from '../db/ids'
import { cleanArticleHtml, pictureAddresses } from './articleHtml'

/** The articles with their bodies as they are stored. */
export function cleanArticles(articles: readonly NewArticle[]): NewArticle[] {
  return articles.map((article) => ({ ...article, content: cleanArticleHtml(article.content) }))
}

/** Stores the articles, their bodies cleaned, in one transaction. */
export async function storeArticles(
  store: Pick<Store, 'insertArticles'>,
  articles: readonly NewArticle[],
): Promise<void> {
  await store.insertArticles(cleanArticles(articles))
}

/** Applies a content seed once (see Store.applyContentSeed), its article bodies cleaned; true when applied. */
export function storeContentSeed(
  store: Pick<Store, 'applyContentSeed'>,
  name: string,
  rows: ContentSeedRows,
): Promise<boolean> {
  return store.applyContentSeed(name, { ...rows, articles: cleanArticles(rows.articles) })
}

/** A body as the office's writes store it: cleaned, with its pictures' addresses as the phone's list reads them. */
export function storedBody(content: string): { content: string; imgUrls: string } {
  const clean = cleanArticleHtml(content)
  return { content: clean, imgUrls: pictureAddresses(clean).join(',') }
}

/** A new draft of the office, its body cleaned, created at the audit stamp's time. */
export function storeArticleDraft(
  store: Pick<Store, 'createArticleDraft'>,
  draft: { kind: ArticleKind; title: string; content: string },
  audit: AuditStamp,
): Promise<EditedArticle> {
  const { kind, title } = draft
  return store.createArticleDraft({ id: newId(), kind, title, ...storedBody(draft.content), at: audit.at }, audit)
}

/** A new title and body of an article still at `expectedRevision`, the body cleaned, at the audit stamp's time. */
export function storeArticleEdit(
  store: Pick<Store, 'editArticle'>,
  edit: { id: string; title: string; content: string; expectedRevision: number },
  audit: AuditStamp,
): Promise<ArticleWriteResult> {
  const { id, title, expectedRevision } = edit
  return store.editArticle({ id, title, expectedRevision, ...storedBody(edit.content), at: audit.at }, audit)
}
