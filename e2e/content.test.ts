import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn, top, open, DEMO_PASSWORD } from './fixtures'

type Article = { id: string; title: string; content?: string; imgUrls?: string }

/** Posts to the server as a signed-in user would. */
async function asUser(request: APIRequestContext, userName: string) {
  const login = await request.post('/app/user/loginApp', { data: { phone: userName, password: DEMO_PASSWORD } })
  const { data: user } = await login.json()
  return async (path: string, data: Record<string, unknown>) =>
    (await request.post(`/app//${path}`, { headers: { Token: user.jwt }, data })).json()
}

/** Every article of a section, each with its body as the detail answers it. */
async function articles(
  request: APIRequestContext,
  list: string,
  info: string,
  filter: Record<string, unknown>,
): Promise<Article[]> {
  const post = await asUser(request, 'xiangzhen')
  const out: Article[] = []
  for (let page = 1; page < 20; page++) {
    const answer = await post(list, { currentPage: page, pageSize: 10, ...filter })
    if (!Array.isArray(answer.list) || answer.list.length === 0) break
    for (const row of answer.list as Article[]) out.push({ ...row, ...(await post(info, { id: row.id })).data })
  }
  return out
}
const newsArticles = (request: APIRequestContext) =>
  articles(request, 'workNews/apppageList', 'workNews/info', { auditStatus: 1 })

/** What the page must never do: a dialog, or the flag that injected code would set. */
function watchForCode(page: Page) {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

const body = (page: Page) => top(page).locator('.rich-text')

/** Nothing in the rendered body that runs, frames, submits, or lays itself over the app. */
async function expectInert(page: Page) {
  const found = await body(page).evaluate((root) => ({
    banned: [
      ...root.querySelectorAll(
        'script, iframe, frame, object, embed, form, input, button, textarea, select, style, link, meta, svg, math',
      ),
    ].map((e) => e.tagName),
    attributes: [...root.querySelectorAll('*')]
      .flatMap((e) => [...e.attributes].map((a) => a.name))
      .filter((n) => /^on|^style$|^class$|^id$/i.test(n)),
    positioned: [...root.querySelectorAll('*')]
      .filter((e) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(e).position))
      .map((e) => e.tagName),
    badLinks: [...root.querySelectorAll('[href], [src]')]
      .map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? '')
      .filter((u) => /^\s*(javascript|vbscript|data:(?!image\/(png|jpeg|gif|webp);))/i.test(u)),
  }))
  expect(found).toEqual({ banned: [], attributes: [], positioned: [], badLinks: [] })
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
}

test('work news: the list with its banner, then an article with its picture and its table', async ({
  page,
  request,
}) => {
  const article = (await newsArticles(request)).find(
    (a) => /<img/i.test(a.content ?? '') && /<table/i.test(a.content ?? ''),
  )
  expect(article, 'the demo has a work news article with a picture and a table').toBeDefined()
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '工作动态' }).click()
  await expect(page).toHaveURL(/#\/pages\/gongzuodongtai\/list\/index$/)
  const list = top(page)
  await expect(list.locator('.platform-bar')).toContainText('工作动态')
  await expect(list.locator('.heading')).toHaveText('工作动态')
  const banner = list.locator('.banner img')
  await expect(banner).toBeVisible()
  expect(await banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)

  await list.locator('.row', { hasText: article!.title }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/des/index\\?id=${article!.id}$`))
  const detail = top(page)
  await expect(detail.locator('.platform-bar')).toContainText('详情')
  await expect(detail.locator('h1.title')).toHaveText(article!.title)
  await expect(detail.locator('.time')).toHaveText(/^时间 ：\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}$/)
  // the body's headings (h3 as stored) stand right under the title: no level is skipped
  expect(article!.content).toMatch(/<h3\b/)
  await expect(body(page).locator('h2').first()).toBeVisible()
  const outline = await detail
    .locator('h1, h2, h3, h4, h5, h6')
    .evaluateAll((hs) => hs.map((h) => Number(h.tagName[1])))
  expect(outline[0]).toBe(1)
  for (let i = 1; i < outline.length; i++) expect(outline[i]! - outline[i - 1]!).toBeLessThanOrEqual(1)
  const picture = body(page).locator('img').first()
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  // the picture fits the screen
  const [width, screen] = await picture.evaluate((i) => [
    i.getBoundingClientRect().width,
    document.documentElement.clientWidth,
  ])
  expect(width).toBeLessThanOrEqual(screen)
  const table = body(page).getByRole('table').first()
  await expect(table).toBeVisible()
  expect(await table.locator('tr').count()).toBeGreaterThan(1)
  expect(await table.locator('td, th').count()).toBeGreaterThan(1)
})

test("the demo's hostile article is stored clean, shows its text and runs nothing", async ({ page, request }) => {
  const hostile = [
    ...(await newsArticles(request)).map((a) => ({ ...a, path: 'pages/des/index' })),
    ...(await articles(request, 'lawInfo/appPageList', 'lawInfo/info', { title: '' })).map((a) => ({
      ...a,
      path: 'pages/des/index2',
    })),
  ].find((a) => a.title.startsWith('安全显示测试'))
  expect(hostile, 'the demo has a hostile article').toBeDefined()
  // written with scripts, handlers, links to code, a frame, a form and an overlay; stored without them
  expect(hostile!.content).not.toMatch(/<script|onerror|javascript:|<iframe|<form|style=/i)
  const dialogs = watchForCode(page)
  await signIn(page, 'xiangzhen')
  await expect(top(page).locator('.tile').first()).toBeVisible()
  await open(page, `${hostile!.path}?id=${hostile!.id}`)
  await expect(top(page).locator('h1.title')).toHaveText(hostile!.title)
  // its plain paragraphs read as they stand
  const paragraphs = [...hostile!.content!.matchAll(/<p>([^<]+)<\/p>/g)].map((m) => m[1]!)
  expect(paragraphs.length).toBeGreaterThan(0)
  for (const text of paragraphs) await expect(body(page).locator('p', { hasText: text })).toBeVisible()
  // give loaders and handlers their chance to run
  await page.waitForLoadState('networkidle')
  await expectInert(page)
  expect(dialogs).toEqual([])
  // the app's own screen is still what shows
  await expect(top(page).locator('.platform-bar')).toBeVisible()
})

// A 1x1 PNG.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Hostile or awkward bodies, and what the rendered body must be. */
const CASES: Array<[name: string, html: string, expected: (origin: string) => string]> = [
  ['script element', '<p>安全</p><script>window.__pwned=1</script>', () => '<p>安全</p>'],
  ['event handler on an image', '<img src="x" onerror="window.__pwned=1">', (o) => `<img src="${o}/x">`],
  ['event handler on text', '<p onclick="window.__pwned=1" onmouseover="window.__pwned=1">点</p>', () => '<p>点</p>'],
  [
    'javascript: link',
    '<a href="javascript:window.__pwned=1">点我</a>',
    () => '<a target="_blank" rel="noopener noreferrer">点我</a>',
  ],
  [
    'javascript: link in disguise',
    '<a href=" JaVa&#x09;ScRiPt&#x3A;window.__pwned=1">点我</a>',
    () => '<a target="_blank" rel="noopener noreferrer">点我</a>',
  ],
  [
    'data: link',
    '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">点我</a>',
    () => '<a target="_blank" rel="noopener noreferrer">点我</a>',
  ],
  ['data: picture', `<img src="${PIXEL}">`, () => `<img src="${PIXEL}">`],
  ['data: SVG picture', '<img src="data:image/svg+xml;base64,PHN2Zy8+">', () => '<img>'],
  ['frame', '<iframe src="/"></iframe><p>后</p>', () => '<p>后</p>'],
  [
    'form and inputs',
    '<form action="/app/user/loginApp"><input name="phone"><button>提交</button></form>',
    () => '提交',
  ],
  ['object and embed', '<object data="/"></object><embed src="/">', () => ''],
  ['style sheet', '<style>body{display:none}</style><p>文</p>', () => '<p>文</p>'],
  [
    'positioned overlay',
    '<div style="position:fixed;inset:0;z-index:9999;background:red">覆盖</div>',
    () => '<div>覆盖</div>',
  ],
  ['class and id of the app', '<div class="bottom-bar page-frame" id="app">文</div>', () => '<div>文</div>'],
  ['SVG with a script', '<svg><script>window.__pwned=1</script><circle r="5"/></svg><p>文</p>', () => '<p>文</p>'],
  [
    'markup hidden in an attribute',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></p></noscript>',
    () => '<p></p>',
  ],
  [
    'link with its own target',
    '<a href="https://example.org/a" target="_self" rel="opener">外链</a>',
    () => '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">外链</a>',
  ],
  [
    'addresses relative to the server',
    '<a href="/uploads/doc.png">附件</a><img src="/uploads/p.png" alt="图">',
    (o) =>
      `<a href="${o}/uploads/doc.png" target="_blank" rel="noopener noreferrer">附件</a><img src="${o}/uploads/p.png" alt="图">`,
  ],
  [
    'a table with its parts',
    '<table><caption>表</caption><colgroup><col span="2"></colgroup><thead><tr><th scope="col">项</th></tr></thead><tbody><tr><td colspan="2" style="color:red">1</td></tr></tbody></table>',
    () =>
      '<table><caption>表</caption><colgroup><col span="2"></colgroup><thead><tr><th scope="col">项</th></tr></thead><tbody><tr><td colspan="2">1</td></tr></tbody></table>',
  ],
  [
    'text structure',
    '<h2>标题</h2><ul><li><b>粗</b><i>斜</i><u>线</u></li></ul><ol><li><strong>强</strong><em>重</em><span>段</span></li></ol><blockquote>引</blockquote><hr><p>H<sub>2</sub>O<sup>2</sup><br></p>',
    () =>
      '<h2>标题</h2><ul><li><b>粗</b><i>斜</i><u>线</u></li></ul><ol><li><strong>强</strong><em>重</em><span>段</span></li></ol><blockquote>引</blockquote><hr><p>H<sub>2</sub>O<sup>2</sup><br></p>',
  ],
]

test('the rich-text sanitiser keeps its allow-list and drops the rest', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  const dialogs = watchForCode(page)
  // the article answers carry the bodies of the table, one per id
  await page.route('**/workNews/info', async (route) => {
    const { id } = route.request().postDataJSON() as { id: string }
    const content = CASES[Number(id)]![1]
    await route.fulfill({
      json: {
        status: 200,
        message: '',
        data: { id, title: `样例 ${id}`, createDate: '2021-12-03T01:30:00.000+0000', content },
      },
    })
  })
  await signIn(page, 'xiangzhen')
  await expect(top(page).locator('.tile').first()).toBeVisible()
  const origin = new URL(baseURL!).origin
  for (const [i, [name, , expected]] of CASES.entries()) {
    await page.goto(`/?case=${i}#/pages/des/index?id=${i}`)
    await expect(top(page).locator('h1.title'), name).toHaveText(`样例 ${i}`)
    await expect(top(page).locator('.time'), name).toHaveText('时间 ：2021-12-3 9:30')
    expect(await body(page).innerHTML(), name).toBe(expected(origin))
    await expectInert(page)
  }
  // handlers that survived would have had their chance by now: a failed image, a click
  await page.goto(`/?case=1#/pages/des/index?id=1`)
  await expect(body(page).locator('img')).toHaveCount(1)
  await page.goto(`/?case=2#/pages/des/index?id=2`)
  await body(page).locator('p').click()
  await page.goto(`/?case=3#/pages/des/index?id=3`)
  await body(page).locator('a').click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
})

test('a link in an article opens in a new tab; the article stays on screen', async ({ page, baseURL }) => {
  const outside = `${new URL(baseURL!).origin}/static/img/empt.png`
  // counts the tabs the app opens itself; the link's own default must not open a second one
  await page.addInitScript(() => {
    const w = window as unknown as { open: typeof window.open; __opened?: string[] }
    const original = w.open.bind(window)
    w.open = (...args: Parameters<typeof window.open>) => {
      ;(w.__opened ??= []).push(String(args[0]))
      return original(...args)
    }
  })
  await page.route('**/lawInfo/info', (route) =>
    route.fulfill({
      json: {
        status: 200,
        data: {
          id: 'l1',
          title: '法规解读',
          createDate: '2021-12-03T01:30:00.000+0000',
          content: `<p>详见<a href="${outside}">原文</a></p>`,
        },
      },
    }),
  )
  await signIn(page, 'xiangzhen')
  await expect(top(page).locator('.tile').first()).toBeVisible()
  await open(page, 'pages/des/index2?id=l1')
  await expect(top(page).locator('h1.title')).toHaveText('法规解读')
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    body(page).getByRole('link', { name: '原文' }).click(),
  ])
  await tab.waitForLoadState()
  expect(tab.url()).toBe(outside)
  // opened without a way back into the app
  expect(await tab.evaluate(() => window.opener)).toBeNull()
  await expect(page).toHaveURL(/#\/pages\/des\/index2\?id=l1$/)
  await expect(top(page).locator('h1.title')).toHaveText('法规解读')
  expect(page.context().pages()).toHaveLength(2)
  expect(await page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened)).toEqual([outside])
})

test('disclosure: the list with its own banner and heading; a row opens its article', async ({ page }) => {
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '信息公开' }).click()
  await expect(page).toHaveURL(/#\/pages\/falvfagui\/list\/index$/)
  const list = top(page)
  await expect(list.locator('.heading')).toHaveText('信息公开')
  await expect(list.locator('.banner img')).toHaveAttribute('src', 'static/img/notice-banner.png')
  const first = list.locator('.row').first()
  await expect(first).toBeVisible()
  const title = (await first.locator('.name').textContent())!
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/des\/index2\?id=/)
  await expect(top(page).locator('h1.title')).toHaveText(title)
})

test('the archive: a search lists matching entries; an entry shows its labelled lines', async ({ page, request }) => {
  const post = await asUser(request, 'xiangzhen')
  const all: Array<{ id: string; title: string }> = []
  for (let page = 1; page < 20; page++) {
    const { list } = await post('houseFileNew/pageList', {
      currentPage: page,
      pageSize: 10,
      title: '',
      fwNum: '',
      dealStatus: 99,
    })
    if (!Array.isArray(list) || list.length === 0) break
    all.push(...list)
  }
  const wanted = all[0]!
  const text = [...wanted.title].slice(0, 2).join('')
  const matching = all.filter((e) => e.title.includes(text))
  // the search must leave some entries out, and fit one page
  expect(matching.length).toBeLessThan(all.length)
  expect(matching.length).toBeLessThanOrEqual(10)

  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '违建档案' }).click()
  await expect(page).toHaveURL(/#\/pages\/weifadangan\/list\/index$/)
  const list = top(page)
  await expect(list.locator('.platform-bar')).toContainText('违建档案')
  await expect(list.locator('.row')).toHaveCount(Math.min(10, all.length))
  // the keyboard's 搜索 key (Enter) searches as the button does
  await list.locator('.search input').fill(text)
  await list.locator('.search input').press('Enter')
  await expect(list.locator('.row')).toHaveCount(matching.length)
  await list.locator('.search input').fill('')
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(list.locator('.row')).toHaveCount(Math.min(10, all.length))
  await list.locator('.search input').fill(text)
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(list.locator('.row')).toHaveCount(matching.length)
  for (const name of await list.locator('.row .name').allTextContents()) expect(name).toContain(text)
  await expect(list.locator('.row').first().locator('p').nth(1)).toHaveText(/^所属地区：/)

  await list.locator('.row', { hasText: wanted.title }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/weifadangan/des/index\\?id=${wanted.id}$`))
  const lines = top(page).locator('.line')
  await expect(lines).toHaveCount(26)
  await expect(lines.first()).toHaveText(`违建名称：${wanted.title}`)
  const entry = (await post('houseFileNew/info', { id: wanted.id })).data as Record<string, unknown>
  const yes = (v: unknown) => (v === 1 || v === '1' ? '是' : '否')
  const status = entry.auditStatus === 0 ? '未执行' : entry.auditStatus === 1 ? '执行中' : '执行完毕'
  await expect(lines.nth(3)).toHaveText(`地址详情：${String(entry.address ?? '')}`)
  // the personal fields come with the detail only
  await expect(lines.nth(9)).toHaveText(`联系方式：${String(entry.phone ?? '')}`)
  await expect(lines.nth(5)).toHaveText(
    `区县：${String((entry.district as { name?: string } | undefined)?.name ?? '')}`,
  )
  await expect(lines.nth(24)).toHaveText(`是否高层建筑：${yes(entry.highFlag)}`)
  await expect(lines.nth(25)).toHaveText(`执行状态：${status}`)
})
