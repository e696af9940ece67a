/*
 * Cuts the network after sign-in and opens a screen whose code has not been used yet. With the
 * service worker allowed, the screen must open from the shell; with it blocked, as the
 * configuration sets by default, the load must fail and the retry button must recover it.
 */
import { test, expect, signIn, top } from './fixtures'

test.describe('with the offline shell', () => {
  test.use({ serviceWorkers: 'allow' })

  test('after one visit, a screen never opened before opens without network', async ({ page, context }) => {
    await signIn(page, 'xiangzhen')
    await expect(top(page).locator('.header .name')).toHaveText('李建国')
    // the offline shell is in place once its worker controls the page
    await page.evaluate(async () => {
      // A ready worker is active but may not control this page yet, and until it does, requests
      // bypass it. Hence the wait for controllerchange when there is no controller.
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
      }
    })
    await context.setOffline(true)
    await top(page).locator('.tile', { hasText: '违建档案' }).click()
    await expect(top(page).getByRole('button', { name: '搜索' })).toBeVisible()
    // This is the message the other test expects when a screen's code fails to load.
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
    // its data needs the network: the request's own dialog says so
    await expect(page.locator('.van-dialog', { hasText: '网络连接失败' })).toBeVisible()
  })
})

test.describe('without the offline shell', () => {
  test('a screen whose code could not load offers "重试", which loads it once the network is back', async ({
    page,
    context,
  }) => {
    await signIn(page, 'xiangzhen')
    await expect(top(page).locator('.header .name')).toHaveText('李建国')
    await context.setOffline(true)
    await top(page).locator('.tile', { hasText: '违建档案' }).click()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible({ timeout: 10_000 })
    await context.setOffline(false)
    // the session check's own failure dialog comes first
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The network is back before this tap, so the retry can fetch the code.
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect(top(page).getByRole('button', { name: '搜索' })).toBeVisible()
  })
})
