// The articles' query strings and bodies, checked against the contract's
// types (typeCheck.ts): a query's fields are exactly the contract's filters,
// a body's static type is the contract's.
import { type Static, Type } from 'typebox'
import type { PageQuery } from '../../../../contract/consoleApi'
import {
  ARTICLE_BODY_MAX,
  ARTICLE_KINDS,
  ARTICLE_STATES,
  type ArticleEditBody,
  type ArticleFilters,
  type NewArticleBody,
  type PublishBody,
  type WithdrawBody,
} from '../../../../contract/consoleArticles'
import { pageFields } from '../paging'
import { sameType } from '../typeCheck'

const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>(Type.Union(values.map((v) => Type.Literal(v))))

/** Titles are checked in the handler, in the operator's words (articleTitleProblem); this only bounds them. */
const title = Type.String({ maxLength: 1000 })
const content = Type.String({ maxLength: ARTICLE_BODY_MAX })
const revision = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

export const articleListQuery = Type.Object({
  kind: oneOf(ARTICLE_KINDS),
  title: Type.Optional(Type.String({ maxLength: 100 })),
  state: Type.Optional(oneOf(ARTICLE_STATES)),
  ...pageFields,
})
sameType<keyof Static<typeof articleListQuery>, keyof (ArticleFilters & PageQuery)>()

export const articleParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

export const newArticleBody = Type.Object({ kind: oneOf(ARTICLE_KINDS), title, content })
sameType<Static<typeof newArticleBody>, NewArticleBody>()

export const articleEditBody = Type.Object({ title, content, revision })
sameType<Static<typeof articleEditBody>, ArticleEditBody>()

/** A server time stamp, as the console sends it. */
const STAMP = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}\\+0000$'

export const publishBody = Type.Object({
  revision,
  publishAt: Type.Optional(Type.Union([Type.String({ pattern: STAMP }), Type.Null()])),
})
sameType<Static<typeof publishBody>, PublishBody>()

export const withdrawBody = Type.Object({ revision })
sameType<Static<typeof withdrawBody>, WithdrawBody>()

/** Bodies up to the longest article (characters of up to 3 bytes, JSON escapes besides). */
export const ARTICLE_BODY_LIMIT = 1024 * 1024
