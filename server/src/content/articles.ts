// The one way an article gets into the store: its body cleaned first
// (articleHtml.ts), whoever stores it — the operator's publish-article, the
// demo seed, the office console. The store keeps what it is given.
import type { ContentSeedRows, NewArticle, Store } from '../db'
import { cleanArticleHtml } from './articleHtml'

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
