import imageSize from 'image-size'
import { test, expect, signIn, top } from './fixtures'
import { withOrientation } from './jpeg'
import type { Page } from '@playwright/test'

/**
 * A phone's portrait photo as the camera stores it: 3200×1600 on the sensor,
 * red on the left and blue on the right, marked EXIF orientation 6 (turned a
 * quarter to the right). Upright it is 1600×3200, red at the top.
 */
async function turnedPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3200
    canvas.height = 1600
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#d00000'
    ctx.fillRect(0, 0, 1600, 1600)
    ctx.fillStyle = '#0000d0'
    ctx.fillRect(1600, 0, 1600, 1600)
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
  })
  return withOrientation(Buffer.from(b64, 'base64'), 6)
}

/** The colour (r, g, b) of the stored picture at a point, as the browser draws it. */
function colourAt(page: Page, url: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ([url, x, y]) => {
      const img = new Image()
      img.src = url as string
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return [...ctx.getImageData(x as number, y as number, 1, 1).data.slice(0, 3)]
    },
    [url, x, y],
  )
}

const red = (c: number[]) => c[0] > 150 && c[2] < 80
const blue = (c: number[]) => c[2] > 150 && c[0] < 80

test.describe('a turned camera photo', () => {
  for (const path of ['photo worker', 'compressor (no OffscreenCanvas)'] as const) {
    test(`travels upright, 800×1600, through the ${path}; the thumbnail shows the file by a blob: address`, async ({
      page,
    }) => {
      if (path !== 'photo worker')
        await page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas)
      const workers: string[] = []
      const scripts: string[] = []
      page.on('worker', (w) => workers.push(w.url()))
      page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
      await signIn(page, 'wgy')
      await expect(page).toHaveURL(/#\/pages\/home\/index$/)
      await page.goto('/#/pages/weijianshangbao/xinzeng/index')
      const form = top(page)

      // the multipart body as it leaves the page (the request's own copy holds no file parts)
      let body = ''
      await page.route('**/app/file/upload', async (route) => {
        body = route.request().postDataBuffer()?.toString('latin1') ?? ''
        await route.continue()
      })
      const answered = page.waitForResponse((r) => r.url().endsWith('/app/file/upload'))
      await form.locator('input[type=file]').setInputFiles({
        name: 'IMG_20260315.JPG',
        mimeType: 'image/jpeg',
        buffer: await turnedPhoto(page),
      })
      const { data } = await (await answered).json()
      expect(body).toContain('Content-Disposition: form-data; name="file"; filename="IMG_20260315.jpg"')
      expect(body).toContain('Content-Type: image/jpeg')

      // the stored file itself is upright: its pixels stand portrait, with no orientation left to apply
      const stored = await page.request.get(data.url)
      const size = imageSize(await stored.body())
      expect([size.type, size.width, size.height, size.orientation ?? 1]).toEqual(['jpg', 800, 1600, 1])
      // turned the right way: the camera's left (red) is now the top
      expect(red(await colourAt(page, data.url, 400, 200))).toBe(true)
      expect(blue(await colourAt(page, data.url, 400, 1400))).toBe(true)

      const thumb = form.locator('.van-uploader__preview-image img')
      await expect(thumb).toHaveAttribute('src', /^blob:/)
      await expect(form.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
      const byWorker = workers.some((u) => /photoWorker/.test(u))
      const byCompressor = scripts.some((u) => /\/compressor-[^/]*\.js$/.test(u))
      expect([byWorker, byCompressor]).toEqual(path === 'photo worker' ? [true, false] : [false, true])
    })
  }

  test('a removed photo gives its address back', async ({ page }) => {
    await signIn(page, 'wgy')
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await page.goto('/#/pages/weijianshangbao/xinzeng/index')
    const form = top(page)
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/file/upload'))
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await turnedPhoto(page) })
    await answered
    const src = (await form.locator('.van-uploader__preview-image img').getAttribute('src'))!
    // the page may load pictures from blob: addresses (not fetch them): an address given back no longer loads
    const alive = () =>
      page.evaluate((u) => {
        const img = new Image()
        img.src = u
        return img.decode().then(
          () => true,
          () => false,
        )
      }, src)
    expect(await alive()).toBe(true)
    await form.locator('.van-uploader__preview-delete').click()
    await expect(form.locator('.van-uploader__preview')).toHaveCount(0)
    expect(await alive()).toBe(false)
  })
})
