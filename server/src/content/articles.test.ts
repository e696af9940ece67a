/**
 * Hostile article bodies stored the way the operator's command and the office
 * console store them (storeArticles) and read back through the phone's API:
 * nothing of the hostile parts comes back, the benign structure does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleKind, NewArticle } from '../db'
import { newId } from '../db/ids'
import { serverTimestamp } from '../domain/time'
import { HOSTILE_BODIES, PWNED } from '../testing/hostileBodies'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { cleanArticleHtml } from './articleHtml'
import { storeArticles } from './articles'

const INFO: Record<ArticleKind, string> = { workNews: '/app//workNews/info', lawInfo: '/app//lawInfo/info' }

describe('article bodies stored clean', () => {
  let t: TestApp
  let token: string
  // each body once in each section
  const articles: NewArticle[] = HOSTILE_BODIES.flatMap(([name, html]) =>
    (['workNews', 'lawInfo'] as const).map((kind) => {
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
  beforeAll(async () => {
    t = await startTestApp()
    await storeArticles(t.store, articles)
    token = await t.signIn('xiangzhen')
  })
  afterAll(() => t.close())

  it.each(HOSTILE_BODIES)('%s', async (name, _html, stored) => {
    for (const article of articles.filter((a) => a.title === name)) {
      const answer = (await t.post(INFO[article.kind], { id: article.id }, token)).body
      expect(answer).toMatchObject({ status: 200, data: { id: article.id, title: name } })
      const content = (answer.data as { content: string }).content
      expect(content).toBe(stored)
      expect(JSON.stringify(answer)).not.toContain(PWNED)
    }
  })

  it('stores a stored body unchanged when it is stored again', () => {
    for (const [, , stored] of HOSTILE_BODIES) expect(cleanArticleHtml(stored)).toBe(stored)
  })
})
