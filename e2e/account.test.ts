/** The account screens: the password change, the legal texts without network, the hand-off address in a browser. */
import { test, expect, open, signIn, top, DEMO_PASSWORD } from './fixtures'
import { startServer } from './global-setup'
import { privacyPolicy, serviceAgreement } from '../app/src/screens/legalTexts'
import { DEFAULT_OPERATOR_NAME } from '../app/src/common/settings'

const OPERATOR = process.env.VITE_OPERATOR_NAME?.trim() || DEFAULT_OPERATOR_NAME

test('an account with its initial password changes it and signs in with the new one', async ({ page }) => {
  // The change outlives the test on a server, and the worker's server is shared by the
  // files of that worker (one of which signs in with this account's initial password):
  // this test takes a server of its own.
  test.setTimeout(90_000)
  const own = await startServer()
  try {
    const NEW_PASSWORD = 'Neu@Pass2027'
    const screen = top(page)
    const signInAs = async (password: string) => {
      await screen.getByPlaceholder('输入用户名').fill('chushi')
      await screen.getByPlaceholder('请输入密码').fill(password)
      await screen.getByRole('button', { name: '立即登录' }).click()
    }

    await page.goto(`${own.base}/#/pages/login/index`)
    await signInAs(DEMO_PASSWORD)
    await expect(page.getByText('登录成功,请修改账号默认密码')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/updatepassword\/index$/)
    // its own top area: only a back icon, no platform title bar
    await expect(screen.locator('.platform-bar')).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '返回' })).toBeVisible()

    // a check that fails sends nothing
    await screen.getByPlaceholder('请输入新密码').fill('Abcdef12')
    await screen.getByRole('button', { name: '修改密码' }).click()
    await expect(page.getByText('请输入8位以上，由大小写字母+数字+特殊符号组成的密码')).toBeVisible()

    await screen.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await screen.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD)
    const change = page.waitForResponse((r) => r.url().endsWith('/app//user/updatePassword'))
    await screen.getByRole('button', { name: '修改密码' }).click()
    expect(await (await change).json()).toMatchObject({ status: 200 })
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(screen.getByPlaceholder('输入用户名')).toHaveValue('')
    await expect(screen.getByPlaceholder('请输入密码')).toHaveValue('')
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

    // the initial password no longer signs in; the new one leads home
    await signInAs(DEMO_PASSWORD)
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await signInAs(NEW_PASSWORD)
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await expect(top(page).locator('.header .name')).toHaveText('郑浩然')
  } finally {
    await own.stop()
  }
})

test("the password screen's back icon puts home in its place", async ({ page }) => {
  await signIn(page, 'wgy')
  await expect(top(page).locator('.header .name')).toHaveText('王海燕')
  await top(page).locator('.header').click()
  await page.locator('.drawer').getByRole('button', { name: '修改密码' }).click()
  await expect(page).toHaveURL(/#\/pages\/updatepassword\/index$/)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(page.locator('section.page-frame[data-path="pages/updatepassword/index"]')).toHaveCount(0)
})

const TEXTS = [
  { link: '服务协议', path: 'pages/yszc/fwxy', paragraphs: serviceAgreement(OPERATOR) },
  { link: '隐私政策', path: 'pages/yszc/yszc', paragraphs: privacyPolicy(OPERATOR) },
]

test('both legal texts open from the drawer without network and show their whole text', async ({ page }) => {
  // the general user: home asks for no badge when it shows again, so home itself sends nothing offline
  await signIn(page, 'tongyong')
  await expect(top(page).locator('.header .name')).toHaveText('周文静')

  const openFromDrawer = async (link: string) => {
    await top(page).locator('.header').click()
    await page.locator('.drawer').getByText(link, { exact: true }).click()
  }
  // never opened before: the texts travel with the app's first load
  const offlineRequests: string[] = []
  page.on('request', (r) => {
    // the browser asks for the page's icon on every change of address; the app itself asks for nothing
    if (!r.url().endsWith('/static/img/icon-192.png')) offlineRequests.push(r.url())
  })
  await page.context().setOffline(true)
  for (const t of TEXTS) {
    await openFromDrawer(t.link)
    await expect(page).toHaveURL(new RegExp(`#/${t.path}$`))
    const screen = top(page)
    await expect(screen.locator('.platform-bar')).toContainText(t.link)
    const shown = screen.locator('.legal-text .paragraph')
    await expect(shown).toHaveCount(t.paragraphs.length)
    await expect(shown.first()).toHaveText(t.paragraphs[0]!)
    await expect(shown.first()).toBeInViewport()
    await expect(shown.first()).toContainText('Qelvano')
    const last = shown.last()
    await expect(last).not.toBeInViewport()
    await last.scrollIntoViewIfNeeded()
    await expect(last).toBeInViewport()
    await expect(last).toHaveText(t.paragraphs.at(-1)!)
    // each paragraph its own block, its first line indented
    expect(await last.evaluate((p) => getComputedStyle(p).textIndent)).toBe('30px')
    await screen.locator('.platform-bar .van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  }
  expect(offlineRequests).toEqual([])
  await expect(page.locator('.van-dialog')).toBeHidden()
})

test('the hand-off address opened in a browser sends nothing and stores nothing', async ({ page }) => {
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  const query = new URLSearchParams({
    phone: '13905180001',
    name: '王海燕',
    userName: 'wgy',
    ts: String(Date.now()),
    sig: 'a'.repeat(64),
  })
  await open(page, `pages/wdlyg/wdlyg?${query}`)
  const screen = page.locator('section.page-frame[data-path="pages/wdlyg/wdlyg"]')
  await expect(screen.locator('.handoff')).toBeAttached()
  await page.waitForLoadState('networkidle')
  expect(requests.filter((u) => u.includes('/app/'))).toEqual([])
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  await expect(screen.locator('.handoff')).toBeEmpty()
  await expect(screen.locator('.platform-bar .van-nav-bar__title')).toHaveText('')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/wdlyg\/wdlyg\?/)
})
