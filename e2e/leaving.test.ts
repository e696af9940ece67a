/** A screen left while it works takes its overlay and its upload with it: the screen beneath answers at once. */
import { fileURLToPath } from 'node:url'
import { test, expect, signIn, top } from './fixtures'

const PHOTO = fileURLToPath(new URL('../app/public/static/img/art.png', import.meta.url))

test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })

test('back while a photo upload stalls: the list beneath takes a tap on a row within a second', async ({ page }) => {
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '违建上报' }).click()
  await expect(top(page).locator('.record-list .row').first()).toBeVisible()
  await top(page).getByRole('button', { name: '新增' }).click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/xinzeng\/index$/)

  // the upload never answers, as on a stalled field network
  const stalled: string[] = []
  await page.route('**/app/file/upload', () => void stalled.push('held'))
  const calledOff = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/app/file/upload'))
  await top(page).locator('input[type=file]').setInputFiles(PHOTO)
  await expect(page.locator('.app-loading', { hasText: '上传中...' })).toBeVisible()
  await expect(page.locator('body')).toHaveClass(/van-toast--unclickable/)
  await expect.poll(() => stalled.length).toBe(1)

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/list\/index$/)
  const started = Date.now()
  const row = top(page).locator('.record-list .row').first()
  await row.click({ timeout: 1000 })
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/des\/index\?id=/, { timeout: 1000 })
  expect(Date.now() - started).toBeLessThan(1000)
  await expect(page.locator('.app-loading', { hasText: '上传中...' })).toHaveCount(0)
  await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
  // the form's upload was called off, not left to run for its 60 s
  expect((await calledOff).failure()?.errorText).toMatch(/abort/i)
})
