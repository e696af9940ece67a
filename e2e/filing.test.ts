import { fileURLToPath } from 'node:url'
import { test, expect, pick, signIn, top } from './fixtures'
import { pngOf } from './png'

const PHOTO = fileURLToPath(new URL('../app/public/static/img/art.png', import.meta.url))

// The phone stands in 东湖村 of the demo district (browsers report WGS-84).
test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })

test('a grid member files a violation report with a photo and finds it in the list and its detail', async ({
  page,
}) => {
  await signIn(page, 'wgy')
  await expect(top(page).locator('.tile .label').first()).toHaveText('违建上报')
  await top(page).locator('.tile', { hasText: '违建上报' }).click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/list\/index$/)
  await top(page).getByRole('button', { name: '新增' }).click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/xinzeng\/index$/)

  const form = top(page)
  // the address comes from the position through the reference server's stand-in
  await expect(form.getByPlaceholder('请输入地点')).toHaveValue(/东湖村/)
  await expect(form.getByLabel('反馈时间')).toHaveValue(/^\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/)

  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入反馈标题' })).toBeVisible()

  // the title takes no more than the server keeps: 309 characters typed leave 200
  await form.getByLabel('反馈标题').fill('棚'.repeat(309))
  await expect(form.getByLabel('反馈标题')).toHaveValue('棚'.repeat(200))
  const title = `河堤旁新建彩钢棚 ${Date.now() % 100000}`
  await form.getByLabel('反馈标题').fill(title)
  await form.locator('[data-place="1"]').click()
  await pick(page, '云帆区')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '请选择乡镇' })).toBeVisible()
  await form.locator('[data-place="2"]').click()
  await pick(page, '望海镇')
  await form.locator('[data-place="3"]').click()
  await pick(page, '东湖村')

  const uploaded = page.waitForResponse((r) => r.url().endsWith('/app/file/upload'))
  await form.locator('input[type=file]').setInputFiles(PHOTO)
  const answer = await (await uploaded).json()
  expect(answer.data.url).toMatch(/\.png$/)
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(form.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await form.getByPlaceholder('请输入详情').fill('约 30 平方米，未见审批公示。')

  const saved = page.waitForRequest((r) => r.url().endsWith('/app//patrolFound/save'))
  await form.getByRole('button', { name: '提交' }).click()
  const body = (await saved).postDataJSON()
  expect(body).toMatchObject({ title, imgUrls: answer.data.url, insertType: 1, auditStatus: 1 })
  expect(body.feedBackUser).not.toHaveProperty('jwt')
  await expect(page.locator('.van-toast', { hasText: '提交成功' })).toBeVisible()

  // the form gives way to a fresh list with the new report on top
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/list\/index$/)
  const list = top(page)
  const first = list.locator('.record-list .row').first()
  await expect(first).toContainText(`违建名称： ${title}`)
  await expect(first).toContainText('云帆区望海镇东湖村')
  await expect(first).toContainText('待确认')

  await first.click()
  await expect(page).toHaveURL(/#\/pages\/weijianshangbao\/des\/index\?id=[0-9a-f]{32}$/)
  const detail = top(page)
  await expect(detail).toContainText(`标题：${title}`)
  await expect(detail).toContainText('人员：王海燕')
  await expect(detail).toContainText('详情：约 30 平方米，未见审批公示。')
  const photo = detail.locator('.record-detail img.photo')
  await expect(photo).toHaveCount(1)
  await expect(photo).toHaveAttribute('src', answer.data.url)
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await photo.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a camera-sized photo travels as a JPEG of at most 1600 px; a small one as it is', async ({ page }) => {
  await signIn(page, 'wgy')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.goto('/#/pages/weijianshangbao/xinzeng/index')
  const form = top(page)
  const uploaded: string[] = []
  page.on('response', async (r) => {
    if (r.url().endsWith('/app/file/upload')) uploaded.push((await r.json()).data.url)
  })
  const big = pngOf(3200, 2400)
  await form.locator('input[type=file]').setInputFiles([
    { name: 'camera.png', mimeType: 'image/png', buffer: big },
    { name: 'small.png', mimeType: 'image/png', buffer: pngOf(400, 300) },
  ])
  await expect.poll(() => uploaded.length, { timeout: 15_000 }).toBe(2)
  // the server names a stored photo by what its content is
  expect(uploaded.map((u) => u.split('.').pop())).toEqual(['jpg', 'png'])
  const sizes = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (u) =>
            new Promise<number[]>((done) => {
              const img = new Image()
              img.onload = () => done([img.naturalWidth, img.naturalHeight])
              img.src = u
            }),
        ),
      ),
    uploaded,
  )
  expect(sizes).toEqual([
    [1600, 1200],
    [400, 300],
  ])
})

test('a photo whose upload was cut holds "提交" back; tapped, it goes again and the report leaves with it', async ({
  page,
}) => {
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '违建上报' }).click()
  await top(page).getByRole('button', { name: '新增' }).click()
  const form = top(page)
  await expect(form.getByPlaceholder('请输入地点')).toHaveValue(/东湖村/)
  await form.getByLabel('反馈标题').fill(`断网时的上报 ${Date.now() % 100000}`)
  for (const [level, place] of [
    [1, '云帆区'],
    [2, '望海镇'],
    [3, '东湖村'],
  ] as const) {
    await form.locator(`[data-place="${level}"]`).click()
    await pick(page, place)
  }

  // the network drops while the photo travels
  await page.route('**/app/file/upload', (route) => route.abort('internetdisconnected'))
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/patrolFound/save')) saves.push(r.url())
  })
  await form.locator('input[type=file]').setInputFiles(PHOTO)
  const failed = form.locator('.van-uploader__preview', { hasText: '上传失败，点击重试' })
  await expect(failed).toBeVisible()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '有图片上传失败，请删除后重新上传' })).toBeVisible()
  expect(saves).toHaveLength(0)

  // back on the network, a tap on the failed photo uploads it again
  await page.unroute('**/app/file/upload')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/app/file/upload'))
  await failed.click()
  const answer = await (await uploaded).json()
  await expect(form.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  const saved = page.waitForRequest((r) => r.url().endsWith('/patrolFound/save'))
  await form.getByRole('button', { name: '提交' }).click()
  expect((await saved).postDataJSON().imgUrls).toBe(answer.data.url)
  await expect(page.locator('.van-toast', { hasText: '提交成功' })).toBeVisible()
})
