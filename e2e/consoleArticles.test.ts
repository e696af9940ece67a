/**
 * The office writes a work news article in the console (1366×768) with a
 * heading, a table and an uploaded picture, sees it in the phone preview,
 * publishes it, and a phone (390×844) lists and shows it. Every screen and
 * dialog of the articles passes axe with no serious or critical finding, and
 * the editor's code loads on the editor's page only.
 */
import type { Page } from '@playwright/test'
import { expectAccessible, officeOf } from './console'
import { test, expect, signIn, top } from './fixtures'
import { pngOf } from './png'

/**
 * Follows an article from the editor to the phone, with the console in a context of its own and
 * the test's page as the phone. The content is typed through the real editor and then checked
 * three times: in the editor's body, in the preview beside it and on the phone after publishing.
 * The second test goes the other way, withdrawing a published article and checking that the phone
 * no longer lists it. Accessibility runs sit at the points where a new screen or dialog is open.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

test('guanli writes a work news article with a heading, a table and a picture, publishes it, and the phone shows it', async ({
  page,
  browser,
  baseURL,
  authenticator,
}) => {
  test.setTimeout(90_000)
  const office = await officeOf(browser, baseURL!, authenticator, 'guanli')
  // Collects the scripts fetched from here on. The listener must be attached before the menu
  // click, or the check that the list loads no editor code would miss them.
  const scripts: string[] = []
  office.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.url())
  })
  // Matches the editor page's own chunk by name, whatever hash the build put after it.
  const editorCode = () => scripts.filter((u) => /\/ArticleEditorPage-[\w-]+\.js$/.test(u))

  await office.getByRole('menuitem', { name: '文章' }).click()
  await expect(office.getByLabel('工作动态列表')).toBeVisible()
  await expect(office.locator('.el-table__row').first()).toBeVisible()
  await expectAccessible(office, 'the articles list')
  expect(editorCode(), 'no editor code on the list').toEqual([])

  await office.getByRole('button', { name: '新建文章' }).click()
  await expect(office.getByRole('heading', { name: '新建工作动态' })).toBeVisible()
  // Opening the editor fetched its chunk, and fetched it once.
  expect(editorCode()).toHaveLength(1)
  const title = `东湖村违建整治进展通报 ${Date.now()}`
  await office.getByLabel('标题').fill(title)

  // a heading, a paragraph, a table, a picture
  const body = office.getByRole('textbox', { name: '正文' })
  await body.click()
  await office.keyboard.type('一、整治进展')
  // Turns the line just typed into a heading. The match is exact because other names may contain
  // 标题.
  await office.getByRole('button', { name: '标题', exact: true }).click()
  // Puts the caret at the end of the heading, so that Enter starts a new line after it and does
  // not split it.
  await office.keyboard.press('End')
  await office.keyboard.press('Enter')
  await office.keyboard.type('本周共拆除违建三处。')
  await office.getByRole('button', { name: '插入表格' }).click()
  // Tab moves to the next cell. With three columns the first three words fill the header row, so
  // 东湖村 becomes the first td, which the preview and phone checks rely on.
  for (const cell of ['村名', '处数', '完成', '东湖村', '3', '是']) {
    await office.keyboard.type(cell)
    await office.keyboard.press('Tab')
  }
  await expect(body.locator('table th')).toHaveCount(3)
  // Moves the caret away from where the last Tab left it, so the picture goes in at the last
  // paragraph.
  await body.locator('p').last().click()
  await office.getByRole('button', { name: '图片', exact: true }).click()
  const pictureDialog = dialog(office, '插入图片')
  await expect(pictureDialog).toBeVisible()
  await pictureDialog
    .locator('#picture-file')
    .setInputFiles({ name: '现场.png', mimeType: 'image/png', buffer: pngOf(320, 240) })
  await pictureDialog.getByLabel('图片说明').fill('东湖村拆除现场')
  await expectAccessible(office, 'the picture dialog')
  await pictureDialog.getByRole('button', { name: '确定' }).click()
  await expect(pictureDialog).toBeHidden()
  const inBody = body.locator('img[alt="东湖村拆除现场"]')
  // The picture must point at the uploaded file under a name of 32 hex digits, not at its original
  // name or at inline data.
  await expect(inBody).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)

  // the phone's rendering beside it: its title, the heading under it, the table, the picture loaded
  const preview = office.getByRole('figure', { name: '手机预览' })
  await expect(preview.locator('h1.title')).toHaveText(title)
  await expect(preview.locator('.rich-text h2')).toHaveText('一、整治进展')
  await expect(preview.locator('.rich-text table td').first()).toHaveText('东湖村')
  const previewPicture = preview.locator('.rich-text img')
  // naturalWidth is 0 until the image has loaded, hence the poll. 320 is the width given to pngOf,
  // so it also proves that this picture was decoded.
  await expect.poll(() => previewPicture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320)
  // getBoundingClientRect counts padding and borders, so the box measures 410 where the phone's
  // width is 390.
  expect(await preview.locator('.screen').evaluate((s) => s.getBoundingClientRect().width)).toBe(390 + 20)

  // a link, through its dialog
  await body.locator('p').first().click()
  await office.getByRole('button', { name: '链接' }).click()
  const linkDialog = dialog(office, '链接')
  await linkDialog.getByLabel('链接地址').fill('www.example.cn/zhengzhi')
  await linkDialog.getByLabel('链接文字').fill('整治方案')
  await expectAccessible(office, 'the link dialog')
  await linkDialog.getByRole('button', { name: '确定' }).click()
  await expect(body.locator('a', { hasText: '整治方案' })).toHaveAttribute('href', 'https://www.example.cn/zhengzhi')
  await expectAccessible(office, 'the editor of a new article')

  await office.getByRole('button', { name: '发布' }).click()
  const publishDialog = dialog(office, '发布文章')
  // Scheduling is chosen only to bring up its time field for the accessibility run; the choice
  // goes back to immediate publishing before the dialog is confirmed.
  await publishDialog.getByText('定时发布').click()
  await expect(publishDialog.getByLabel('定时发布的时间（北京时间）')).toBeVisible()
  await expectAccessible(office, 'the publish dialog')
  await publishDialog.getByText('立即发布').click()
  await publishDialog.getByRole('button', { name: '确定' }).click()
  await expect(office.getByText('已发布', { exact: true }).first()).toBeVisible()
  // The address now ends in the article's id, so the page has moved from the new article to the
  // stored one.
  await expect(office).toHaveURL(/\/console\/articles\/[0-9a-f]{32}$/)
  await expect(office.getByRole('button', { name: '撤回' })).toBeVisible()
  await expectAccessible(office, 'a published article')

  // the phone: the work news list, then the article
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '工作动态' }).click()
  const row = top(page).locator('.row', { hasText: title })
  await expect(row).toBeVisible()
  await row.click()
  const detail = top(page)
  await expect(detail.locator('h1.title')).toHaveText(title)
  await expect(detail.locator('.rich-text h2')).toHaveText('一、整治进展')
  await expect(detail.locator('.rich-text table th')).toHaveCount(3)
  await expect(detail.locator('.rich-text td').first()).toHaveText('东湖村')
  const picture = detail.locator('.rich-text img')
  // Loaded again on the phone, in a different browser context, so the upload must be readable
  // there too.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320)
  expect(await picture.getAttribute('alt')).toBe('东湖村拆除现场')
  await office.context().close()
})

test('an article withdrawn in the console leaves the phone, and the console says what happened', async ({
  page,
  browser,
  baseURL,
  authenticator,
}) => {
  const office = await officeOf(browser, baseURL!, authenticator, 'guanli')
  await office.goto('/console/articles?kind=workNews&state=published')
  const first = office.locator('.el-table__row').first()
  // Read before the click, while the list is still on screen. Whichever published article comes
  // first is withdrawn, so the list must not be empty.
  const title = (await first.locator('td').first().innerText()).trim()
  await first.click()
  await office.getByRole('button', { name: '撤回' }).click()
  // The dialog's confirming button has the same name as the button that opened it, so it is looked
  // up inside the dialog.
  await office.getByRole('dialog', { name: '撤回文章' }).getByRole('button', { name: '撤回' }).click()
  await expect(office.getByText('已撤回', { exact: true }).first()).toBeVisible()
  await expect(office.getByRole('button', { name: '发布' })).toBeVisible()

  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '工作动态' }).click()
  // Waits for the list to load, since an empty one would pass the next check at once. At least one
  // other work news article must therefore still be published.
  await expect(top(page).locator('.row').first()).toBeVisible()
  await expect(top(page).locator('.row', { hasText: title })).toHaveCount(0)
  await office.context().close()
})
