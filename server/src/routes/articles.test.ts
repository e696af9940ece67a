import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleKind, NewArticle } from '../db'
import { newId } from '../db/ids'
import { serverTimestamp } from '../domain/time'
import { buildContentRows, CONTENT_SEED } from '../seed/content'
import { DEMO_PHOTOS } from '../seed/photos'
import { testStamp } from '../testing/auditStamps'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const URLS = Object.fromEntries(DEMO_PHOTOS.map((p, i) => [p, `/uploads/${String(i).repeat(32)}.png`])) as Record<
  (typeof DEMO_PHOTOS)[number],
  string
>
const STAMP = testStamp()
const SECTIONS: [ArticleKind, string, string, Record<string, unknown>][] = [
  ['workNews', '/app//workNews/apppageList', '/app//workNews/info', { auditStatus: 1 }],
  ['lawInfo', '/app//lawInfo/appPageList', '/app//lawInfo/info', { title: '' }],
]

describe('work news and information disclosure', () => {
  let t: TestApp
  let token: string
  const rows = buildContentRows({ urls: URLS })
  const published = (kind: ArticleKind): NewArticle[] =>
    rows.articles.filter((a) => a.kind === kind && a.published).sort((a, b) => b.createDate.localeCompare(a.createDate))
  beforeAll(async () => {
    t = await startTestApp()
    expect(await t.store.applyContentSeed(CONTENT_SEED, rows)).toBe(true)
    token = await t.signIn('tousu')
  })
  afterAll(() => t.close())

  describe.each(SECTIONS)('%s', (kind, listPath, infoPath, fixed) => {
    const page = async (
      currentPage: number | string,
      pageSize: number | string = 10,
      over: Record<string, unknown> = {},
    ) => (await t.post(listPath, { currentPage, pageSize, ...fixed, ...over }, token)).body

    it('lists the published articles only, newest first, as summaries without the body', async () => {
      const expected = published(kind)
      const unpublished = rows.articles.filter((a) => a.kind === kind && !a.published)
      expect(unpublished.length).toBeGreaterThan(0)
      // Whatever the body asks for, drafts stay out.
      for (const over of [{}, { auditStatus: 0 }, { auditStatus: '' }, { auditStatus: '999' }]) {
        const answer = await page(1, 50, over)
        expect(answer.list!.map((r) => (r as { id: string }).id)).toEqual(expected.map((a) => a.id))
      }
      const [first] = (await page(1)).list as Record<string, unknown>[]
      expect(first).toEqual({
        id: expected[0].id,
        title: expected[0].title,
        createDate: expected[0].createDate,
        updateDate: expected[0].updateDate,
        imgUrls: expected[0].imgUrls,
        auditStatus: 1,
      })
      expect(first.createDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+0000$/)
    })

    it('pages through every article once, and a page past the end answers without list', async () => {
      const seen: string[] = []
      for (let p = 1; ; p++) {
        const answer = await page(String(p), 2)
        expect(answer.status).toBe(200)
        if (!answer.list) break
        expect(answer.list.length).toBeLessThanOrEqual(2)
        seen.push(...answer.list.map((r) => (r as { id: string }).id))
      }
      expect(seen).toEqual(published(kind).map((a) => a.id))
      expect(await page(99)).toEqual({ status: 200, message: '没有更多数据' })
    })

    it('opens a published article as data itself, with its HTML body', async () => {
      const article = published(kind)[0]
      const answer = (await t.post(infoPath, { id: article.id }, token)).body
      expect(answer.status).toBe(200)
      expect(answer.data).toMatchObject({
        id: article.id,
        title: article.title,
        createDate: article.createDate,
        imgUrls: article.imgUrls,
        content: article.content,
      })
    })

    it.each([
      ['an unpublished article', () => rows.articles.find((a) => a.kind === kind && !a.published)!.id],
      ['an article of the other section', () => rows.articles.find((a) => a.kind !== kind && a.published)!.id],
      ['an unknown id', () => 'f'.repeat(32)],
    ])('answers 404 with data null for %s', async (_case, id) => {
      expect((await t.post(infoPath, { id: id() }, token)).body).toMatchObject({ status: 404, data: null })
    })

    it.each([
      [{ currentPage: -1 }],
      [{ currentPage: '1e3' }],
      [{ pageSize: 'zehn' }],
      [{ currentPage: 1_000_000_000 }],
      [{ auditStatus: 'x' }],
      [{ title: 5 }],
    ])('refuses the bad list body %j with a message', async (bad) => {
      const answer = (await t.post(listPath, { currentPage: 1, pageSize: 10, ...fixed, ...bad }, token)).body
      expect(answer.status).toBe(400)
      expect(answer.message).toMatch(/^请求数据有误：/)
      expect(answer.list).toBeUndefined()
    })

    // (last of the section: it adds an article that the tests above do not expect)
    it("holds an article whose publish time lies ahead back until the server's clock reaches it", async () => {
      const draft = await t.store.createArticleDraft(
        {
          id: newId(),
          kind,
          title: '定时发布的通知',
          content: '<p>到点再发</p>',
          imgUrls: '',
          at: serverTimestamp(new Date(t.clock.now)),
        },
        STAMP,
      )
      const publishAt = serverTimestamp(new Date(t.clock.now + 60 * 60_000))
      const at = serverTimestamp(new Date(t.clock.now))
      expect(await t.store.publishArticle({ id: draft.id, expectedRevision: 1, publishAt, at }, STAMP)).toMatchObject({
        article: { state: 'published' },
      })
      const listed = async () => ((await page(1, 50)).list ?? []).map((r) => (r as { id: string }).id)
      expect(await listed()).not.toContain(draft.id)
      expect((await t.post(infoPath, { id: draft.id }, token)).body).toMatchObject({ status: 404, data: null })

      t.clock.advance(60 * 60_000)
      expect((await listed())[0]).toBe(draft.id)
      expect((await t.post(infoPath, { id: draft.id }, token)).body.data).toMatchObject({
        title: '定时发布的通知',
        createDate: publishAt,
      })
    })
  })

  it.each(SECTIONS.flatMap(([, list, info]) => [list, info]))('%s needs a token', async (path) => {
    expect((await t.post(path, { id: 'x', currentPage: 1 })).body.status).toBe(401)
  })
})
