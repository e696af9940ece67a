import { test, expect, open, signIn, top, serverCount } from './fixtures'

const STAFF = ['明察暗访', '违建上报', '巡查记录', '工作动态', '信息公开', '任务待办', '违建档案']

test('a fresh phone shows the home screen signed out, without tiles', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(top(page).getByText('立即登录')).toBeVisible()
  await expect(top(page).locator('.tile')).toHaveCount(0)
  // no stored user: the server answers with none and the dialog leads to the login screen
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('未登录或登录超时，请重新登录！')
  await expect(dialog.getByRole('button')).toHaveText(['确定'])
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(top(page).getByText('系统版本：4.2.0')).toBeVisible()
})

const ROLES = [
  {
    user: 'wgy',
    name: '王海燕',
    tiles: ['违建上报', '巡查记录', '工作动态', '信息公开', '任务待办', '违建档案'],
    count: 'wanggeyuanCount',
    task: 'pages/wanggeyuan/list/index',
  },
  { user: 'xiangzhen', name: '李建国', tiles: STAFF, count: 'xiangzhenCount', task: 'pages/xiangzhen/list/index' },
  { user: 'xianqu', name: '赵明远', tiles: STAFF, count: 'xianquCount', task: 'pages/xianqu/list/index' },
  { user: 'xianqu2', name: '孙晓东', tiles: STAFF, count: 'xianquCount', task: 'pages/xianqu/list/index' },
  { user: 'tongyong', name: '周文静', tiles: STAFF, count: null, task: 'pages/renwudaiban/list/index' },
  { user: 'tousu', name: '吴思琪', tiles: ['投诉举报', '工作动态', '信息公开'], count: null, task: null },
]

for (const role of ROLES) {
  test(`${role.user} signs in and sees the role's tiles and badge`, async ({ page, request }) => {
    await signIn(page, role.user)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    const home = top(page)
    await expect(home.locator('.header .name')).toHaveText(role.name)
    await expect(home.locator('.tile .label')).toHaveText(role.tiles)
    const badge = home.locator('.tile .badge')
    if (role.count) {
      const expected = await serverCount(request, role.user, role.count)
      expect(expected).toBeGreaterThan(0)
      await expect(badge).toHaveText(String(expected))
    } else {
      await expect(badge).toHaveCount(0)
    }

    // the drawer opens for every role but the complaint user
    await home.locator('.header').click()
    const drawer = page.locator('.drawer')
    if (role.user === 'tousu') {
      await page.waitForTimeout(300)
      await expect(drawer).toBeHidden()
    } else {
      await expect(drawer.getByText('系统版本：4.2.0')).toBeVisible()
      await expect(drawer.getByRole('button')).toHaveText(['修改密码', '退出登录', '关闭'])
      await drawer.getByRole('button', { name: '关闭' }).click()
      await expect(drawer).toBeHidden()
    }

    if (role.task) {
      await home.locator('.tile', { hasText: '任务待办' }).click()
      await expect(page).toHaveURL(new RegExp(`#/${role.task}$`))
      // the browser's back returns to the same home screen
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/home\/index$/)
      await expect(top(page).locator('.header .name')).toHaveText(role.name)
    }
  })
}

test('a wrong password is refused and nothing is stored', async ({ page }) => {
  await signIn(page, 'wgy', 'wrong-password')
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  expect(await page.evaluate(() => localStorage.getItem('zvto_user_id'))).toBeNull()
})

test('an account with its initial password is led to the password screen', async ({ page }) => {
  await signIn(page, 'chushi')
  await expect(page.getByText('登录成功,请修改账号默认密码')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/updatepassword\/index$/)
})

test('sign-out clears the phone and restarts at an empty login screen', async ({ page }) => {
  await signIn(page, 'xiangzhen')
  await expect(top(page).locator('.header .name')).toHaveText('李建国')
  await top(page).locator('.header').click()
  await page.locator('.drawer').getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(top(page).getByPlaceholder('输入用户名')).toHaveValue('')
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue('')
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
})

test('a stored user the server no longer knows meets the session dialog', async ({ page }) => {
  await signIn(page, 'wgy')
  await expect(top(page).locator('.header .name')).toHaveText('王海燕')
  await page.evaluate(() => localStorage.setItem('zvto_user_id', JSON.stringify('0'.repeat(32))))
  await open(page, 'pages/home/index')
  await page.reload()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('未登录或登录超时，请重新登录！')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  // the remembered account fills the login form
  await expect(top(page).getByPlaceholder('输入用户名')).toHaveValue('wgy')
})

test('signed out, a guarded tile asks to sign in and cancel keeps the home screen', async ({ page }) => {
  await signIn(page, 'xianqu')
  await expect(top(page).locator('.header .name')).toHaveText('赵明远')
  // the server forgets the session: the token no longer verifies
  await page.evaluate(() => localStorage.setItem('secure:jwt', JSON.stringify('not-a-token')))
  await page.reload()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('未登录或登录超时，请重新登录！')
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await top(page).locator('.tile', { hasText: '工作动态' }).click()
  await expect(dialog).toContainText('未登录或登录超时，请重新登录！')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
})
