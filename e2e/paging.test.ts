/**
 * Long lists: a fast fling past a new page's end still asks for the next one,
 * a long one scrolls to its last row and an empty one fills its area, and
 * back from a row returns the list to the place it was scrolled to.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, top, signIn, DEMO_PASSWORD } from './fixtures'
import { startServer } from './global-setup'
import { formDateText } from '../server/src/seed/demo'

/** A server of its own with 30 more reports of the general user, so no other flow sees them. */
async function serverWithReports(request: APIRequestContext) {
  const own = await startServer()
  const login = await request.post(`${own.base}/app/user/loginApp`, {
    data: { phone: 'tongyong', password: DEMO_PASSWORD },
  })
  const { data: user } = await login.json()
  for (let i = 0; i < 30; i++) {
    const saved = await request.post(`${own.base}/app//patrolFound/save`, {
      headers: { Token: user.jwt },
      data: {
        title: `滨河路临时棚 ${i + 1}`,
        feedBackDate: formDateText(new Date()),
        district: { label: '云帆区', id: '320701000000' },
        town: { label: '望海镇', id: '320701001000' },
        village: { label: '东湖村', id: '320701001001' },
        address: `东湖村滨河路${i + 1}号`,
        xunchashangbaoType: { id: '4028b0917baec655017baecefd730002' },
        sourceType: { id: '4028b0917baf72b5017baf76d9700001' },
        insertType: 1,
        auditStatus: 1,
      },
    })
    expect((await saved.json()).status).toBe(200)
  }
  return own
}

async function signInAsGeneralUser(page: Page, base: string) {
  await page.goto(`${base}/#/pages/login/index`)
  await top(page).getByPlaceholder('输入用户名').fill('tongyong')
  await top(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
}

test('one fling from the old end straight past the new one still loads page 3', async ({ page, request }) => {
  test.setTimeout(90_000)
  const own = await serverWithReports(request)
  try {
    const pages: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/patrolFound/pageList')) pages.push(r.postDataJSON().currentPage)
    })
    await signInAsGeneralUser(page, own.base)
    await top(page).locator('.tile', { hasText: '违建上报' }).click()
    const rows = top(page).locator('.record-list .row')
    await expect(rows).toHaveCount(10)

    // to the end of page 1: page 2 comes
    await top(page).locator('.page-scroll').hover()
    await page.mouse.wheel(0, 3000)
    await expect(rows).toHaveCount(20)
    // one fling from the old end far past the new one, as a fast thumb does
    await page.mouse.wheel(0, 6000)
    await expect.poll(() => pages).toContain(3)
    await expect(rows).toHaveCount(30)
    // at the end, the last row and the footer are on screen: the pull-down box grows with its rows
    await page.mouse.wheel(0, 6000)
    await expect(rows.last()).toBeInViewport()
    const end = await top(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    expect(end).toBeLessThanOrEqual(1)
  } finally {
    await own.stop()
  }
})

test('back from a row returns a long list to the place it was scrolled to', async ({ page, request }) => {
  test.setTimeout(90_000)
  const own = await serverWithReports(request)
  try {
    await signInAsGeneralUser(page, own.base)
    for (const [tile, row] of [
      ['违建上报', '.record-list .row'],
      ['任务待办', '.task-list .task-row'],
    ] as const) {
      await top(page).locator('.tile', { hasText: tile }).click()
      const rows = top(page).locator(row)
      await expect(rows).toHaveCount(10)
      await top(page).locator('.page-scroll').hover()
      await page.mouse.wheel(0, 3000)
      await expect(rows).toHaveCount(20)
      // a tap on a row in full view while the list is still scrolling to its place: the scroll's
      // event comes only after the list is hidden
      const scroller = top(page).locator('.page-scroll')
      const place = () => scroller.evaluate((el) => el.scrollTop)
      const list = page.url()
      const tapped = await scroller.evaluate((el, sel) => {
        el.scrollTop = 500
        const area = el.getBoundingClientRect()
        const shown = [...el.querySelectorAll<HTMLElement>(sel)].find((r) => {
          const box = r.getBoundingClientRect()
          return box.top >= area.top && box.bottom <= area.bottom
        })
        shown?.click()
        return shown !== undefined
      }, row)
      expect(tapped).toBe(true)
      const before = 500
      await expect(page).not.toHaveURL(list)
      await page.goBack()
      await expect(page).toHaveURL(list)
      await expect(rows).toHaveCount(20)
      // the same place, give or take the few pixels by which the browser keeps its anchor row in view
      await expect.poll(async () => Math.abs((await place()) - before), { message: tile }).toBeLessThanOrEqual(8)
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    }
  } finally {
    await own.stop()
  }
})

test('a pull-down list with no rows still fills its scroll area', async ({ page }) => {
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '违建档案' }).click()
  const list = top(page)
  await list.locator('.search input').fill('没有这样的档案名称')
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(list.getByText('暂无数据')).toBeVisible()
  const [screen, area] = await list
    .locator('.page-scroll')
    .evaluate((el) => [el.querySelector('.archive-list')!.getBoundingClientRect().height, el.clientHeight])
  expect(screen).toBe(area)
})
