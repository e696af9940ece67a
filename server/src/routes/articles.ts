// Work news (workNews) and information disclosure (lawInfo): published
// articles, listed newest first and opened one by one. Read-only.
import type { FastifyInstance } from 'fastify'
import type { ArticleKind, Store } from '../db'
import { ok, pageAnswer } from '../envelope'
import type { PageBody } from '../schemas'
import { idSchema, pageWindow, statusFilter, wholeNumber } from '../schemas'

interface ListBody extends PageBody {
  title?: string
}

const listSchema = {
  body: {
    type: 'object',
    properties: {
      currentPage: wholeNumber,
      pageSize: wholeNumber,
      // The work news list sends auditStatus 1. Only published articles are
      // listed whatever it says, so it is checked for form and not used.
      auditStatus: statusFilter,
      title: { type: 'string', maxLength: 200 },
    },
  },
} as const

const SECTIONS: { kind: ArticleKind; list: string; info: string }[] = [
  { kind: 'workNews', list: '/workNews/apppageList', info: '/workNews/info' },
  { kind: 'lawInfo', list: '/lawInfo/appPageList', info: '/lawInfo/info' },
]

export async function articleRoutes(api: FastifyInstance, deps: { store: Store }): Promise<void> {
  const { store } = deps
  for (const section of SECTIONS) {
    api.post<{ Body: ListBody }>(section.list, { schema: listSchema }, async (req) => {
      const title = req.body.title?.trim()
      const rows = await store.listArticles({
        kind: section.kind,
        ...pageWindow(req.body),
        ...(title ? { titleContains: title } : {}),
      })
      return pageAnswer(rows)
    })

    // The article is `data` itself.
    api.post<{ Body: { id: string } }>(section.info, { schema: idSchema }, async (req) => {
      const article = await store.getArticle(section.kind, req.body.id)
      if (!article) return { status: 404, message: '文章不存在或未发布', data: null }
      return ok(article, '获取成功')
    })
  }
}
