/**
 * 统计 in the office console at 1366×768 on the real server with the demo
 * data: the four figures draw, and a click on a township's bar opens the case
 * queue filtered by that township. axe over the page finds nothing serious
 * or critical.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { CasesByPlace } from '../contract/consoleStats'
import { consoleSignIn, DESKTOP } from './console'
import { expect, test } from './fixtures'

test.use(DESKTOP)

const FIGURES = ['places', 'weekly', 'acceptance', 'villages'] as const

const figure = (page: Page, key: string) => page.locator(`[data-figure="${key}"]`)
/** The chart of a figure once ECharts has drawn it: its spoken description is set. */
const chart = (page: Page, key: string) => figure(page, key).locator('.echarts-host[aria-label]')

/** What each figure of the demo data reads out once drawn. */
const DRAWN: Record<(typeof FIGURES)[number], RegExp> = {
  places: /云帆区：.*待核实 \d+/,
  weekly: /违建上报：26周共 \d+ 件/,
  acceptance: /望海镇：中位数 [\d.]+ 天/,
  villages: /望海镇 东湖村：/,
}

/**
 * The middle of the first bar (the leftmost status) on the row of a category
 * label of a horizontal bar chart, in the page's coordinates.
 */
async function barOnRow(page: Page, key: string, label: string): Promise<{ x: number; y: number }> {
  const found = await figure(page, key).evaluate((card, name) => {
    const svg = card.querySelector('svg')!
    const text = [...svg.querySelectorAll('text')].find((t) => t.textContent === name)
    if (!text) return null
    const row = text.getBoundingClientRect()
    const middle = row.top + row.height / 2
    const bars = [...svg.querySelectorAll('path')]
      .map((p) => p.getBoundingClientRect())
      .filter((r) => r.width > 2 && r.height > 4 && r.height < 60 && r.left >= row.right)
      .filter((r) => Math.abs(r.top + r.height / 2 - middle) < r.height / 2)
      .sort((a, b) => a.left - b.left)
    const bar = bars[0]
    return bar ? { x: bar.left + bar.width / 2, y: bar.top + bar.height / 2 } : null
  }, label)
  expect(found, `a bar on the row of ${label}`).not.toBeNull()
  return found!
}

test('guanli sees the four figures, and a click on a township bar opens the queue of that township', async ({
  page,
  authenticator,
}) => {
  await consoleSignIn(page, authenticator, 'guanli')
  const places = page.waitForResponse((r) => r.url().includes('/console/api/stats/places') && r.ok())
  await page.getByRole('navigation', { name: '主菜单' }).getByText('统计').click()
  await expect(page).toHaveURL(/\/console\/stats/)
  const answer = (await (await places).json()) as CasesByPlace

  for (const key of FIGURES) {
    await expect(chart(page, key)).toHaveAttribute('aria-label', DRAWN[key])
    await expect(chart(page, key).locator('svg')).toBeVisible()
  }
  await expect(figure(page, 'weekly').locator('svg text', { hasText: '违建上报' })).toBeVisible()

  await figure(page, 'places').getByText('按乡镇').click()
  await expect(page).toHaveURL(/level=town/)
  const town = answer.towns.find((t) => t.name === '望海镇')!
  expect(town, 'the demo has cases in 望海镇').toBeDefined()
  await expect(figure(page, 'places').locator('svg text', { hasText: '望海镇' })).toBeVisible()

  const bar = await barOnRow(page, 'places', '望海镇')
  await page.mouse.click(bar.x, bar.y)
  await expect(page).toHaveURL(/\/console\/cases\?/)
  const query = new URL(page.url()).searchParams
  expect(query.get('place')).toBe(town.id)
  // the bar clicked is the first status 望海镇 has cases in
  const first = town.counts.findIndex((n) => n > 0)
  expect(query.get('status')).toBe(String(first))
  // the queue's form shows the township it is filtered by
  await expect(page.getByRole('form', { name: '筛选案件' }).getByLabel('地区')).toHaveValue(/望海镇/)
})

test('统计 has no serious or critical accessibility finding', async ({ page, authenticator }) => {
  await consoleSignIn(page, authenticator, 'houtai')
  await page.goto('/console/stats?level=town')
  for (const key of FIGURES) await expect(chart(page, key)).toHaveAttribute('aria-label', /：/)
  const result = await new AxeBuilder({ page }).analyze()
  const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(grave.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`)).toEqual([])
})
