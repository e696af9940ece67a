/** The calls of the articles' pages (permission `content`), typed by the contract. */
import type { Page, PageQuery } from '../../../contract/consoleApi'
import {
  CONSOLE_ARTICLE_API,
  type ArticleDetail,
  type ArticleEditBody,
  type ArticleFilters,
  type ArticleRow,
  type NewArticleBody,
  type PictureAnswer,
  type PublishBody,
  type WithdrawBody,
} from '../../../contract/consoleArticles'
import type { Http } from './http'

/**
 * Holds no state of its own: each call builds a request and returns what the given client's send
 * returns. createEndpoints mounts the result as `articles`.
 */
export function articleEndpoints(http: Http) {
  // The body is required here, so a call without one fails to compile.
  const post = <T>(path: string, body: unknown) => http.send<T>({ method: 'POST', path, body })
  return {
    list: (filters: ArticleFilters & PageQuery) =>
      http.send<Page<ArticleRow>>({ path: CONSOLE_ARTICLE_API.articles, query: filters }),
    detail: (id: string) => http.send<ArticleDetail>({ path: CONSOLE_ARTICLE_API.article(id) }),
    create: (body: NewArticleBody) => post<ArticleDetail>(CONSOLE_ARTICLE_API.articles, body),
    // Shares its path with detail; only the method and the body tell an edit from a read.
    edit: (id: string, body: ArticleEditBody) =>
      http.send<ArticleDetail>({ method: 'PATCH', path: CONSOLE_ARTICLE_API.article(id), body }),
    publish: (id: string, body: PublishBody) => post<ArticleDetail>(CONSOLE_ARTICLE_API.articlePublish(id), body),
    withdraw: (id: string, body: WithdrawBody) => post<ArticleDetail>(CONSOLE_ARTICLE_API.articleWithdraw(id), body),
    /** One picture, sent as the phone's uploads are: a multipart body with the field `file`. */
    uploadPicture(file: Blob, name: string) {
      const form = new FormData()
      // The name is passed explicitly because FormData would otherwise call a plain Blob "blob".
      form.append('file', file, name)
      return http.send<PictureAnswer>({ method: 'POST', path: CONSOLE_ARTICLE_API.uploads, form })
    },
  }
}

/**
 * Derived from the returned object, so a call added above appears in the type without a second
 * declaration.
 */
export type ArticleApi = ReturnType<typeof articleEndpoints>
