/** Sign-in on a slow network: one sign-in per tap series, one toast at a time, each one readable. */
import { test, expect, open, top, DEMO_PASSWORD } from './fixtures'

test('taps on 立即登录 while a slow sign-in runs send one sign-in, and its overlay and toast never show together', async ({
  page,
}) => {
  // the most toasts on the screen at once, sampled every frame (a leaving one counts while it is drawn)
  await page.addInitScript(() => {
    const w = window as unknown as { mostToasts: number }
    w.mostToasts = 0
    const sample = () => {
      const shown = [...document.querySelectorAll('.van-toast')].filter((t) => {
        const style = getComputedStyle(t)
        return style.display !== 'none' && Number(style.opacity) > 0.05
      })
      w.mostToasts = Math.max(w.mostToasts, shown.length)
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  let signIns = 0
  await page.route('**/app/user/loginApp', async (route) => {
    signIns++
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await open(page, 'pages/login/index')
  const screen = top(page)
  await screen.getByPlaceholder('输入用户名').fill('wgy')
  await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  const button = screen.getByRole('button', { name: '立即登录' })
  await button.click()
  await expect(page.locator('.app-loading')).toBeVisible()
  for (let i = 0; i < 3; i++) await button.click({ force: true })
  const success = page.locator('.van-toast', { hasText: '登录成功' })
  await expect(success).toBeVisible()
  // opaque enough that the screen's text behind does not show through
  const alpha = await success.evaluate((t) => {
    const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(t).backgroundColor)
    const parts = (m?.[1] ?? '').split(',').map(Number)
    return parts.length === 4 ? parts[3] : 1
  })
  expect(alpha).toBeGreaterThanOrEqual(0.9)

  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // home's own requests start under the success toast; it ends 2 s after it came
  await expect(success).toBeHidden()
  expect(signIns).toBe(1)
  expect(await page.evaluate(() => (window as unknown as { mostToasts: number }).mostToasts)).toBe(1)
})

test('after a refused sign-in the next tap signs in again', async ({ page }) => {
  let signIns = 0
  await page.route('**/app/user/loginApp', (route) => {
    signIns++
    return route.continue()
  })
  await open(page, 'pages/login/index')
  const screen = top(page)
  await screen.getByPlaceholder('输入用户名').fill('wgy')
  await screen.getByPlaceholder('请输入密码').fill('wrong-password')
  await screen.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
  await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await screen.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  expect(signIns).toBe(2)
})
