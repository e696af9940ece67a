/**
 * Accessibility of every screen of the office console on the real server, at
 * 1366×768: each page, and each dialog and drawer open over its page. axe-core
 * runs over the page; any serious or critical finding fails.
 */
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { consoleSignIn } from './console'
import { DEMO_PASSWORD, expect, test } from './fixtures'

// Builds one test from each entry of a table: sign in if the entry names an operator, resolve its
// path, go there, run the optional opening step, wait for finite animations to end, then run axe.
// The opening steps come from small factories that return a function of the page, so the table
// stays plain data and nothing is clicked until its test runs. A path may also be a function, for
// a page whose address holds an id that must first be asked of the server. Parallel mode lets
// these tests run in separate workers, so no entry may rely on what another one did.
test.describe.configure({ mode: 'parallel' })

/**
 * Null stands for a visit without signing in.
 */
type Operator = 'houtai' | 'guanli' | null

interface State {
  name: string
  operator: Operator
  /**
   * The function form is called after the sign-in, with the page's own request context.
   */
  path: string | ((request: APIRequestContext) => Promise<string>)
  /** what is opened over the page before the run */
  then?: (page: Page) => Promise<void>
}

/** The id of a demo case of 示范区 at the status, as the console lists it. */
const caseAt = (status: number) => async (request: APIRequestContext) => {
  // page.request shares its cookie jar with the browser context, so a cookie set by this answer
  // also holds for the page opened next. The user name is fixed here, so an entry that uses caseAt
  // should name houtai as its operator.
  const signedIn = await request.post('/console/api/session', {
    data: { userName: 'houtai', password: DEMO_PASSWORD },
    headers: { 'sec-fetch-site': 'same-origin' },
  })
  expect(signedIn.status()).toBe(200)
  const page = await request.get(`/console/api/cases?status=${status}`)
  const { rows } = (await page.json()) as { rows: { id: string }[] }
  // Takes the first row without checking for one: the demo data must hold a case at the status, or
  // this throws before the case page is opened.
  return `/console/cases/${rows[0].id}`
}

/**
 * One name serves twice, for the toolbar button and for the dialog it opens.
 */
const step = (name: string) => async (page: Page) => {
  await page.getByRole('toolbar', { name: '案件操作' }).getByRole('button', { name }).click()
  await expect(page.getByRole('dialog', { name })).toBeVisible()
}
/**
 * Rows are counted from 0, so nth(1) is the first one below the header row.
 */
const firstRow = (label: string, opened: string) => async (page: Page) => {
  await page.getByLabel(label).getByRole('row').nth(1).click()
  await expect(page.getByRole('dialog', { name: opened })).toBeVisible()
}
/**
 * Names match by substring, so several buttons may fit; first() keeps strict mode from failing on
 * them.
 */
const button = (name: string, opened: string) => async (page: Page) => {
  await page.getByRole('button', { name }).first().click()
  await expect(page.getByRole('dialog', { name: opened })).toBeVisible()
}

/**
 * Stops at the question, so no password changes yet. One entry checks that dialog; another calls
 * this and then confirms.
 */
async function askReset(page: Page) {
  await firstRow('手机账号列表', '账号详情')(page)
  await page.getByRole('dialog', { name: '账号详情' }).getByRole('button', { name: '重置密码' }).click()
  await expect(page.getByRole('dialog', { name: '重置密码' })).toBeVisible()
}

/**
 * The names become test titles, and Playwright refuses two equal titles in a file, so keep them
 * distinct.
 */
const STATES: State[] = [
  { name: 'sign-in', operator: null, path: '/console/login' },
  { name: 'the queue', operator: 'houtai', path: '/console/cases' },
  {
    name: 'the queue, nothing found',
    operator: 'houtai',
    path: '/console/cases?title=%E6%97%A0%E6%AD%A4%E6%A1%88%E4%BB%B6',
  },
  { name: 'a case waiting for binding', operator: 'houtai', path: caseAt(3) },
  { name: 'the binding dialog', operator: 'houtai', path: caseAt(3), then: step('绑定') },
  { name: 'the failed verification dialog', operator: 'houtai', path: caseAt(1), then: step('核实不通过') },
  { name: 'the building type dialog', operator: 'houtai', path: caseAt(5), then: step('设置是否违建') },
  { name: 'a room without the permission', operator: 'houtai', path: '/console/accounts' },
  { name: 'phone accounts', operator: 'guanli', path: '/console/accounts' },
  {
    name: 'a phone account',
    operator: 'guanli',
    path: '/console/accounts',
    then: firstRow('手机账号列表', '账号详情'),
  },
  { name: 'a new phone account', operator: 'guanli', path: '/console/accounts', then: button('新建账号', '新建账号') },
  { name: 'the question before a reset', operator: 'guanli', path: '/console/accounts', then: askReset },
  {
    name: 'an initial password shown once',
    operator: 'guanli',
    path: '/console/accounts',
    // Goes one click further than askReset and really resets the first listed account on the
    // server.
    then: async (page) => {
      await askReset(page)
      await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click()
      await expect(page.getByRole('dialog', { name: '初始密码' })).toBeVisible()
    },
  },
  { name: 'operators', operator: 'guanli', path: '/console/accounts/operators' },
  {
    name: 'an operator',
    operator: 'guanli',
    path: '/console/accounts/operators',
    then: firstRow('操作员列表', '操作员详情'),
  },
  {
    name: 'a new operator',
    operator: 'guanli',
    path: '/console/accounts/operators',
    then: button('新建操作员', '新建操作员'),
  },
  { name: 'the audit trail', operator: 'guanli', path: '/console/audit' },
  { name: 'an audit row', operator: 'guanli', path: '/console/audit', then: firstRow('操作记录列表', '操作详情') },
  { name: 'the password page', operator: 'houtai', path: '/console/password' },
  {
    name: 'the ended session',
    operator: 'houtai',
    path: '/console/cases',
    // The session is ended through the shared cookie jar while the page still shows the queue. The
    // page only finds out when the click on the tab makes it ask the server again.
    then: async (page) => {
      await page.request.delete('/console/api/session', { headers: { 'sec-fetch-site': 'same-origin' } })
      await page.getByRole('tab', { name: /待绑定/ }).click()
      await expect(page.getByRole('dialog', { name: '登录已过期，请重新登录' })).toBeVisible()
    },
  },
  { name: 'a page that does not exist', operator: 'houtai', path: '/console/no-such-page' },
]

interface Finding {
  id: string
  impact?: string | null
  help: string
  nodes: { target: unknown[]; html: string; failureSummary?: string }[]
}

/**
 * One block per rule: id, impact and help, then for each element its selector and the first 160
 * characters of its markup, enough to find it from the test log.
 */
const readable = (found: Finding[]) =>
  found
    .map(
      (v) =>
        `${v.id} [${v.impact}] ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.html.slice(0, 160)}`).join('\n')}`,
    )
    .join('\n')

for (const state of STATES) {
  test(`axe: ${state.name}`, async ({ page, authenticator }) => {
    if (state.operator) await consoleSignIn(page, authenticator, state.operator)
    const path = typeof state.path === 'string' ? state.path : await state.path(page.request)
    await page.goto(path)
    // Lets the page's first requests finish, so that the opening step finds its rows and axe does
    // not judge a half-filled page.
    await page.waitForLoadState('networkidle')
    if (state.then) await state.then(page)
    // nothing on its way in: the kit's transitions end before the run (spinners turn for good)
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
            document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null,
        ),
      )
      .toBe(true)
    // axe leaves target-size off by default; naming it here adds it to the default rules and does
    // not replace them.
    const result = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze()
    const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    expect(grave, `serious or critical findings on ${state.name}:\n${readable(grave)}`).toEqual([])
  })
}
