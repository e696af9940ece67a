import { fileURLToPath } from 'node:url'
import { test, expect, signIn, top } from './fixtures'

const PHOTO = fileURLToPath(new URL('../app/public/static/img/art.png', import.meta.url))

test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })

const sheet = (page: import('@playwright/test').Page) => page.locator('.van-popup--bottom:visible')
const preview = (page: import('@playwright/test').Page) => page.locator('.van-image-preview:visible')

test('back with a select list, the date picker or the photo preview open closes it and keeps the typed form', async ({
  page,
}) => {
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '明察暗访' }).click()
  await top(page).getByRole('button', { name: '新增' }).click()
  await expect(page).toHaveURL(/#\/pages\/mingchaanfang\/xinzeng\/index$/)
  const form = top(page)
  await form.getByLabel('人员').fill('周正')

  for (const opener of [form.locator('[data-place="1"]'), form.locator('.date-row')]) {
    await opener.click()
    await expect(sheet(page)).toBeVisible()
    await page.goBack()
    await expect(sheet(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/mingchaanfang\/xinzeng\/index$/)
    await expect(form.getByLabel('人员')).toHaveValue('周正')
  }

  await form.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(form.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await form.locator('.van-uploader__preview-image').click()
  await expect(preview(page)).toBeVisible()
  await page.goBack()
  await expect(preview(page)).toBeHidden()
  await expect(form.getByLabel('人员')).toHaveValue('周正')
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)

  // nothing open any more: back leaves the form
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mingchaanfang\/list\/index$/)
})

test('back with a dialog open answers it with "取消"; the record stays', async ({ page }) => {
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '巡查记录' }).click()
  await top(page).locator('.record-list .row', { hasText: '日常巡查：望海镇区' }).click()
  const detail = top(page).locator('.record-detail')
  await expect(detail).toContainText('标题：日常巡查：望海镇区')

  await detail.locator('.photo').first().click()
  await expect(preview(page)).toBeVisible()
  await page.goBack()
  await expect(preview(page)).toBeHidden()
  await expect(detail).toBeVisible()

  await top(page).getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '是否确认删除' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(detail).toContainText('标题：日常巡查：望海镇区')
  // the tap was not taken as a yes: the dialog comes again, and back leaves the record for the list
  await top(page).getByRole('button', { name: '删除' }).click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/xunchajilu\/list\/index$/)
  await expect(top(page).locator('.record-list .row', { hasText: '日常巡查：望海镇区' })).toBeVisible()
})

test('back with the drawer open closes the drawer and stays on home; a dialog that must be answered stays', async ({
  page,
}) => {
  await signIn(page, 'wgy')
  await expect(top(page).locator('.header .name')).toHaveText('王海燕')
  await top(page).locator('.header').click()
  const drawer = page.locator('.drawer')
  await expect(drawer).toBeVisible()
  await page.goBack()
  await expect(drawer).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(top(page).locator('.header .name')).toHaveText('王海燕')

  // signed out, home asks to sign in with no way to decline: back leaves it up
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  const ask = page.locator('.van-dialog', { hasText: '未登录或登录超时，请重新登录！' })
  await expect(ask).toBeVisible()
  await page.goBack()
  await expect(ask).toBeVisible()
})

test('a screen opened by its address goes back home, by its arrow and by the browser', async ({ page }) => {
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '违建上报' }).click()
  await top(page).locator('.record-list .row').first().click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/des\/index\?id=/)
  const detail = page.url()

  const ways: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
    // a reload (or a shared link) opens the detail as the only screen; its arrow leads home
    ['reloaded, the arrow', () => page.reload(), () => top(page).locator('.platform-bar .van-nav-bar__left').click()],
    // an address typed in: the browser's back leads home
    ['typed, the browser', () => page.goto(detail), () => page.goBack()],
  ]
  for (const [, openIt, goBack] of ways) {
    await openIt()
    await expect(top(page).locator('.record-detail')).toContainText('标题：')
    await expect(page.locator('section.page-frame')).toHaveCount(1)
    await expect(top(page).locator('.platform-bar .van-nav-bar__arrow')).toBeVisible()
    await goBack()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await expect(top(page).locator('.header .name')).toHaveText('王海燕')
  }
})
