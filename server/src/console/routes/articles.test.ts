// The console's articles against the real app, on both engines: who may use
// each endpoint, an article from draft to the phones and off them again,
// hostile bodies stored clean and read back through the phone's API, the
// refusals, and pictures through the server's upload path.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_SESSION, type Page } from '../../../../contract/consoleApi'
import {
  ARTICLE_BODY_MAX,
  ARTICLE_MESSAGES,
  type ArticleDetail,
  type ArticleKind,
  type ArticleRow,
  type PictureAnswer,
} from '../../../../contract/consoleArticles'
import { hashPassword } from '../../auth/passwords'
import { newId } from '../../db/ids'
import { serverTimestamp } from '../../domain/time'
import { DEMO_AREA } from '../../seed/demoPlaces'
import { consoleClient, CONSOLE_HEADERS, type ConsoleClient } from '../../testing/consoleClient'
import { HOSTILE_BODIES, PWNED } from '../../testing/hostileBodies'
import { heicHeader } from '../../testing/imageBytes'
import { multipartFile, startTestApp, TEST_PASSWORD, type TestApp, type UploadedFile } from '../../testing/testApp'
import { runSql } from '../../testing/testStore'

const IMAGES = fileURLToPath(new URL('../../testing/images/', import.meta.url))
/**
 * Used both as the upload and as the reference the served file is compared with byte by byte. Its
 * 33 by 21 pixels are the width and height the picture test expects back.
 */
const PNG = await readFile(join(IMAGES, 'site-33x21.png'))

/**
 * Written out per section rather than built from the kind, because the two list paths differ in
 * case (apppageList and appPageList). The double slash is part of the paths these tests request.
 */
const PHONE: Record<ArticleKind, { list: string; info: string }> = {
  workNews: { list: '/app//workNews/apppageList', info: '/app//workNews/info' },
  lawInfo: { list: '/app//lawInfo/appPageList', info: '/app//lawInfo/info' },
}
const HOUR = 60 * 60_000

/**
 * One app serves the whole file: articles pile up from test to test and the clock is not set back.
 * Tests therefore compare counts before and after, or look for their own ids, instead of relying
 * on an empty store.
 */
let t: TestApp
let guanli: ConsoleClient
let phoneToken: string
beforeAll(async () => {
  t = await startTestApp()
  guanli = consoleClient(t.app)
  await guanli.signIn('guanli')
  phoneToken = await t.signIn('wgy')
})
afterAll(() => t.close())

/**
 * The body is spread last, so a test names just the fields it cares about. The status check
 * carries the answer's body as its message, so a refused creation shows its reason at the failing
 * test. The article returned is a draft at revision 1.
 */
const create = async (body: { kind?: ArticleKind; title?: string; content?: string } = {}) => {
  const answer = await guanli.post<ArticleDetail>('/console/api/articles', {
    kind: 'workNews',
    title: '测试文章',
    content: '<p>正文</p>',
    ...body,
  })
  expect(answer.status, JSON.stringify(answer.body)).toBe(201)
  return answer.body
}
/**
 * Sends the revision of the article object it is given, so a caller must pass the latest answer;
 * an object from before another change is refused with 409. A null time publishes at once. The
 * status is left to the caller, since some tests expect a refusal here.
 */
const publish = (a: Pick<ArticleDetail, 'id' | 'revision'>, publishAt: string | null = null) =>
  guanli.post<ArticleDetail>(`/console/api/articles/${a.id}/publish`, { revision: a.revision, publishAt })
/**
 * Asks for the first 50 entries; a list missing from the answer is read as an empty one.
 */
const phoneList = async (kind: ArticleKind) =>
  ((await t.post(PHONE[kind].list, { currentPage: 1, pageSize: 50, auditStatus: 1 }, phoneToken)).body.list ?? []) as {
    id: string
    title: string
    createDate: string
    imgUrls: string
  }[]
/**
 * Returns the answer's body, whose own status field tells found from not found: the tests expect
 * 404 with null data there for an article the phones may not see.
 */
const phoneInfo = async (kind: ArticleKind, id: string) =>
  (await t.post(PHONE[kind].info, { id }, phoneToken)).body as { status: number; data: Record<string, unknown> | null }

/**
 * Number() makes the count comparable even where a database driver hands count(*) back as text.
 * The table name goes into the SQL as it stands, so pass fixed names, as the callers here do.
 */
const count = async (table: string) =>
  Number((await runSql<{ n: number }>(t.store.location, `SELECT count(*) AS n FROM ${table}`)).rows[0]!.n)

/**
 * Injects the request directly because the body is multipart, so the console's headers and the
 * session cookie have to be added by hand. A client that never signed in sends no cookie, which
 * the 401 case needs. The extra headers come last so that a test can replace a default one.
 */
function upload(client: ConsoleClient, file: UploadedFile, headers: Record<string, string> = {}) {
  const { contentType, payload } = multipartFile(file)
  return t.app.inject({
    method: 'POST',
    url: '/console/api/uploads',
    headers: {
      ...CONSOLE_HEADERS,
      'content-type': contentType,
      ...(client.cookie ? { cookie: `${CONSOLE_SESSION.cookie}=${client.cookie}` } : {}),
      ...headers,
    },
    payload,
  })
}

describe('the door of every article endpoint', () => {
  let article: ArticleDetail
  let houtai: ConsoleClient
  let editor: ConsoleClient
  // A function, because the article exists only once beforeAll has run, after the describe body
  // was evaluated. Each body is well formed and carries the current revision, so a refusal comes
  // from the door and not from validation or a stale revision.
  const endpoints = () =>
    [
      ['GET', '/console/api/articles?kind=workNews', undefined],
      ['GET', `/console/api/articles/${article.id}`, undefined],
      ['POST', '/console/api/articles', { kind: 'workNews', title: '门外', content: '<p>x</p>' }],
      ['PATCH', `/console/api/articles/${article.id}`, { title: '门外', content: '', revision: article.revision }],
      ['POST', `/console/api/articles/${article.id}/publish`, { revision: article.revision }],
      ['POST', `/console/api/articles/${article.id}/withdraw`, { revision: article.revision }],
    ] as const

  beforeAll(async () => {
    article = await create({ title: '门禁' })
    houtai = consoleClient(t.app)
    await houtai.signIn('houtai')
    // an editor of one area: articles belong to the whole city, the scope does not narrow them
    await t.store.createOperator({
      id: newId(),
      userName: 'bianji',
      displayName: '示范区编辑',
      passwordHash: await hashPassword(TEST_PASSWORD),
      permissions: ['content'],
      scope: { areaIds: [DEMO_AREA.id] },
      mustChangePassword: false,
      createdAt: serverTimestamp(new Date()),
    })
    editor = consoleClient(t.app)
    await editor.signIn('bianji')
  })

  // The client is given as a function for the same reason: houtai is still unset when this table
  // is built, and is read when the test runs.
  it.each([
    ['without a session', () => consoleClient(t.app), 401, 'expired'],
    ['of an operator without the content permission', () => houtai, 403, 'forbidden'],
  ])('refuses each %s, and writes nothing', async (_case, who, status, code) => {
    // Counting audit rows as well as articles shows that a refused request leaves no trace of a
    // change that did not happen. Both are read before the first request and again after the
    // upload.
    const before = [await count('article'), await count('audit_log')]
    for (const [method, url, body] of endpoints()) {
      const answer = await who().send(method, url, body)
      expect(answer.status, `${method} ${url}`).toBe(status)
      expect(answer.body, `${method} ${url}`).toMatchObject({ code })
    }
    // The upload is tried apart from the list because it takes a multipart body, not JSON, but it
    // must answer with the same status.
    const picture = await upload(who(), { filename: 'a.png', contentType: 'image/png', content: PNG })
    expect(picture.statusCode).toBe(status)
    expect([await count('article'), await count('audit_log')]).toEqual(before)
  })

  // The operator here is signed in and holds the content permission, so the sec-fetch-site header
  // is the one thing that can cause the 403; the code csrf tells it from a missing permission.
  // Reads are left out, as the rule tested concerns changes.
  it('refuses each change sent from another site, and writes nothing', async () => {
    const before = [await count('article'), await count('audit_log')]
    for (const [method, url, body] of endpoints().filter(([m]) => m !== 'GET')) {
      const answer = await guanli.send(method, url, body, { 'sec-fetch-site': 'cross-site' })
      expect(answer.status, `${method} ${url}`).toBe(403)
      expect(answer.body).toMatchObject({ code: 'csrf' })
    }
    const picture = await upload(
      guanli,
      { filename: 'a.png', contentType: 'image/png', content: PNG },
      { 'sec-fetch-site': 'cross-site' },
    )
    expect(picture.statusCode).toBe(403)
    expect([await count('article'), await count('audit_log')]).toEqual(before)
  })

  it('lets an editor of one area use each endpoint, on an article of the whole city', async () => {
    const created = await editor.post<ArticleDetail>('/console/api/articles', {
      kind: 'lawInfo',
      title: '区编辑的通知',
      content: '<p>x</p>',
    })
    expect(created.status).toBe(201)
    expect((await editor.get(`/console/api/articles/${article.id}`)).status).toBe(200)
    // No publishAt is sent at all; leaving it out publishes at once, as null does. Revision 1 is
    // what a new article starts with.
    const published = await editor.post<ArticleDetail>(`/console/api/articles/${created.body.id}/publish`, {
      revision: 1,
    })
    expect(published.body).toMatchObject({ state: 'published', visible: true })
    expect((await phoneList('lawInfo')).map((a) => a.id)).toContain(created.body.id)
    const picture = await upload(editor, { filename: 'a.png', contentType: 'image/png', content: PNG })
    expect(picture.statusCode).toBe(201)
  })
})

describe('an article from draft to the phones and off them', () => {
  it('is stored as a draft with its body clean and its pictures, which the phones do not show', async () => {
    // The input mixes what must go with what must stay: the title loses its outer spaces, the
    // style, the onclick and the script disappear, and headings, text and the picture remain. The
    // picture's address is also taken out of the body into imgUrls.
    const a = await create({
      kind: 'lawInfo',
      title: '  关于防汛的通知 ',
      content:
        '<h2 style="color:red">一、要求</h2><p onclick="x()">正文</p><img src="/uploads/a.png" alt="图"><script>x()</script>',
    })
    expect(a).toMatchObject({
      kind: 'lawInfo',
      title: '关于防汛的通知',
      state: 'draft',
      publishAt: null,
      visible: false,
      revision: 1,
      content: '<h2>一、要求</h2><p>正文</p><img src="/uploads/a.png" alt="图" />',
      imgUrls: '/uploads/a.png',
    })
    expect((await phoneList('lawInfo')).map((r) => r.id)).not.toContain(a.id)
    expect(await phoneInfo('lawInfo', a.id)).toMatchObject({ status: 404, data: null })
    // as the office reads it again
    expect((await guanli.get(`/console/api/articles/${a.id}`)).body).toEqual(a)
  })

  it('shows on the phones once published, newest first with its publish time, and edits show at once', async () => {
    const a = await create({ title: '发布测试', content: '<p>第一版</p>' })
    const published = await publish(a)
    expect(published.status).toBe(200)
    // Read from the app's test clock, not the system's. It is taken after the call yet compared
    // exactly, which holds because the clock is not advanced in between.
    const at = serverTimestamp(new Date(t.clock.now))
    // Every change raises the revision by one: 1 when created, 2 here, 3 after the edit below.
    // Each later request has to name the number the previous one returned.
    expect(published.body).toMatchObject({ state: 'published', visible: true, publishAt: at, revision: 2 })
    const [first] = await phoneList('workNews')
    expect(first).toMatchObject({ id: a.id, title: '发布测试', createDate: at })
    expect((await phoneInfo('workNews', a.id)).data).toMatchObject({ content: '<p>第一版</p>' })

    const edited = await guanli.send<ArticleDetail>('PATCH', `/console/api/articles/${a.id}`, {
      title: '发布测试（修订）',
      content: '<p>第二版</p>',
      revision: 2,
    })
    expect(edited.body).toMatchObject({ state: 'published', revision: 3, title: '发布测试（修订）' })
    expect((await phoneInfo('workNews', a.id)).data).toMatchObject({
      title: '发布测试（修订）',
      content: '<p>第二版</p>',
    })

    const withdrawn = await guanli.post<ArticleDetail>(`/console/api/articles/${a.id}/withdraw`, { revision: 3 })
    // Withdrawing keeps the publish time, so visibility cannot be judged by publishAt alone; the
    // state counts too.
    expect(withdrawn.body).toMatchObject({ state: 'withdrawn', visible: false, publishAt: at })
    expect((await phoneList('workNews')).map((r) => r.id)).not.toContain(a.id)
    expect(await phoneInfo('workNews', a.id)).toMatchObject({ status: 404, data: null })
  })

  it('published at a time ahead, waits for it on the phones, and can be moved or withdrawn before it', async () => {
    const a = await create({ title: '定时测试' })
    const ahead = serverTimestamp(new Date(t.clock.now + 2 * HOUR))
    const scheduled = await publish(a, ahead)
    expect(scheduled.body).toMatchObject({ state: 'published', visible: false, publishAt: ahead })
    expect((await phoneList('workNews')).map((r) => r.id)).not.toContain(a.id)
    // another time, before it came
    const sooner = serverTimestamp(new Date(t.clock.now + HOUR))
    // Takes the revision from the scheduled answer (2) and gets 3. A published article may be
    // given another time as long as the phones do not show it yet.
    expect((await publish(scheduled.body, sooner)).body).toMatchObject({ publishAt: sooner, revision: 3 })
    // Brings the clock exactly to the new time, not past it, so the checks below also fix the
    // boundary: an article is visible from the very millisecond of its publish time. The first
    // time, two hours ahead, is still an hour away and must no longer count.
    t.clock.advance(HOUR)
    // (the session's idle limit passed meanwhile)
    await guanli.signIn('guanli')
    expect((await phoneList('workNews'))[0]).toMatchObject({ id: a.id, createDate: sooner })
    expect((await guanli.get<ArticleDetail>(`/console/api/articles/${a.id}`)).body.visible).toBe(true)
    // once shown, it is not published again
    expect((await publish({ id: a.id, revision: 3 })).body).toEqual({
      message: ARTICLE_MESSAGES.alreadyPublished,
      code: 'statusChanged',
    })
  })

  it('writes an audit row of each change, under the operator, with what it changed', async () => {
    const a = await create({ title: '留痕测试' })
    await publish(a)
    // Oldest first, so creation comes before publication. The window of 10 is wider than the two
    // rows expected, so a surplus audit row would show up and fail the comparison.
    const rows = await t.store.listAudit({ objectId: a.id, window: { order: 'asc', size: 10 } })
    expect(rows.rows.map((r) => [r.action, r.operatorUserName, r.objectType, r.after?.state])).toEqual([
      ['articleCreate', 'guanli', 'article', 'draft'],
      ['articlePublish', 'guanli', 'article', 'published'],
    ])
  })
})

describe("the office's list", () => {
  it('holds a section newest first, in pages that go forward and back, with its count, filtered by state and title', async () => {
    const kind: ArticleKind = 'lawInfo'
    const made: ArticleDetail[] = []
    // 23 articles are more than the default page of 20, so a second page exists whatever earlier
    // tests left in this section. Advancing a second before each gives distinct creation times,
    // which makes the expected order certain.
    for (let i = 0; i < 23; i++) {
      t.clock.advance(1000)
      made.push(await create({ kind, title: i === 5 ? '分页_%特别' : `分页${i}` }))
    }
    // Published after the rest were made, yet expected at its old place below: the office's list
    // goes by creation, and publishing must not move an article to the top.
    await publish(made[5]!)
    // A single page of 100 serves as the reference that the smaller pages are compared with. It
    // also holds lawInfo articles from earlier tests, so just its first 23 rows are matched with
    // those made here.
    const all = (await guanli.get<Page<ArticleRow>>(`/console/api/articles?kind=${kind}&size=100`)).body
    expect(all.rows.map((r) => r.id).slice(0, 23)).toEqual(made.map((a) => a.id).reverse())
    const first = (await guanli.get<Page<ArticleRow>>(`/console/api/articles?kind=${kind}`)).body
    expect(first).toMatchObject({ prev: null, total: all.total })
    expect(first.rows).toHaveLength(20)
    const second = (await guanli.get<Page<ArticleRow>>(`/console/api/articles?kind=${kind}&after=${first.next}`)).body
    expect(second.rows.map((r) => r.id)).toEqual(all.rows.slice(20, 40).map((r) => r.id))
    // Going back from the second page must land on exactly the first one, whose prev is null again
    // because nothing comes before it.
    const back = (await guanli.get<Page<ArticleRow>>(`/console/api/articles?kind=${kind}&before=${second.prev}`)).body
    expect(back.rows).toEqual(first.rows)
    expect(back.prev).toBeNull()

    // The query decodes to the title text _% and must be matched literally. Taken as SQL LIKE
    // wildcards it would match any title of at least one character, and the total would not be 1.
    const titled = (await guanli.get<Page<ArticleRow>>(`/console/api/articles?kind=${kind}&title=_%25`)).body
    expect(titled.rows.map((r) => r.id)).toEqual([made[5]!.id])
    expect(titled.total).toBe(1)
    const published = (await guanli.get<Page<ArticleRow>>(`/console/api/articles?kind=${kind}&state=published`)).body
    expect(published.rows.every((r) => r.state === 'published')).toBe(true)
    expect(published.rows.map((r) => r.id)).toContain(made[5]!.id)
  })

  // Each address breaks one rule of the list's query: the section is required, section, state and
  // size come from fixed sets, and a cursor must have the form the server gives out. A bad value
  // is refused rather than replaced by a default.
  it.each([
    ['no section', '/console/api/articles'],
    ['an unknown section', '/console/api/articles?kind=news'],
    ['an unknown state', '/console/api/articles?kind=workNews&state=deleted'],
    ['a page size it does not offer', '/console/api/articles?kind=workNews&size=7'],
    ['a cursor it never gave', '/console/api/articles?kind=workNews&after=bm90LWEtY3Vyc29y'],
  ])('refuses %s', async (_case, url) => {
    expect((await guanli.get(url)).status).toBe(400)
  })
})

describe('a change refused', () => {
  // The two title cases pass the body schema, which allows 1000 characters, and are refused by the
  // handler in its own words. The overlong body fails the schema's own limit, so its message is
  // null here and the wording is not checked.
  it.each([
    ['an empty title', { title: '  ' }, ARTICLE_MESSAGES.noTitle],
    ['a title of 101 characters', { title: '长'.repeat(101) }, ARTICLE_MESSAGES.longTitle],
    ['a body over its limit', { content: 'x'.repeat(ARTICLE_BODY_MAX + 1) }, null],
  ])('a new article with %s', async (_case, body, message) => {
    const before = await count('article')
    const answer = await guanli.post('/console/api/articles', { kind: 'workNews', title: '题', content: '', ...body })
    expect(answer.status).toBe(400)
    if (message) expect(answer.body).toEqual({ message })
    expect(await count('article')).toBe(before)
  })

  it('a change of a revision another change passed: 409, and the article as the other left it', async () => {
    const a = await create({ title: '并发' })
    const first = await guanli.send<ArticleDetail>('PATCH', `/console/api/articles/${a.id}`, {
      title: '先到',
      content: '<p>先</p>',
      revision: 1,
    })
    expect(first.status).toBe(200)
    // Both requests still name revision 1 while the first edit has made it 2. A late publish is
    // refused like a late edit; otherwise an operator could publish a text they have not seen.
    for (const [method, url, body] of [
      ['PATCH', `/console/api/articles/${a.id}`, { title: '后到', content: '<p>后</p>', revision: 1 }],
      ['POST', `/console/api/articles/${a.id}/publish`, { revision: 1 }],
    ] as const) {
      const late = await guanli.send(method, url, body)
      expect(late.status).toBe(409)
      expect(late.body).toEqual({ message: ARTICLE_MESSAGES.changed, code: 'statusChanged' })
    }
    expect((await guanli.get(`/console/api/articles/${a.id}`)).body).toEqual(first.body)
  })

  // Offsets from the test clock in milliseconds: one second back, and 367 days ahead, one day over
  // the limit. The refusal must also leave the article a draft.
  it.each([
    ['a time already past', -1000, ARTICLE_MESSAGES.pastTime],
    ['a time more than 366 days ahead', 367 * 24 * HOUR, ARTICLE_MESSAGES.farTime],
  ])('a publication at %s', async (_case, offset, message) => {
    const a = await create()
    const answer = await publish(a, serverTimestamp(new Date(t.clock.now + offset)))
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ message })
    expect((await guanli.get<ArticleDetail>(`/console/api/articles/${a.id}`)).body.state).toBe('draft')
  })

  // The revision sent is the current one, so the 409 comes from the state, and the message says
  // so; a stale revision gives the same status with another message.
  it('a withdrawal of a draft', async () => {
    const a = await create()
    const answer = await guanli.post(`/console/api/articles/${a.id}/withdraw`, { revision: 1 })
    expect(answer).toMatchObject({ status: 409, body: { message: ARTICLE_MESSAGES.notPublished } })
  })

  // A fresh id has the form of a real one but belongs to no article, and the PATCH body is valid,
  // so the request gets as far as the lookup.
  it.each([
    ['GET', undefined],
    ['PATCH', { title: '无', content: '', revision: 1 }],
  ] as const)('%s of an unknown article: 404', async (method, body) => {
    const answer = await guanli.send(method, `/console/api/articles/${newId()}`, body)
    expect(answer).toMatchObject({ status: 404, body: { message: '文章不存在' } })
  })
})

describe('hostile bodies written in the console', () => {
  it.each(HOSTILE_BODIES)('%s: stored clean, and read back so through the phone API', async (name, html, stored) => {
    // Both sections are tried because the phones read each through its own endpoint. The case's
    // name becomes the title, cut to 100 characters because a longer one would be refused.
    for (const kind of ['workNews', 'lawInfo'] as const) {
      const a = await create({ kind, title: name.slice(0, 100), content: html })
      expect(a.content).toBe(stored)
      await publish(a)
      const answer = await phoneInfo(kind, a.id)
      expect(answer.data).toMatchObject({ id: a.id, content: stored })
      // Searches the whole answer, not just the content, so the marker may not come back through
      // another field such as the title or the picture addresses.
      expect(JSON.stringify(answer)).not.toContain(PWNED)
    }
  })
})

describe('a picture of an article', () => {
  it('is stored as the phone uploads are, served at its relative address, and audited under the operator', async () => {
    const answer = await upload(guanli, { filename: '现场.png', contentType: 'image/png', content: PNG })
    expect(answer.statusCode).toBe(201)
    const picture = answer.json() as PictureAnswer
    // The stored name is 32 hex digits and an extension, with nothing of the uploaded file name in
    // it. The exact comparison also rules out further fields in the answer.
    expect(picture).toEqual({ url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), width: 33, height: 21 })
    const served = await t.app.inject({ method: 'GET', url: picture.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Newest first with a size of 1 picks the row of the upload just made, so no other picture may
    // be uploaded in between.
    const [row] = (await t.store.listAudit({ action: 'pictureUpload', window: { order: 'desc', size: 1 } })).rows
    expect(row).toMatchObject({ operatorUserName: 'guanli', objectType: 'picture', after: picture })
  })

  // Both files claim to be image/png, so the refusal has to come from their bytes. HEIC is among
  // the types the second message lists as accepted, yet it is refused for articles with a message
  // of its own.
  it.each([
    ['a HEIC photo, which phones cannot show in an article', heicHeader(400, 300), ARTICLE_MESSAGES.pictureType],
    ['a file that is no picture', Buffer.from('%PDF-1.7 not a picture'), '只能上传图片（JPEG、PNG、GIF、WebP、HEIC）'],
  ])('refuses %s', async (_case, content, message) => {
    const answer = await upload(guanli, { filename: 'x.bin', contentType: 'image/png', content })
    expect(answer.statusCode).toBe(415)
    expect(answer.json()).toEqual({ message })
  })

  it("counts against the operator's own daily allowance of the server's upload limits", async () => {
    // An app of its own, so the small limit does not touch the other tests. The allowance is one
    // picture plus 10 bytes: the first upload fits and leaves 10, and the second, the same picture
    // again, goes over and gets 429.
    const small = await startTestApp({ settings: { uploadDailyBytes: PNG.length + 10 } })
    try {
      const office = consoleClient(small.app)
      await office.signIn('guanli')
      // Repeats the multipart request because the shared upload helper is bound to the other app.
      const send = () => {
        const { contentType, payload } = multipartFile({ filename: 'a.png', contentType: 'image/png', content: PNG })
        return small.app.inject({
          method: 'POST',
          url: '/console/api/uploads',
          headers: {
            ...CONSOLE_HEADERS,
            'content-type': contentType,
            cookie: `${CONSOLE_SESSION.cookie}=${office.cookie}`,
          },
          payload,
        })
      }
      expect((await send()).statusCode).toBe(201)
      const second = await send()
      expect(second.statusCode).toBe(429)
      expect(second.json().message).toMatch(/^今日上传的图片已达上限/)
      // a phone user's allowance is their own
      const token = await small.signIn('wgy')
      // The same picture would no longer fit in the operator's allowance, so its success shows
      // that the two users are counted apart.
      expect(
        (await small.upload({ filename: 'a.png', contentType: 'image/png', content: PNG }, token)).body.status,
      ).toBe(200)
    } finally {
      // In a finally block so that this second app is closed even when an expectation above fails;
      // afterAll closes just the shared one.
      await small.close()
    }
  })
})
