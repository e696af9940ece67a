/**
 * The second factor of the office console at 1366×768 on the real server:
 * the demo operator guanli signs in with a code of its published secret; an
 * operator with `accounts` made by the operator's command sets its factor up
 * at the first sign-in (the QR code shown, the secret typed into the
 * authenticator stand-in), sees the recovery codes once, signs in with a code
 * and with a recovery code, which works once. axe over each new screen.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD } from './fixtures'
import { admin, consoleSignIn, DESKTOP } from './console'

test.use(DESKTOP)

/**
 * Findings below serious are left out, and each remaining one carries its failure summary, so the
 * failed assertion says what is wrong with the element. There is no wait in here: callers first
 * wait for the screen they want judged.
 */
async function axe(page: Page, what: string) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(
    serious.map(
      (v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.failureSummary).join(', ')}`,
    ),
  ).toEqual([])
}

/**
 * `name` is what the account button shows. The default fits the operator created in the second
 * test; the demo operator's test passes its own. Waiting for the login address matters to
 * `withRecovery`, which fills in the form without going to the page first.
 */
async function signOut(page: Page, name = '周科长') {
  await page.getByRole('button', { name: new RegExp(name) }).click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/console\/login/)
}

test('guanli signs in with a code of the demo secret; a wrong code and a used one are refused', async ({
  page,
  authenticator,
}) => {
  // Goes through the password step and stops at the code screen, so that the caller decides which
  // code follows.
  const toCode = async () => {
    await page.goto('/console/login')
    await page.getByLabel('账号').fill('guanli')
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请输入验证器 App 上显示的 6 位验证码')).toBeVisible()
  }
  // `exact` keeps the button apart from others whose name merely contains 验证.
  const give = async (code: string) => {
    await page.getByLabel('验证码').fill(code)
    await page.getByRole('button', { name: '验证', exact: true }).click()
  }
  await toCode()
  await axe(page, 'code')
  // A refused code leaves the form in place, so the right one can follow without the password
  // being typed again.
  await give('000000')
  await expect(page.locator('.el-alert')).toHaveText(/验证码不正确或已使用/)
  // The code is kept in a variable because the same one is given twice. Asking the authenticator
  // again could yield a fresh code, and the second refusal would then not be about reuse.
  const code = authenticator.code('guanli')
  await give(code)
  // The menu proves that the code was accepted once. Only then does its later refusal show that it
  // is used up, since the message is the same for a wrong code and a used one.
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await signOut(page, '系统管理员')
  await toCode()
  await give(code)
  await expect(page.locator('.el-alert')).toHaveText(/验证码不正确或已使用/)
  await expect(page).toHaveURL(/\/console\/login/)
})

test('an operator with 账号 sets the factor up at the first sign-in, then signs in with a code and once with a recovery code', async ({
  page,
  server,
  authenticator,
}) => {
  // The command works on the data directory of the running server, so the account can sign in at
  // once. The `accounts` permission is what makes the second factor compulsory for it.
  const printed = await admin(
    server.dataDir,
    'create-operator',
    '--user',
    'zhoukz',
    '--name',
    '周科长',
    '--permissions',
    'accounts,cases',
    '--city',
  )
  // The password is printed after a fixed sentence and read up to the next white space. If that
  // sentence changes, the match is null and the test stops here.
  const initial = /初始密码（只显示这一次，首次登录须修改）：(\S+)/.exec(printed)![1]

  await page.goto('/console/login')
  await page.getByLabel('账号').fill('zhoukz')
  await page.getByLabel('密码', { exact: true }).fill(initial)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('须先开启两步验证才能登录')).toBeVisible()
  const qr = page.getByRole('img', { name: /两步验证二维码/ })
  await expect(qr).toBeVisible()
  // The picture is an SVG inside the address itself, so showing the secret as a QR code takes no
  // further request.
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
  expect((await qr.boundingBox())!.width).toBeGreaterThan(150)
  await axe(page, 'set-up')
  // the secret as shown, typed into the authenticator
  authenticator.add('zhoukz', (await page.getByTestId('setup-secret').textContent())!)
  // This code is computed from the secret read off the screen, so its acceptance proves that the
  // secret shown is the one the server holds. The `add` above has to come first.
  await page.getByLabel('验证码').fill(authenticator.code('zhoukz'))
  await page.getByRole('button', { name: '确认开启' }).click()

  const codes = page.getByTestId('recovery-codes').locator('li')
  await expect(codes).toHaveCount(8)
  // The codes are read now because the next button leaves the only screen that shows them; one is
  // needed further down.
  const recoveryCodes = await codes.allTextContents()
  await axe(page, 'recovery codes')
  await page.getByRole('button', { name: '我已保存' }).click()
  // an initial password: changed before anything else
  await expect(page).toHaveURL(/\/console\/password/)
  await page.getByLabel('原密码').fill(initial)
  await page.getByLabel('新密码').fill('Zhou#2026kz')
  await page.getByLabel('确认密码').fill('Zhou#2026kz')
  await page.getByRole('button', { name: '确定' }).click()
  // The menu opens straight after the change of password, with no second sign-in.
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await signOut(page)

  await consoleSignIn(page, authenticator, 'zhoukz', 'Zhou#2026kz')
  await expect(page.getByRole('button', { name: /周科长/ })).toBeVisible()
  await signOut(page)

  // Both calls give the same code, the fourth of the eight, so the second call tests its reuse. It
  // expects to start on the login page, where `signOut` ends.
  const withRecovery = async () => {
    await page.getByLabel('账号').fill('zhoukz')
    await page.getByLabel('密码', { exact: true }).fill('Zhou#2026kz')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '使用恢复码' }).click()
    await page.getByLabel('恢复码').fill(recoveryCodes[3])
    await page.getByRole('button', { name: '验证', exact: true }).click()
  }
  await withRecovery()
  // Eight codes were issued and one is spent: 8 - 1 = 7.
  await expect(page.getByText('已使用一个恢复码，还剩 7 个')).toBeVisible()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()

  // 两步验证, the operator's own page
  await page.getByRole('button', { name: /周科长/ }).click()
  await page.getByRole('menuitem', { name: '两步验证' }).click()
  await expect(page.getByText('已开启（“账号”权限必须开启）')).toBeVisible()
  await expect(page.getByText('还剩 7 个', { exact: true })).toBeVisible()
  // The account menu must have closed, or axe would measure it as it fades out over the page.
  await expect(page.getByRole('menu')).toBeHidden()
  await axe(page, 'own second factor')
  await signOut(page)

  await withRecovery()
  // As a plain string this must match the whole message, which names the recovery code and not the
  // authenticator's.
  await expect(page.locator('.el-alert')).toHaveText('恢复码不正确或已使用')
  await expect(page).toHaveURL(/\/console\/login/)
})
