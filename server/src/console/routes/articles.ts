// "文章" (permission `content`): work news and information disclosure as the
// office writes them. Articles belong to the whole city (every phone user
// reads them), so the operator's scope does not narrow them. Every body is
// stored through content/articles.ts, cleaned; every change carries the
// revision the operator edited and writes its audit row in its transaction;
// a change another came before, or one the article's state does not allow, is
// refused with 409 and nothing changes. Pictures come through the server's
// one way in for uploads, under the operator's key.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Page } from '../../../../contract/consoleApi'
import {
  ARTICLE_MESSAGES,
  articleTitleProblem,
  type ArticleDetail,
  type ArticleRow,
  type PictureAnswer,
  scheduleProblem,
} from '../../../../contract/consoleArticles'
import { storeArticleDraft, storeArticleEdit } from '../../content/articles'
import type { ArticleRefusal, ArticleWriteResult, EditedArticle, EditedArticleSummary } from '../../db'
import { auditRow } from '../../db/rules/audit'
import { serverTimestamp } from '../../domain/time'
import type { ImageKind } from '../../uploads/images'
import type { ConsoleDeps } from '../deps'
import { ConsoleRefusal, REFUSALS } from '../errors'
import { requireOperator } from '../guard'
import { auditStamp } from '../operatorViews'
import { pageOf, windowOf } from '../paging'
import {
  ARTICLE_BODY_LIMIT,
  articleEditBody,
  articleListQuery,
  articleParams,
  newArticleBody,
  publishBody,
  withdrawBody,
} from './articleSchemas'

/**
 * Each route below passes this as its config, the upload route in its nested scope too. No handler
 * names the permission itself, so a new route has to carry it as well.
 */
const CONTENT = { console: { permission: 'content' } } as const

/** The kinds of PICTURE_TYPES: what every phone's browser shows (HEIC, which the phones' photos may be, is not). */
const PICTURE_KINDS: readonly ImageKind[] = ['jpg', 'png', 'gif', 'webp']

/**
 * Keyed by the whole ArticleRefusal type, so a new refusal reason does not compile until it has an
 * answer here. The values are functions, so an error is built when it is thrown and not once at
 * load.
 */
const REFUSED: Readonly<Record<ArticleRefusal, () => ConsoleRefusal>> = {
  missing: () => REFUSALS.notFound('文章'),
  changed: () => new ConsoleRefusal(409, ARTICLE_MESSAGES.changed, 'statusChanged'),
  alreadyPublished: () => new ConsoleRefusal(409, ARTICLE_MESSAGES.alreadyPublished, 'statusChanged'),
  notPublished: () => new ConsoleRefusal(409, ARTICLE_MESSAGES.notPublished, 'statusChanged'),
}

/**
 * The rule sees the title as sent, and the caller gets it trimmed, so handlers must store the
 * returned text and not req.body.title.
 */
function checkedTitle(title: string): string {
  const problem = articleTitleProblem(title)
  if (problem) throw REFUSALS.badRequest(problem)
  return title.trim()
}

/**
 * Writes share one path: the operator, the checks on the input, one audit stamp, the store call,
 * and for changes to an existing article written(), which turns a refusal into an error.
 */
export async function articleRoutes(scope: FastifyInstance, { store, clock, uploads }: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => serverTimestamp(new Date(clock()))

  // `visible` is derived here: a published article whose publishAt lies ahead is not visible yet.
  // Set for 09:00, it gives false when read at 08:59 and true from 09:00 on. The times are
  // compared as text, so both must be in the one format serverTimestamp writes.
  function rowOf(a: EditedArticleSummary, at: string): ArticleRow {
    return {
      id: a.id,
      kind: a.kind,
      title: a.title,
      state: a.state,
      publishAt: a.publishAt,
      visible: a.state === 'published' && a.publishAt !== null && a.publishAt <= at,
      createdAt: a.createDate,
      updatedAt: a.updateDate,
      revision: a.revision,
    }
  }
  // The default moment is taken anew at each call; a caller that already holds a stamp passes its
  // time instead.
  const detailOf = (a: EditedArticle, at = now()): ArticleDetail => ({
    ...rowOf(a, at),
    content: a.content,
    imgUrls: a.imgUrls,
  })
  // Edit, publish and withdraw all end here. The store reports a refusal as a value, and throwing
  // it lets those handlers return the article directly.
  const written = (result: ArticleWriteResult): ArticleDetail => {
    if ('refused' in result) throw REFUSED[result.refused]()
    return detailOf(result.article)
  }

  api.get(
    '/articles',
    { schema: { querystring: articleListQuery }, config: CONTENT },
    async (req): Promise<Page<ArticleRow>> => {
      const { kind, state } = req.query
      // A title of blanks trims to an empty string and becomes undefined, so it filters nothing.
      const titleContains = req.query.title?.trim() || undefined
      // Unset filters are left out as keys instead of being passed as undefined. The same object
      // serves the list and the count, so the total is of the articles the list walks through.
      const filter = { kind, ...(state ? { state } : {}), ...(titleContains ? { titleContains } : {}) }
      const window = windowOf(req.query)
      // The count gets no window: it covers all matches and not just this page.
      const [read, total] = await Promise.all([
        store.listEditedArticles({ ...filter, window }),
        store.countEditedArticles(filter),
      ])
      // One moment for the whole page, so two rows with the same publishAt cannot differ in
      // `visible`.
      const at = now()
      // The position of a row is its creation time with its id, which tells apart articles created
      // at the same moment.
      return pageOf(
        read,
        window,
        (a) => ({ at: a.createDate, id: a.id }),
        (a) => rowOf(a, at),
        total,
      )
    },
  )

  api.get(
    '/articles/:id',
    { schema: { params: articleParams }, config: CONTENT },
    async (req): Promise<ArticleDetail> => {
      const article = await store.readEditedArticle(req.params.id)
      if (!article) throw REFUSALS.notFound('文章')
      return detailOf(article)
    },
  )

  api.post(
    '/articles',
    { schema: { body: newArticleBody }, bodyLimit: ARTICLE_BODY_LIMIT, config: CONTENT },
    async (req, reply) => {
      const { operator } = requireOperator(req)
      const title = checkedTitle(req.body.title)
      const stamp = auditStamp(req, operator, clock)
      // The checked title comes after the spread and so replaces the raw one; the other way round
      // the untrimmed title would be stored.
      const created = await storeArticleDraft(store, { ...req.body, title }, stamp)
      return reply.code(201).send(detailOf(created, stamp.at))
    },
  )

  api.patch(
    '/articles/:id',
    { schema: { params: articleParams, body: articleEditBody }, bodyLimit: ARTICLE_BODY_LIMIT, config: CONTENT },
    async (req): Promise<ArticleDetail> => {
      const { operator } = requireOperator(req)
      const { content, revision } = req.body
      // The title is checked while this object is built, so a bad one answers 400 before the store
      // is called. The revision travels as expectedRevision.
      const edit = { id: req.params.id, title: checkedTitle(req.body.title), content, expectedRevision: revision }
      return written(await storeArticleEdit(store, edit, auditStamp(req, operator, clock)))
    },
  )

  api.post(
    '/articles/:id/publish',
    { schema: { params: articleParams, body: publishBody }, config: CONTENT },
    async (req): Promise<ArticleDetail> => {
      const { operator } = requireOperator(req)
      // One stamp dates the audit row, the publication and, when no time was chosen, publishAt
      // itself.
      const stamp = auditStamp(req, operator, clock)
      const { publishAt, revision } = req.body
      if (publishAt) {
        // The offset is rewritten because the standard date format knows "Z" or "+00:00" but not
        // "+0000": 2030-01-01T08:00:00.000+0000 is parsed as 2030-01-01T08:00:00.000Z. The rule
        // then compares milliseconds with the clock.
        const problem = scheduleProblem(Date.parse(publishAt.replace('+0000', 'Z')), clock())
        if (problem) throw REFUSALS.badRequest(problem)
      }
      const publication = {
        id: req.params.id,
        expectedRevision: revision,
        publishAt: publishAt ?? stamp.at,
        at: stamp.at,
      }
      return written(await store.publishArticle(publication, stamp))
    },
  )

  api.post(
    '/articles/:id/withdraw',
    { schema: { params: articleParams, body: withdrawBody }, config: CONTENT },
    async (req): Promise<ArticleDetail> => {
      const { operator } = requireOperator(req)
      const stamp = auditStamp(req, operator, clock)
      const withdrawal = { id: req.params.id, expectedRevision: req.body.revision, at: stamp.at }
      return written(await store.withdrawArticle(withdrawal, stamp))
    },
  )

  // A picture of an article: the phone's upload checks and limits, counted under the operator, audited once stored.
  await scope.register(async (pictures) => {
    await pictures.register(fastifyMultipart, { limits: { fileSize: uploads.maxBytes } })
    pictures.post('/uploads', { config: CONTENT }, async (req, reply) => {
      const { operator } = requireOperator(req)
      // The prefix keeps an operator's count apart from that of a phone user who might have the
      // same id.
      const outcome = await uploads.receiveUpload(req, {
        key: `console:${operator.id}`,
        kinds: PICTURE_KINDS,
        kindRefusal: ARTICLE_MESSAGES.pictureType,
      })
      if ('refused' in outcome) throw new ConsoleRefusal(outcome.refused.status, outcome.refused.message)
      const { url, name, width, height } = outcome.stored
      // The stored name stays out of the answer and serves as the object id of the audit row.
      const picture: PictureAnswer = { url, width, height }
      await store.appendAudit(
        auditRow(auditStamp(req, operator, clock), 'pictureUpload', 'picture', name, null, { ...picture }),
      )
      return reply.code(201).send(picture)
    })
  })
}
