/*
 * Signs in, cuts the browser's network and then opens a screen for the first time, with service
 * workers allowed in one group and blocked in the other. With a worker in control the screen's
 * code still opens and its data request fails; with none, the code fails to load and the screen
 * offers a retry. Each test waits for the user's name on the home screen before going offline, so
 * the failures come from the newly opened screen and the session check, not from an unfinished
 * sign-in.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, top } from './fixtures'

/** Waits until the offline shell's worker controls the page. */
async function offlineShellReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // An active worker need not control this page yet, so readiness alone is not enough. Nothing
    // is awaited between this check and adding the listener, so the change of controller cannot
    // slip past in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      )
    }
  })
}

test.describe('with the offline shell', () => {
  // Overrides the phone project's 'block', which would keep the worker from registering.
  test.use({ serviceWorkers: 'allow' })

  test('after one visit, a screen never opened before opens without network', async ({ page, context }) => {
    await signIn(page, 'xiangzhen')
    await expect(top(page).locator('.header .name')).toHaveText('李建国')
    // the offline shell is in place once its worker controls the page
    await offlineShellReady(page)
    await context.setOffline(true)
    await top(page).locator('.tile', { hasText: '违建档案' }).click()
    await expect(top(page).getByRole('button', { name: '搜索' })).toBeVisible()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
    // its data needs the network: the request's own dialog says so
    await expect(page.locator('.van-dialog', { hasText: '网络连接失败' })).toBeVisible()
  })

  test('a list whose first page could not load says "网络不可用", and "重试" loads page 1 once the network is back', async ({
    page,
    context,
  }) => {
    await signIn(page, 'xiangzhen')
    await expect(top(page).locator('.header .name')).toHaveText('李建国')
    await offlineShellReady(page)
    await context.setOffline(true)
    await top(page).locator('.tile', { hasText: '任务待办' }).click()
    const list = top(page).locator('.task-list')
    await expect(list.getByText('网络不可用')).toBeVisible()
    // A failed load must not pass for an empty list.
    await expect(list.getByText('暂无数据')).toHaveCount(0)
    // the failure dialogs of the session check and of the page, one after the other
    for (let i = 0; i < 2; i++) await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await context.setOffline(false)
    const pages: unknown[] = []
    // Listening starts after the failed attempt, so the array holds the retry's requests alone:
    // [1] means one request, for page 1 and not page 2.
    page.on('request', (r) => {
      if (r.url().endsWith('/patrolFound/pageList')) pages.push(r.postDataJSON().currentPage)
    })
    await list.getByRole('button', { name: '重试' }).click()
    await expect(list.locator('.task-row').first()).toBeVisible()
    await expect(list.getByText('网络不可用')).toHaveCount(0)
    expect(pages).toEqual([1])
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
    // Gives the failed code load longer than the configured 7 seconds to be reported.
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible({ timeout: 10_000 })
    await context.setOffline(false)
    // the session check's own failure dialog comes first
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect(top(page).getByRole('button', { name: '搜索' })).toBeVisible()
  })
})
