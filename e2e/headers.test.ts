/**
 * Every screen of the page registry works under the server's security
 * headers: each is opened by a role that reaches it, and the run fails on any
 * Content-Security-Policy violation or page error.
 */
import type { Page } from '@playwright/test'
import { PAGES } from '../app/src/registry'
import { test, expect, signIn, top, DEMO_PASSWORD } from './fixtures'

test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })

/** Who opens which screens; a screen not named here is opened signed out. */
const ROLE_OF: [RegExp, string][] = [
  [/^pages\/(wanggeyuan|xunchajilu|weijianshangbao|gongzuodongtai|falvfagui|weifadangan|des)\//, 'wgy'],
  [/^pages\/updatepassword\//, 'wgy'],
  [/^pages\/(xiangzhen|mingchaanfang|xuchashangbao)\//, 'xiangzhen'],
  [/^pages\/xianqu\//, 'xianqu'],
  [/^pages\/renwudaiban\//, 'tongyong'],
  [/^pages\/tousujvbao\//, 'tousu'],
]
const SIGNED_OUT = ['pages/home/index', 'pages/login/index', 'pages/wdlyg/wdlyg', 'pages/yszc/yszc', 'pages/yszc/fwxy']

/**
 * Signed-out screens come first and give null; otherwise the first matching pattern decides, so
 * pages/xianqu/index would give xianqu. It runs while the tests are being declared, so a
 * registered screen that fits neither list stops the whole file and not just one test.
 */
function roleOf(path: string): string | null {
  if (SIGNED_OUT.includes(path)) return null
  const row = ROLE_OF.find(([pattern]) => pattern.test(path))
  if (!row) throw new Error(`no role opens ${path}: add it to ROLE_OF`)
  return row[1]
}

/** Collects CSP violations (the event and the console's report) and page errors of a page. */
async function watch(page: Page): Promise<string[]> {
  // The caller gets this very array, and the listeners go on filling it after the return, so it
  // can be checked again after each screen.
  const problems: string[] = []
  // An init script runs in documents loaded from now on, ahead of their own scripts; watch
  // therefore has to be called before the first navigation.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  page.on('console', (msg) => {
    // Other console errors are let through. One violation may be listed twice, once from the
    // listener above and once in the browser's own words.
    if (msg.type() === 'error' && /CSP violation|Content Security Policy|Refused to/.test(msg.text()))
      problems.push(msg.text())
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  return problems
}

/**
 * Grouped by role so that each role signs in once and then visits all its screens in one test; the
 * null key holds the signed-out ones.
 */
const byRole = new Map<string | null, string[]>()
for (const { path } of PAGES) {
  const role = roleOf(path)
  byRole.set(role, [...(byRole.get(role) ?? []), path])
}

for (const [role, paths] of byRole) {
  test(`${role ?? 'signed out'}: ${paths.length} screens open under the security headers`, async ({ page }) => {
    const problems = await watch(page)
    const first = await page.goto('/')
    const csp = first!.headers()['content-security-policy']
    expect(csp).toContain("frame-ancestors 'none'")
    // The match stops at the next semicolon, so only script-src is judged: "script-src 'self';
    // style-src 'unsafe-inline'" passes.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    if (role) {
      await signIn(page, role)
      await expect(page).toHaveURL(/#\/pages\/home\/index$/)
      await expect(top(page).locator('.tile').first()).toBeVisible()
    }
    for (const path of paths) {
      // Only the part after # changes, so the document stays loaded, and with it the violation
      // listener.
      await page.goto(`/#/${path}`)
      await expect(top(page)).toBeVisible()
      // Pictures and data fetched late can break the policy too, so the check waits until the
      // network is quiet.
      await page.waitForLoadState('networkidle')
      // The list is never emptied, but the first entry ends the test, so the path in the message
      // is the screen where it was noticed.
      expect(problems, `on ${path}`).toEqual([])
    }
  })
}

/**
 * Embedded in its own address: it needs no request to the server, yet the policy's rule for images
 * still applies to it.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

test('an article with a picture from the uploads and a data: picture shows both under the policy', async ({
  page,
  request,
}) => {
  const problems = await watch(page)
  // a picture the demo content really stored, under /uploads on this origin
  const login = await (
    await request.post('/app/user/loginApp', { data: { phone: 'xiangzhen', password: DEMO_PASSWORD } })
  ).json()
  const headers = { Token: login.data.jwt }
  const list = (
    await (
      await request.post('/app//workNews/apppageList', {
        headers,
        data: { currentPage: 1, pageSize: 50, auditStatus: 1 },
      })
    ).json()
  ).list as { id: string }[]
  let upload: string | undefined
  for (const row of list) {
    const content = String(
      (await (await request.post('/app//workNews/info', { headers, data: { id: row.id } })).json()).data?.content ?? '',
    )
    // The first match is kept and later articles leave it alone; src="/uploads/a.png" gives
    // /uploads/a.png.
    upload ??= /src="(\/uploads\/[^"]+)"/.exec(content)?.[1]
  }
  expect(upload, 'the demo has an article with an uploaded picture').toBeDefined()
  // The page now gets this made-up article whichever id it asks for, with both kinds of picture
  // side by side. The lookups above went through the request fixture, which page routes do not
  // touch.
  await page.route('**/workNews/info', (route) =>
    route.fulfill({
      json: {
        status: 200,
        message: '',
        data: {
          id: '1',
          title: '图片',
          createDate: '2021-12-03T01:30:00.000+0000',
          content: `<p>图</p><img src="${upload}"><img src="${PIXEL}">`,
        },
      },
    }),
  )
  await signIn(page, 'xiangzhen')
  await expect(top(page).locator('.tile').first()).toBeVisible()
  await page.goto('/#/pages/des/index?id=1')
  const images = top(page).locator('.rich-text img')
  await expect(images).toHaveCount(2)
  for (let i = 0; i < 2; i++) {
    // A picture blocked by the policy would still be counted as an element, but its natural width
    // would stay 0.
    await expect.poll(() => images.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  expect(problems).toEqual([])
})
