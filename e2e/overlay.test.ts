import { test, expect, signIn, top } from './fixtures'

test('the loading overlay lets a tap through to what lies beneath it', async ({ page }) => {
  // Hold the home screen's user and badge answers back, so its "加载中..." stays up over the tiles.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/(user\/userInfo|patrolFound\/xiangzhenCount)$/, async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  await signIn(page, 'xiangzhen')
  await expect(top(page).locator('.tile').first()).toBeVisible()
  // the banner keeps its room while it loads: the tiles stand where they will stay
  const tileTop = (await top(page).locator('.tile').first().boundingBox())!.y
  await expect
    .poll(() =>
      top(page)
        .locator('img.banner')
        .evaluate((img: HTMLImageElement) => img.complete),
    )
    .toBe(true)
  expect((await top(page).locator('.tile').first().boundingBox())!.y).toBe(tileTop)
  const overlay = page.locator('.app-loading', { hasText: '加载中...' })
  await expect(overlay).toBeVisible()
  // the sign-in's success toast blocks touches on purpose; wait until it is gone
  await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
  await expect(overlay).toBeVisible()

  // The tile under the overlay's middle, tapped there without waiting for the overlay to go.
  const box = (await overlay.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  let under: string | undefined
  for (const tile of await top(page).locator('.tile').all()) {
    const b = (await tile.boundingBox())!
    if (x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height) under = (await tile.innerText()).trim()
  }
  expect(under, 'a tile lies under the overlay').toBeTruthy()
  await page.mouse.click(x, y)
  // the tile took the tap: it opened its screen, or (the user not yet confirmed) asked to sign in
  await expect(
    page
      .getByText('未登录或登录超时，请重新登录！')
      .or(page.locator('section.page-frame:visible:not([data-path="pages/home/index"])')),
  ).toBeVisible()
  release()
})
