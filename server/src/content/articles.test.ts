/**
 * Hostile article bodies stored the way the operator's command and the office
 * console store them (storeArticles) and read back through the phone's API:
 * nothing of the hostile parts comes back, the benign structure does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleKind, NewArticle } from '../db'
import { newId } from '../db/ids'
import { serverTimestamp } from '../domain/time'
import { HOSTILE_BODIES, PIXEL, PWNED } from '../testing/hostileBodies'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { cleanArticleHtml } from './articleHtml'
import { storeArticles, storedBody } from './articles'

/**
 * The phone's detail path of each section; the Record type makes a new article kind fail to
 * compile until its path is added.
 */
const INFO: Record<ArticleKind, string> = { workNews: '/app//workNews/info', lawInfo: '/app//lawInfo/info' }

describe('article bodies stored clean', () => {
  let t: TestApp
  let token: string
  // each body once in each section
  const articles: NewArticle[] = HOSTILE_BODIES.flatMap(([name, html]) =>
    (['workNews', 'lawInfo'] as const).map((kind) => {
      // The articles are built before the app starts, so the ids stored in `beforeAll` are the
      // ones the tests ask for later.
      const now = serverTimestamp(new Date())
      return {
        id: newId(),
        kind,
        title: name,
        imgUrls: '',
        content: html,
        published: true,
        createDate: now,
        updateDate: now,
      }
    }),
  )
  // One app serves the whole group, since the tests below only read what is stored here.
  beforeAll(async () => {
    t = await startTestApp()
    await storeArticles(t.store, articles)
    token = await t.signIn('xiangzhen')
  })
  afterAll(() => t.close())

  it.each(HOSTILE_BODIES)('%s', async (name, _html, stored) => {
    // The title carries the body's name, which finds its copy in each section.
    for (const article of articles.filter((a) => a.title === name)) {
      const answer = (await t.post(INFO[article.kind], { id: article.id }, token)).body
      expect(answer).toMatchObject({ status: 200, data: { id: article.id, title: name } })
      const content = (answer.data as { content: string }).content
      expect(content).toBe(stored)
      // Searches the whole answer, not just the content, so the marker can't slip out through
      // another field.
      expect(JSON.stringify(answer)).not.toContain(PWNED)
    }
  })

  it('stores a stored body unchanged when it is stored again', () => {
    // Cleaning must settle after one pass, or a body would change each time it is saved.
    for (const [, , stored] of HOSTILE_BODIES) expect(cleanArticleHtml(stored)).toBe(stored)
  })
})

describe("an office body's pictures", () => {
  // Blanks around an address are trimmed, so the second `b.png` counts as a repeat and the first
  // keeps its place. Split at commas, `/uploads/a.png?x=1,2` would turn into two addresses. The
  // `javascript:` case gives an empty list only if pictures are collected from the cleaned body:
  // the collector itself skips just `data:` addresses and commas.
  it.each<[string, string, string]>([
    ['none', '<p>文</p>', ''],
    [
      'uploaded and web pictures in their order, once each',
      '<p><img src="/uploads/b.png"></p><img src="https://img.example/a.jpg"><img src=" /uploads/b.png ">',
      '/uploads/b.png,https://img.example/a.jpg',
    ],
    ['an inline picture stays in the body only', `<img src="${PIXEL}"><img src="/uploads/c.webp">`, '/uploads/c.webp'],
    ['an address with a comma, which the joined list could not keep', '<img src="/uploads/a.png?x=1,2">', ''],
    ['a picture the cleaner drops', `<img src="javascript:${PWNED}()"><img src="data:image/svg+xml,${PWNED}">`, ''],
  ])('%s', (_case, html, imgUrls) => {
    const body = storedBody(html)
    expect(body.imgUrls).toBe(imgUrls)
    expect(body.content).toBe(cleanArticleHtml(html))
  })
})
