/** The articles list's section, filters and page as the address keeps them. */
import {
  ARTICLE_KINDS,
  ARTICLE_STATES,
  ARTICLE_TITLE_MAX,
  type ArticleFilters,
  type ArticleKind,
} from '../../../contract/consoleArticles'
import { oneOf, textField, type Values } from './queryCodec'

export const ARTICLE_QUERY = {
  kind: oneOf(ARTICLE_KINDS),
  title: textField(ARTICLE_TITLE_MAX),
  state: oneOf(ARTICLE_STATES),
} as const

export type ArticleQueryFilters = Values<typeof ARTICLE_QUERY>

/** The section a list without one shows: 工作动态. */
export const FIRST_KIND: ArticleKind = 'workNews'

export const sectionOf = (f: ArticleQueryFilters): ArticleKind => f.kind ?? FIRST_KIND

export function articleFilters(f: ArticleQueryFilters): ArticleFilters {
  const out: ArticleFilters = { kind: sectionOf(f) }
  if (f.title) out.title = f.title
  if (f.state !== null) out.state = f.state
  return out
}
