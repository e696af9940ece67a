/** A form keeps a draft of its own: a reload brings it back; a new form and a saved one have none. */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, pick, signIn, top } from './fixtures'

const PHOTO = fileURLToPath(new URL('../app/public/static/img/art.png', import.meta.url))

// A new form looks up its address from the position, so without this grant the wait for 东湖村 in the
// first test would fail.
test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })

/** The drafts the tab keeps (its own records, "@…", left out). */
const drafts = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:') && !k.startsWith('draft:@')))

test('a reload mid-form brings back the typed fields, the places and the photo; the saved form leaves no draft and a new one starts empty', async ({
  page,
}) => {
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '违建上报' }).click()
  await top(page).getByRole('button', { name: '新增' }).click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/xinzeng\/index$/)
  let form = top(page)
  // The form fills in this address by itself after it opens. Waiting for it keeps a late lookup
  // from landing on top of the address typed further down.
  await expect(form.getByPlaceholder('请输入地点')).toHaveValue(/东湖村/)
  // Read before the reload, so that the check afterwards can tell a restored time from one stamped
  // anew.
  const stamp = await form.getByLabel('反馈时间').inputValue()

  const title = `草稿中的彩钢棚 ${Date.now() % 100000}`
  await form.getByLabel('反馈标题').fill(title)
  await form.locator('[data-place="1"]').click()
  await pick(page, '云帆区')
  await form.locator('[data-place="2"]').click()
  await pick(page, '望海镇')
  await form.locator('[data-place="3"]').click()
  await pick(page, '东湖村')
  await form.getByPlaceholder('请输入地点').fill('东湖村滨河路 3 号')
  // The wait is set up before the file is chosen; a quick answer could otherwise pass unseen.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/app/file/upload'))
  await form.locator('input[type=file]').setInputFiles(PHOTO)
  const address = (await (await uploaded).json()).data.url as string
  await expect(form.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await form.getByPlaceholder('请输入详情').fill('夜间施工')
  // Polled because the record may be written a moment after the typing. A reload keeps the tab's
  // sessionStorage, so this one key is what the form comes back from.
  await expect.poll(() => drafts(page)).toHaveLength(1)

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/xinzeng\/index$/)
  form = top(page)
  await expect(form.getByLabel('反馈标题')).toHaveValue(title)
  await expect(form.getByLabel('反馈时间')).toHaveValue(stamp)
  await expect(form.locator('[data-place="1"] input')).toHaveValue('云帆区')
  await expect(form.locator('[data-place="2"] input')).toHaveValue('望海镇')
  await expect(form.locator('[data-place="3"] input')).toHaveValue('东湖村')
  await expect(form.getByPlaceholder('请输入地点')).toHaveValue('东湖村滨河路 3 号')
  await expect(form.getByPlaceholder('请输入详情')).toHaveValue('夜间施工')
  const thumb = form.locator('.van-uploader__preview-image img')
  await expect(thumb).toHaveCount(1)
  // An img element exists even when its address fails to load; only a decoded picture has a
  // natural width above 0.
  await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
  // the restored village can be chosen anew: its township's villages are there
  await form.locator('[data-place="3"]').click()
  await pick(page, '东湖村')

  const saved = page.waitForRequest((r) => r.url().endsWith('/app//patrolFound/save'))
  await form.getByRole('button', { name: '提交' }).click()
  // The photo's address is the one the server answered before the reload, so the report has to
  // carry the restored photo.
  expect((await saved).postDataJSON()).toMatchObject({ title, imgUrls: address, address: '东湖村滨河路 3 号' })
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/list\/index$/)
  // Read once, without polling: by the time the list is shown, the draft has to be gone.
  expect(await drafts(page)).toEqual([])

  await top(page).getByRole('button', { name: '新增' }).click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/xinzeng\/index$/)
  form = top(page)
  // Address and time are left out of these checks, as a new form fills those in by itself.
  await expect(form.getByLabel('反馈标题')).toHaveValue('')
  await expect(form.locator('[data-place="1"] input')).toHaveValue('')
  await expect(form.locator('.van-uploader__preview')).toHaveCount(0)
})

test('a form left by back leaves no draft, and opening it again starts empty', async ({ page }) => {
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '明察暗访' }).click()
  await top(page).getByRole('button', { name: '新增' }).click()
  await top(page).getByLabel('人员').fill('周正')
  await expect.poll(() => drafts(page)).toHaveLength(1)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mingchaanfang\/list\/index$/)
  expect(await drafts(page)).toEqual([])
  await top(page).getByRole('button', { name: '新增' }).click()
  // The form offers this name by itself, so starting empty means that the default stands here
  // again instead of the typed 周正.
  await expect(top(page).getByLabel('人员')).toHaveValue('李建国')
})
