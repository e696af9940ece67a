// Work news (workNews) and information disclosure (lawInfo): published
// articles, listed newest first and opened one by one. Read-only.
import type { FastifyInstance } from 'fastify';
import type { ArticleKind, Store } from '../db';
import { ok } from '../envelope';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, wholeNumber } from './patrolFound';

export interface PageBody {
  currentPage?: number | string;
  pageSize?: number | string;
}

/** Offset and limit of a page request: pages from 1, size 1 to MAX_PAGE_SIZE (DEFAULT_PAGE_SIZE when absent). */
export function pageWindow(body: PageBody): { offset: number; limit: number } {
  const page = Math.max(1, Number(body.currentPage ?? 1) || 1);
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(body.pageSize ?? DEFAULT_PAGE_SIZE) || DEFAULT_PAGE_SIZE));
  return { offset: (page - 1) * size, limit: size };
}

/** The answer of a page: rows in `list`; past the last row, none (that is how the client knows the end). */
export function pageAnswer(rows: unknown[]): { status: 200; message: string; list?: unknown[] } {
  return rows.length === 0 ? { status: 200, message: '没有更多数据' } : { status: 200, message: '获取成功', list: rows };
}

interface ListBody extends PageBody {
  title?: string;
}

const listSchema = {
  body: {
    type: 'object',
    properties: {
      currentPage: wholeNumber,
      pageSize: wholeNumber,
      // The work news list sends auditStatus 1. Only published articles are
      // listed whatever it says, so it is checked for form and not used.
      auditStatus: { anyOf: [{ type: 'integer', minimum: 0, maximum: 999 }, { type: 'string', pattern: '^[0-9]{0,3}$' }] },
      title: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const idSchema = {
  body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
} as const;

const SECTIONS: { kind: ArticleKind; list: string; info: string }[] = [
  { kind: 'workNews', list: '/workNews/apppageList', info: '/workNews/info' },
  { kind: 'lawInfo', list: '/lawInfo/appPageList', info: '/lawInfo/info' },
];

export async function articleRoutes(api: FastifyInstance, deps: { store: Store }): Promise<void> {
  const { store } = deps;
  for (const section of SECTIONS) {
    api.post<{ Body: ListBody }>(section.list, { schema: listSchema }, async (req) => {
      const title = req.body.title?.trim();
      const rows = await store.listArticles({ kind: section.kind, ...pageWindow(req.body), ...(title ? { titleContains: title } : {}) });
      return pageAnswer(rows);
    });

    // The article is `data` itself.
    api.post<{ Body: { id: string } }>(section.info, { schema: idSchema }, async (req) => {
      const article = await store.getArticle(section.kind, req.body.id);
      if (!article) return { status: 404, message: '文章不存在或未发布', data: null };
      return ok(article, '获取成功');
    });
  }
}
