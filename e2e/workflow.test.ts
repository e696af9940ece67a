/*
 * Drives the case workflow through the browser, one role after another, and checks that each step
 * shows up for the next person. New reports are filed over the API, while steps are taken on
 * screen by signing in, opening the case from its task tab, and sending a remark with a button.
 * The server keeps the state between users, so the order of sign-ins within a test matters. Two
 * cases are found by fixed titles that no test files, so they must already be in the database,
 * waiting at 待核实.
 */
import { test, expect, signIn, top, serverCount, DEMO_PASSWORD } from './fixtures'
import { formDateText } from '../server/src/seed/demo'
import type { APIRequestContext, Page } from '@playwright/test'

const VIOLATION = '4028b0917baec655017baecefd730002'

/** Files a violation report through the API as the given user; the filing screen has its own test. */
async function fileReport(request: APIRequestContext, userName: string, title: string) {
  // The sign-in answer serves twice: its jwt authorises the save, and the whole user record is
  // sent back as the filer and grid member.
  const login = await request.post('/app/user/loginApp', { data: { phone: userName, password: DEMO_PASSWORD } })
  const { data: user } = await login.json()
  const saved = await request.post('/app//patrolFound/save', {
    headers: { Token: user.jwt },
    data: {
      title,
      feedBackDate: formDateText(new Date()),
      district: { label: '云帆区', id: '320701000000' },
      town: { label: '望海镇', id: '320701001000' },
      village: { label: '东湖村', id: '320701001001' },
      address: '东湖村滨河路3号',
      longitude: '',
      latitude: '',
      xunchashangbaoType: { id: VIOLATION },
      sourceType: { id: '4028b0917baf72b5017baf76d9700001' },
      insertType: 1,
      auditStatus: 1,
      feedBackUser: user,
      wgyUser: user,
      userRoleType: user.roleType,
    },
  })
  // Success is read from the status in the JSON body, so a refused filing fails here and not later
  // as a missing row.
  expect((await saved.json()).status).toBe(200)
}

/** From the home screen: the task tile, a tab, then the row of the case. */
async function openTask(page: Page, tab: string, title: string) {
  await top(page).locator('.tile', { hasText: '任务待办' }).click()
  const list = top(page)
  await list.locator('.task-tab', { hasText: tab }).click()
  // Waits for the tab to become active, since an earlier click could land on a row of the tab
  // shown before.
  await expect(list.locator('.task-tab.active')).toHaveText(tab)
  await list.locator('.task-row', { hasText: title }).click()
}

/**
 * Expects the case to be open already. The kind must match the screen's data-kind, and listPath
 * has no leading slash; the URL must end with it, so a list opened with a query string would fail.
 */
async function act(page: Page, kind: 'verify' | 'audit', remark: string, button: string, listPath: string) {
  const screen = page.locator(`section.page-frame:visible .task-case[data-kind=${kind}]`)
  await expect(screen).toBeVisible()
  await screen.locator('.task-remark textarea').fill(remark)
  // the buttons sit in the screen's fixed bar, outside its scrolling content
  await top(page).getByRole('button', { name: button }).click()
  // a fresh task list opens on top
  await expect(page).toHaveURL(new RegExp(`#/${listPath.replaceAll('/', '\\/')}$`))
}

/**
 * Loads the home screen and returns a locator, not a number, so callers await twice: once for the
 * navigation, once for the retrying assertion.
 */
async function badge(page: Page) {
  await page.goto('/#/pages/home/index')
  return top(page).locator('.tile .badge')
}

/** The filer's own list shows the record-list title of the case's status. */
async function filerSees(page: Page, filer: string, listPath: string, title: string, status: string) {
  await signIn(page, filer)
  // Sign-in must have reached home first, or its own navigation could override the goto below.
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.goto(`/#/${listPath}`)
  await expect(top(page).locator('.record-list .row', { hasText: title }).locator('.status')).toHaveText(status)
}

test('a grid member filing is confirmed by the township and the township badge goes down', async ({
  page,
  request,
}) => {
  // The suffix tells repeated runs apart: 1700000123456 gives 23456. It repeats after 100 seconds.
  const title = `海景路商铺扩建 ${Date.now() % 100000}`
  await fileReport(request, 'wgy', title)

  await signIn(page, 'xiangzhen')
  // Read after the filing, so the count includes the new case: 5 before the audit must become 4.
  // Another change to this count in between would break the exact comparison.
  const before = await serverCount(request, 'xiangzhen', 'xiangzhenCount')
  await expect(top(page).locator('.tile .badge')).toHaveText(String(before))
  await openTask(page, '待确认', title)
  await expect(top(page).locator('.task-line', { hasText: '反馈状态：' })).toContainText('待审核')
  await act(page, 'audit', '现场核实属实，同意立案。', '确定', 'pages/xiangzhen/list/index')
  await expect(top(page).locator('.task-row', { hasText: title }).locator('.status')).toHaveText('待绑定')

  expect(await serverCount(request, 'xiangzhen', 'xiangzhenCount')).toBe(before - 1)
  await expect(await badge(page)).toHaveText(String(before - 1))

  await filerSees(page, 'wgy', 'pages/weijianshangbao/list/index', title, '待绑定')
})

test('a waiting complaint is verified by the grid member and rejected by the township', async ({ page, request }) => {
  const title = '东湖村河道旁新建彩钢棚'

  await signIn(page, 'wgy')
  const gridBefore = await serverCount(request, 'wgy', 'wanggeyuanCount')
  await expect(top(page).locator('.tile .badge')).toHaveText(String(gridBefore))
  await openTask(page, '待核实', title)
  await act(page, 'verify', '已到现场核实，彩钢棚在河道管理范围内。', '确定', 'pages/wanggeyuan/list/index')
  // Verification takes the case off the grid member's count, so 3 becomes 2, and puts it under the
  // township's 待确认 tab.
  await expect(await badge(page)).toHaveText(String(gridBefore - 1))
  await filerSees(page, 'tousu', 'pages/tousujvbao/list/index', title, '待确认')

  await signIn(page, 'xiangzhen')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await openTask(page, '待确认', title)
  // a case waiting for confirmation shows neither the verifier nor the auditor block
  await expect(top(page).locator('.task-line', { hasText: '核实人：' })).toHaveCount(0)
  await act(page, 'audit', '属河道管理部门职责，驳回。', '驳回', 'pages/xiangzhen/list/index')
  await expect(top(page).locator('.task-row', { hasText: title }).locator('.status')).toHaveText('审核不通过')

  // Status wording depends on the viewer: the township's list says 审核不通过 for this case, the
  // complainant's says 已受理.
  await filerSees(page, 'tousu', 'pages/tousujvbao/list/index', title, '已受理')
})

test('the county/district user (second role id) confirms, the general user verifies a waiting case', async ({
  page,
  request,
}) => {
  const title = `柳塘镇临街违建 ${Date.now() % 100000}`
  await fileReport(request, 'wgy', title)

  await signIn(page, 'xianqu2')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await openTask(page, '待确认', title)
  await expect(page.locator('section.page-frame:visible .task-case[data-kind=audit]')).toBeVisible()
  // the county/district audit has no rejection (its buttons sit in the screen's fixed bar)
  await expect(top(page).getByRole('button', { name: '确定' })).toBeVisible()
  // Checked after 确定 is visible, because a count of zero would also pass on a screen that has not
  // rendered yet.
  await expect(top(page).getByRole('button', { name: '驳回' })).toHaveCount(0)
  await act(page, 'audit', '同意，转绑定。', '确定', 'pages/xianqu/list/index')
  // The audited case is looked up under its new tab, which has to be chosen first here.
  await top(page).locator('.task-tab', { hasText: '待绑定' }).click()
  await expect(top(page).locator('.task-row', { hasText: title }).locator('.status')).toHaveText('待绑定')

  await signIn(page, 'tongyong')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(top(page).locator('.tile .badge')).toHaveCount(0)
  await openTask(page, '待核实', '南岗村农田内疑似违法建房')
  await act(page, 'verify', '已核实，农田内砌墙属实。', '确定', 'pages/renwudaiban/list/index')
  await top(page).locator('.task-tab', { hasText: '已核实' }).click()
  const row = top(page).locator('.task-row', { hasText: '南岗村农田内疑似违法建房' })
  await expect(row.locator('.status')).toHaveText('已核实')
  await row.click()
  await expect(page).toHaveURL(/#\/pages\/renwudaiban\/des\/index2\?id=[0-9a-f]{32}$/)
  // The list row says 已核实 while the detail page of the same case says 待确认.
  await expect(top(page).locator('.task-line', { hasText: '反馈状态：' })).toContainText('待确认')
  await expect(top(page).locator('.task-line', { hasText: '网格员备注：' })).toContainText('已核实，农田内砌墙属实。')
})
