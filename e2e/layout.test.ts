/*
 * Checks what moves while a list is being pulled down. The test notes where the title bar, the
 * bottom button and the first row stand, plays a held finger with synthetic touch events, and
 * compares the places again.
 */
import { test, expect, signIn, top } from './fixtures'

/** A finger pulling the list down by `dy` px from its middle, held there (not released). */
async function pullDown(page: import('@playwright/test').Page, dy: number) {
  await page.evaluate(async (distance) => {
    // the finger lands on a row: the events travel up to the pull-down area
    const area = document.querySelector('section.page-frame:not([style*="display: none"]) .record-list .row')!
    const x = 200
    const y0 = 300
    const touch = (y: number) => new Touch({ identifier: 1, target: area, clientX: x, clientY: y })
    area.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(y0)], bubbles: true, cancelable: true }))
    // Ten moves, one per animation frame, give the page time to follow: for 200 px the finger goes
    // from 300 through 320 and 340 to 500. No touchend is sent, so the list is still held when the
    // places are measured.
    for (let i = 1; i <= 10; i++) {
      area.dispatchEvent(
        new TouchEvent('touchmove', { touches: [touch(y0 + (distance * i) / 10)], bubbles: true, cancelable: true }),
      )
      await new Promise((r) => requestAnimationFrame(r))
    }
  }, dy)
}

test('pulling a list down moves its rows, not its title bar or its bottom button', async ({ page }) => {
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '违建上报' }).click()
  const screen = top(page)
  const bar = screen.locator('.app-nview-bar')
  const add = screen.getByRole('button', { name: '新增' })
  const row = screen.locator('.record-list .row').first()
  await expect(row).toBeVisible()
  const before = { bar: (await bar.boundingBox())!, add: (await add.boundingBox())!, row: (await row.boundingBox())! }

  await pullDown(page, 200)
  // The row is polled because it may still be moving; once it is over 30 px lower, the bar and
  // button must not have shifted at all.
  await expect.poll(async () => (await row.boundingBox())!.y).toBeGreaterThan(before.row.y + 30)
  expect((await bar.boundingBox())!.y).toBe(before.bar.y)
  expect((await add.boundingBox())!.y).toBe(before.add.y)
})
