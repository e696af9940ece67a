/**
 * The office console on the real server with the demo data, at 1366×768: the
 * duty clerk binds a case waiting at 待绑定 and its filer reads the binding on
 * the phone; the administrator creates a grid member, who signs in on the
 * phone and is led to the password screen; the audit trail shows both.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { formDateText } from '../server/src/seed/demo'
import { PHONE } from './devices'
import { consoleSignIn } from './console'
import { DEMO_PASSWORD, expect, signIn, test, top } from './fixtures'

/**
 * Checks that what one side does, console or phone, can be read on the other. Cases are filed and
 * confirmed through the phone's API first, since binding needs a case that already waits for it.
 * The first two tests then work in the console and finish in a second, phone-sized context; the
 * third stays in one console page and changes operator by signing out and in. Titles and user
 * names end in digits of the clock, so each test can find its own record among the demo data and
 * the records of other tests.
 */
const VIOLATION = '4028b0917baec655017baecefd730002'
const STAFF = '4028b0917baf72b5017baf76d9700001'

/**
 * Returns the whole data object of the login answer, not only the token: the report below sends it
 * as its filer and reads roleType from it.
 */
async function phoneToken(request: APIRequestContext, userName: string) {
  const login = await request.post('/app/user/loginApp', { data: { phone: userName, password: DEMO_PASSWORD } })
  return (await login.json()).data as { jwt: string } & Record<string, unknown>
}

/** A violation report filed by the township user and confirmed by the county: it waits at 待绑定. */
async function caseWaitingForBinding(request: APIRequestContext, title: string): Promise<string> {
  // Two users take part because the steps belong to different roles: the filer's token saves the
  // report, the county's token reads and confirms it.
  const filer = await phoneToken(request, 'xiangzhen')
  const saved = await request.post('/app//patrolFound/save', {
    headers: { Token: filer.jwt },
    data: {
      title,
      feedBackDate: formDateText(new Date()),
      district: { label: '云帆区', id: '320701000000' },
      town: { label: '柳塘镇', id: '320701002000' },
      village: { label: '杏林村', id: '320701002002' },
      address: '杏林村西巷21号',
      longitude: '',
      latitude: '',
      xunchashangbaoType: { id: VIOLATION },
      sourceType: { id: STAFF },
      insertType: 1,
      auditStatus: 1,
      feedBackUser: filer,
      wgyUser: filer,
      userRoleType: filer.roleType,
    },
  })
  const id = ((await saved.json()).data as { id: string }).id
  const county = await phoneToken(request, 'xianqu')
  // The record is read back first because the update sends it whole, with two fields changed.
  // Those two stand after the spread, so they win over the values just read.
  const info = await request.post('/app//patrolFound/info', { headers: { Token: county.jwt }, data: { id } })
  const record = (await info.json()).data.data
  const confirmed = await request.post('/app//patrolFound/update', {
    headers: { Token: county.jwt },
    data: { ...record, auditStatus: 3, shenheRemark: '情况属实，转绑定。' },
  })
  // This is the status inside the JSON body, not the HTTP status. Checking it here makes a refused
  // confirmation fail at its cause and not later in the queue.
  expect((await confirmed.json()).status).toBe(200)
  return id
}

/** A phone-sized window of the same browser, on the same server. */
async function phonePage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context of its own keeps the phone's session apart from the console's cookies. With service
  // workers blocked, none can answer requests in place of the server. The caller closes the
  // context.
  const context = await browser.newContext({ ...PHONE, baseURL, locale: 'zh-CN', serviceWorkers: 'block' })
  return context.newPage()
}

test('houtai binds a case of 待绑定 found by its title; its filer reads the binding on the phone', async ({
  page,
  browser,
  request,
  baseURL,
  authenticator,
}) => {
  // The remainder is the last five digits of the millisecond clock, so it repeats only after 100
  // seconds. The title goes unescaped into a RegExp below, so it must hold no pattern characters.
  const title = `杏林村西巷违建 ${Date.now() % 100000}`
  const id = await caseWaitingForBinding(request, title)

  await consoleSignIn(page, authenticator, 'houtai')
  await expect(page).toHaveURL(/\/console\/cases/)
  await page.getByRole('tab', { name: /待绑定/ }).click()
  // Label lookup matches substrings by default; exact keeps it to the field labelled just 标题.
  await page.getByLabel('标题', { exact: true }).fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row', { name: new RegExp(title) })
  // Retries until the search result has arrived. The next line then shows that the search narrowed
  // the list: any other waiting case still listed would raise the count above one.
  await expect(row).toHaveCount(1)
  await expect(page.getByRole('row').filter({ hasText: '待绑定' })).toHaveCount(1)
  await row.click()
  await expect(page).toHaveURL(new RegExp(`/console/cases/${id}$`))

  await page.getByRole('toolbar', { name: '案件操作' }).getByRole('button', { name: '绑定' }).click()
  const dialog = page.getByRole('dialog', { name: '绑定' })
  await expect(dialog).toContainText('待绑定 → 已受理')
  await dialog.getByLabel('绑定备注').fill('已绑定违建档案（西巷21号）')
  // The kit draws its own radio over the native input, which would fail the checks Playwright
  // makes before a click; force skips them.
  await dialog.getByRole('radio', { name: '是' }).check({ force: true })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await expect(page.locator('.case .head')).toContainText('已受理')
  // Once the case has left 待绑定 the action must be gone from the toolbar, so the same page cannot
  // bind it twice.
  await expect(page.getByRole('toolbar', { name: '案件操作' }).getByRole('button', { name: '绑定' })).toHaveCount(0)

  // The filer, on the phone: the binding lines of the record and the status of the task list.
  const phone = await phonePage(browser, baseURL)
  await signIn(phone, 'xiangzhen')
  await expect(phone).toHaveURL(/#\/pages\/home\/index$/)
  await phone.goto('/#/pages/weijianshangbao/list/index')
  await top(phone).locator('.record-list .row', { hasText: title }).click()
  const detail = top(phone).locator('.record-detail')
  await expect(detail).toContainText('绑定人：后台值班')
  // Month, day, hour and minute may have one digit or two, so both 3 and 03 pass.
  await expect(detail).toContainText(/绑定时间：\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}/)
  await expect(detail).toContainText('绑定备注：已绑定违建档案（西巷21号）')
  await phone.goto('/#/pages/xiangzhen/list/index')
  await expect(top(phone).locator('.task-row', { hasText: title }).locator('.status')).toHaveText('已受理')
  await phone.context().close()
})

test('guanli creates a grid member, who signs in on the phone and is led to the password screen; the audit trail shows it', async ({
  page,
  browser,
  baseURL,
  authenticator,
}) => {
  // The remainder is not padded: a clock ending in 00042 gives wgy42. Uniqueness matters because
  // the name is used to sign in and to find the row.
  const userName = `wgy${Date.now() % 100000}`
  await consoleSignIn(page, authenticator, 'guanli')
  await page.getByRole('menuitem', { name: '账号' }).click()
  await expect(page).toHaveURL(/\/console\/accounts/)
  await page.getByRole('button', { name: '新建账号' }).click()
  const dialog = page.getByRole('dialog', { name: '新建账号' })
  // the kit's select and cascader draw their placeholder over their inputs
  await dialog.getByLabel('角色').click({ force: true })
  // Options are looked up on the page and not in the dialog, because the kit renders its dropdowns
  // outside it. The same goes for the cascader's suggestions below.
  await page.getByRole('option', { name: '网格员' }).click()
  await dialog.getByLabel('地点').click({ force: true })
  // Typing filters the places, so the village can be picked directly without opening the levels
  // above it.
  await dialog.getByLabel('地点').fill('东湖村')
  await page.locator('.el-cascader__suggestion-item', { hasText: '东湖村' }).click()
  await dialog.getByLabel('手机号').fill('13912345678')
  await dialog.getByLabel('账号').fill(userName)
  await dialog.getByLabel('姓名').fill('新来的网格员')
  await dialog.getByRole('button', { name: '确定' }).click()
  const shown = page.getByRole('dialog', { name: '初始密码' })
  await expect(shown).toContainText(userName)
  // The test has no other source for this password, so it must be read before the dialog is
  // closed. The check above has already waited for the dialog's content, which matters because
  // textContent does not wait for text to appear.
  const password = (await shown.getByTestId('initial-password').textContent())!.trim()
  // Exactly 16 characters with no blank among them, counted after the trim.
  expect(password).toMatch(/^\S{16}$/)
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(page.getByRole('row', { name: new RegExp(userName) })).toBeVisible()

  const phone = await phonePage(browser, baseURL)
  await signIn(phone, userName, password)
  // An ordinary sign-in leads to the home page, as in the first test; an account still on its
  // initial password lands here instead.
  await expect(phone).toHaveURL(/#\/pages\/updatepassword\/index$/)
  await phone.context().close()

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  await expect(page).toHaveURL(/\/console\/audit/)
  // Exactly one row requires that no other test on the same server creates a phone account as this
  // operator.
  await expect(page.getByRole('row').filter({ hasText: '新建账号' }).filter({ hasText: '系统管理员' })).toHaveCount(1)
})

test('the audit trail shows the binding by houtai to the administrator', async ({ page, request, authenticator }) => {
  const title = `审计可见的绑定 ${Date.now() % 100000}`
  const id = await caseWaitingForBinding(request, title)
  await consoleSignIn(page, authenticator, 'houtai')
  await page.goto(`/console/cases/${id}`)
  await page.getByRole('toolbar', { name: '案件操作' }).getByRole('button', { name: '绑定' }).click()
  const dialog = page.getByRole('dialog', { name: '绑定' })
  await dialog.getByRole('radio', { name: '否' }).check({ force: true })
  await dialog.getByRole('button', { name: '确定' }).click()
  // The dialog closes once the binding went through; signing out before that could end the session
  // under the request.
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: '后台值班' }).click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/console\/login/)

  await consoleSignIn(page, authenticator, 'guanli')
  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // Accepts one row or more, since other tests may have signed the same operator out on this
  // server.
  await expect(page.getByRole('row').filter({ hasText: '后台值班' }).filter({ hasText: '退出登录' })).not.toHaveCount(0)
  // the case's own rows, by the 对象 filter
  await page.getByLabel('对象', { exact: true }).fill(id)
  await page.getByRole('button', { name: '查询' }).click()
  // Waits until the filter is in the address, so the count below is not taken from the unfiltered
  // list.
  await expect(page).toHaveURL(new RegExp(`object=${id}`))
  const rows = page.getByLabel('操作记录列表').getByRole('row').filter({ hasText: '后台值班' })
  // The filter by case id drops this operator's sign-in and sign-out rows, which leaves the
  // binding as the single row.
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('绑定')
})
