/**
 * The case map of the office console at 1366×768 on the real server with the
 * demo data: over tiles this test serves itself (MAP_TILE_URL), the cases of
 * the queue's filters stand as clustered markers, and a cluster opens up when
 * clicked; a server without the setting says that no tile source is
 * configured. axe over both finds nothing serious or critical.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { consoleSignIn, DESKTOP } from './console'
import { expect, test as base } from './fixtures'
import { startServer, type RunningServer } from './global-setup'
import { pngOf } from './png'

interface TiledServer {
  base: string
  /** the paths of the tiles asked for */
  asked: string[]
}

/** A tile server of this test, and a reference server whose MAP_TILE_URL points at it (the pages' base). */
const test = base.extend<object, { tiled: TiledServer }>({
  baseURL: async ({ tiled }, use) => {
    await use(tiled.base)
  },
  tiled: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const tile = pngOf(256, 256)
      const asked: string[] = []
      const tiles: Server = createServer((req, res) => {
        asked.push(req.url ?? '')
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
        res.end(tile)
      })
      await new Promise<void>((done) => tiles.listen(0, '127.0.0.1', done))
      const { port } = tiles.address() as AddressInfo
      const server: RunningServer = await startServer({
        MAP_TILE_URL: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
        MAP_TILE_ATTRIBUTION: '测试瓦片服务',
      })
      await use({ base: server.base, asked })
      await server.stop()
      await new Promise((done) => tiles.close(done))
    },
    { scope: 'worker' },
  ],
})

base.use(DESKTOP)

async function expectAccessible(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(grave.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`)).toEqual([])
}

/** The numbers on the cluster markers, and how many single cases stand beside them. */
async function markers(page: Page): Promise<{ clusters: number[]; cases: number }> {
  const map = page.getByRole('region', { name: '地图', exact: true })
  const clusters = (await map.locator('.qv-cluster').allTextContents()).map(Number)
  return { clusters, cases: await map.locator('.qv-case').count() }
}

test('the map shows the cases of the queue filters clustered over the served tiles', async ({
  page,
  tiled,
  authenticator,
}) => {
  await consoleSignIn(page, authenticator, 'guanli')
  await page.goto('/console/cases/map')
  const map = page.getByRole('region', { name: '地图', exact: true })
  // the tiles come from the test's server, through the console's image policy
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
  expect(tiled.asked.some((p) => /^\/\d+\/\d+\/\d+\.png$/.test(p))).toBe(true)
  await expect(map.getByText('测试瓦片服务')).toBeVisible()

  const note = page.getByRole('status').filter({ hasText: '地图上' })
  await expect(note).toHaveText(/地图上 \d+ 件案件/)
  const placed = Number(/地图上 (\d+) 件/.exec((await note.textContent()) ?? '')![1])
  expect(placed).toBeGreaterThan(5)
  await expect(map.locator('.qv-cluster, .qv-case').first()).toBeVisible()

  // zoomed out until the cases gather into clusters, every case counted once
  const zoomOut = map.getByRole('button', { name: '缩小' })
  for (let i = 0; i < 6 && (await map.locator('.qv-cluster').count()) === 0; i++) {
    await zoomOut.click()
    await page.waitForTimeout(400)
  }
  const out = await markers(page)
  expect(out.clusters.length).toBeGreaterThan(0)
  expect(out.clusters.reduce((a, b) => a + b, 0) + out.cases).toBe(placed)
  await expectAccessible(page)

  // a click on a cluster zooms in until it falls apart
  const biggest = Math.max(...out.clusters)
  await map
    .locator('.qv-cluster', { hasText: new RegExp(`^${biggest}$`) })
    .first()
    .click()
  await expect.poll(async () => (await markers(page)).cases).toBeGreaterThan(out.cases)
})

test('the map of a filter: 待确认 cases only, the same filters back in the queue', async ({ page, authenticator }) => {
  await consoleSignIn(page, authenticator, 'houtai')
  await page.goto('/console/cases/map?status=1')
  await expect(page.getByText('状态：待确认')).toBeVisible()
  const note = page.getByRole('status').filter({ hasText: '地图上' })
  await expect(note).toHaveText(/地图上 \d+ 件案件/)
  const map = page.getByRole('region', { name: '地图', exact: true })
  await expect(map.locator('.qv-cluster, .qv-case').first()).toBeVisible()
  // every single case on the map is at 待确认
  for (const title of await map.locator('.qv-case').evaluateAll((els) => els.map((e) => e.getAttribute('title'))))
    expect(title).toMatch(/^待确认的案件/)
  await page.getByRole('button', { name: '返回列表' }).click()
  await expect(page).toHaveURL(/\/console\/cases\?status=1$/)
})

test('the map says when the cases pass the cap, and how many have no position', async ({ page, authenticator }) => {
  // the server's own answer, as it would be past 100,000 cases
  await page.route('**/console/api/map/points**', async (route) => {
    const answer = await (await route.fetch()).json()
    await route.fulfill({ json: { ...answer, capped: true, unplaced: 2 } })
  })
  await consoleSignIn(page, authenticator, 'houtai')
  await page.goto('/console/cases/map')
  await expect(page.getByText('符合条件的案件超过 100000 件，地图只显示最新上报的 100000 件')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '地图上' })).toHaveText(/另有 2 件没有位置/)
  await expect(
    page.getByRole('region', { name: '地图', exact: true }).locator('.qv-cluster, .qv-case').first(),
  ).toBeVisible()
  await expectAccessible(page)
})

base('without a tile source the map panel says so, and the console works on', async ({ page, authenticator }) => {
  await consoleSignIn(page, authenticator, 'houtai')
  await page.goto('/console/cases/map')
  await expect(page.getByText('未配置地图瓦片来源，无法显示地图')).toBeVisible()
  await expect(page.getByRole('region', { name: '地图', exact: true })).toHaveCount(0)
  await expectAccessible(page)
  await page.getByRole('navigation', { name: '主菜单' }).getByText('统计').click()
  await expect(page.locator('[data-figure="places"] .echarts-host[aria-label]')).toBeVisible()
})
