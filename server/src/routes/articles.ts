// Work news (workNews) and information disclosure (lawInfo): published
// articles whose publish time has come, listed newest first and opened one by
// one. Read-only.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ArticleKind, Store } from '../db'
import { type Clock, serverTimestamp } from '../domain/time'
import { ok, pageAnswer } from '../http/envelope'
import { idSchema, pageFields, pageWindow, statusFilter } from '../http/schemas'

const listSchema = {
  body: Type.Object({
    ...pageFields,
    // The work news list sends auditStatus 1. Only published articles are
    // listed whatever it says, so it is checked for form and not used.
    auditStatus: Type.Optional(statusFilter),
    title: Type.Optional(Type.String({ maxLength: 200 })),
  }),
}

const SECTIONS: { kind: ArticleKind; list: string; info: string }[] = [
  { kind: 'workNews', list: '/workNews/apppageList', info: '/workNews/info' },
  { kind: 'lawInfo', list: '/lawInfo/appPageList', info: '/lawInfo/info' },
]

export async function articleRoutes(scope: FastifyInstance, deps: { store: Store; clock: Clock }): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock } = deps
  const now = () => serverTimestamp(new Date(clock()))
  for (const section of SECTIONS) {
    api.post(section.list, { schema: listSchema }, async (req) => {
      const title = req.body.title?.trim()
      const rows = await store.listArticles({
        kind: section.kind,
        visibleAt: now(),
        ...pageWindow(req.body),
        ...(title ? { titleContains: title } : {}),
      })
      return pageAnswer(rows)
    })

    // The article is `data` itself.
    api.post(section.info, { schema: idSchema }, async (req) => {
      const article = await store.getArticle(section.kind, req.body.id, now())
      if (!article) return { status: 404, message: '文章不存在或未发布', data: null }
      return ok(article, '获取成功')
    })
  }
}
