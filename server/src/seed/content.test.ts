import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cleanArticleHtml } from '../content/articleHtml'
import { serverTimestamp } from '../domain/time'
import { openTestStore } from '../testing/testStore'
import { buildContentRows, CONTENT_SEED, seedContent } from './content'
import { DEMO_AREA, demoSeeds, NEIGHBOUR_AREA, PHOTO_SEED, seedDemo } from './demo'
import { DEMO_PHOTOS } from './photos'

const now = () => serverTimestamp(new Date())

const URLS = Object.fromEntries(DEMO_PHOTOS.map((p, i) => [p, `/uploads/${String(i).repeat(32)}.png`])) as Record<
  (typeof DEMO_PHOTOS)[number],
  string
>
const rows = buildContentRows({ urls: URLS })
const pictures = (html: string) => [...html.matchAll(/<img[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1])

describe('demo content', () => {
  it('has articles with one picture, two, none, drafts, and one of hostile markup', () => {
    const counts = rows.articles.filter((a) => a.published).map((a) => (a.imgUrls ? a.imgUrls.split(',').length : 0))
    expect(counts).toEqual(expect.arrayContaining([0, 1, 2]))
    for (const kind of ['workNews', 'lawInfo'] as const) {
      expect(rows.articles.filter((a) => a.kind === kind && !a.published).length).toBeGreaterThan(0)
    }
    const hostile = rows.articles.filter((a) => /<script/.test(a.content))
    expect(hostile).toHaveLength(1)
    for (const mark of [
      /<script>/,
      /<img[^>]*onerror=/,
      /href="javascript:/,
      /<iframe/,
      /<form/,
      /style="position:fixed/,
    ]) {
      expect(hostile[0].content).toMatch(mark)
    }
    expect(hostile[0].content).toContain('安全显示测试')
    // Every other picture is a demo photo.
    const photos = new Set(Object.values(URLS))
    for (const a of rows.articles.filter((x) => x !== hostile[0])) {
      for (const url of [...pictures(a.content), ...a.imgUrls.split(',').filter(Boolean)]) expect(photos).toContain(url)
    }
    for (const html of ['<h3>', '<ul>', '<table>', '<p>'])
      expect(rows.articles.some((a) => a.content.includes(html))).toBe(true)
  })

  it('has archive entries of every execution status, deal value, flag form and with and without places', () => {
    const demo = rows.archive.filter((e) => e.areaId === DEMO_AREA.id).map((e) => e.record)
    expect(new Set(demo.map((r) => r.auditStatus))).toEqual(new Set([0, 1, 2]))
    expect(new Set(demo.map((r) => r.dealStatus))).toEqual(new Set([0, 1, '1']))
    expect(new Set(demo.flatMap((r) => [r.highFlag, r.fireAccessFlag, r.buildOldFlag]))).toEqual(new Set([0, 1, '1']))
    expect(demo.some((r) => r.village === undefined) && demo.some((r) => (r.village as { name: string }).name)).toBe(
      true,
    )
    expect(rows.archive.filter((e) => e.areaId === NEIGHBOUR_AREA.id).length).toBeGreaterThan(0)
  })
})

describe('content seed', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-content-seed-'))
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it('on a new database uses the photo files of the photo seed', async () => {
    const uploadDir = join(dir, 'uploads')
    const store = await openTestStore(dir)
    await seedDemo(store, { password: 'p', uploadDir })
    expect(await store.hasSeed(CONTENT_SEED)).toBe(true)
    const files = await readdir(uploadDir)
    expect(files).toHaveLength(DEMO_PHOTOS.length)
    const page = await store.listArticles({ kind: 'lawInfo', visibleAt: now(), offset: 0, limit: 50 })
    const used = page.flatMap((a) => a.imgUrls.split(',').filter(Boolean))
    expect(used.length).toBeGreaterThan(0)
    for (const url of used) expect(files).toContain(url.replace('/uploads/', ''))
    await store.close()
  })

  it('stores every article body clean, the hostile one too', async () => {
    const store = await openTestStore(dir)
    for (const seed of demoSeeds({ passwordHash: 'h' })) await store.applySeed(seed.name, seed.rows)
    expect(await seedContent(store, join(dir, 'uploads'), { urls: URLS })).toBe(true)
    const written = new Map(rows.articles.map((a) => [a.title, a.content]))
    let seen = 0
    for (const kind of ['workNews', 'lawInfo'] as const) {
      for (const summary of await store.listArticles({ kind, visibleAt: now(), offset: 0, limit: 50 })) {
        const stored = (await store.getArticle(kind, summary.id, now()))!.content
        expect(stored).toBe(cleanArticleHtml(written.get(summary.title)!))
        expect(stored).not.toMatch(/<script|<iframe|<form|<input|\son\w+=|javascript:|style=/i)
        seen++
      }
    }
    expect(seen).toBe(rows.articles.filter((a) => a.published).length)
    await store.close()
  })

  it('on a database seeded before it copies photos of its own, once', async () => {
    const uploadDir = join(dir, 'uploads')
    const store = await openTestStore(dir)
    for (const seed of demoSeeds({ passwordHash: 'h' })) await store.applySeed(seed.name, seed.rows)
    await store.applySeed(PHOTO_SEED, { areas: [], places: [], users: [], cases: [] })
    await seedDemo(store, { password: 'p', uploadDir })
    expect(await readdir(uploadDir)).toHaveLength(DEMO_PHOTOS.length)
    expect(await seedContent(store, uploadDir)).toBe(false)
    expect(await readdir(uploadDir)).toHaveLength(DEMO_PHOTOS.length)
    await store.close()
  })
})
