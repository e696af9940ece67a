/**
 * The office's places import, at 1366×768 on the demo server: a file with
 * one bad row shows that row and applies nothing; once fixed, every row is
 * applied in one go, and the phone's place cascade lists the new village.
 * axe on the places and case types rooms, their dialogs included.
 */
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { consoleSignIn, DESKTOP } from './console'
import { expect, pick, signIn, test, top } from './fixtures'

test.use(DESKTOP)

const BAD = fileURLToPath(new URL('./imports/places-bad-row-gbk.csv', import.meta.url))
const FIXED = fileURLToPath(new URL('./imports/places-fixed-gbk.csv', import.meta.url))

/** A phone-sized window of the same browser, on the same server. */
async function phonePage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context of its own shares no cookies or storage with the console page, so the phone can sign
  // in as another user while the console session stays as it was. The caller closes it through
  // `page.context()`, because only the page is handed back.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  return context.newPage()
}

async function noSeriousFinding(page: Page, what: string) {
  // a layer still fading in measures as low contrast: axe looks once it stands
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  // With no scope given, axe judges the whole page, so what stands behind an open dialog counts as
  // well.
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Comparing a list of texts with an empty one, rather than a count with 0, makes a failure print
  // each finding with its rule and the elements concerned.
  expect(serious.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

test('a places import with one bad row shows that row and applies nothing; fixed, it applies every row', async ({
  page,
  browser,
  baseURL,
  authenticator,
}) => {
  await consoleSignIn(page, authenticator, 'guanli')
  await page.getByRole('menuitem', { name: '地点' }).click()
  const tree = page.getByRole('tree', { name: '地点树' })
  await expect(tree.getByRole('treeitem', { name: /示范区/ })).toBeVisible()

  // `exact` matters because names match by substring otherwise, and 导入 is also part of 确认导入.
  await page.getByRole('button', { name: '导入', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '导入地点' })
  await dialog.locator('#import-file-places').setInputFiles(BAD)
  // Choosing the file is enough to start the dry run; no button is pressed between the two.
  await expect(dialog.getByText('有 1 行有误：本次不会导入任何内容')).toBeVisible()
  const bad = dialog
    .locator('[aria-label="有误的行"]')
    .getByRole('row', { name: /地点 320799001003（北岭村）的上级 320799009000 不存在或层级不对/ })
  // A string given to `toHaveText` must equal the whole text, so a cell reading 17 would not pass.
  await expect(bad.getByRole('cell').first()).toHaveText('7')
  await expect(dialog.getByRole('button', { name: '确认导入' })).toBeDisabled()
  await noSeriousFinding(page, 'the dry run with a bad row')
  await dialog.getByRole('button', { name: '取消' }).click()
  // nothing of the file is there: neither the new area nor the village under the demo's 望海镇
  await expect(tree.getByRole('treeitem', { name: /样例区域/ })).toHaveCount(0)
  const search = page.getByLabel('搜索', { exact: true })
  await search.fill('海')
  // Waiting for 望海镇 shows that the tree has loaded and answers the search. Without it, the count
  // of 0 on the next line could pass on a tree that is still empty.
  await expect(tree.getByRole('treeitem', { name: /望海镇/ })).toBeVisible()
  await expect(tree.getByRole('treeitem', { name: /海湾村/ })).toHaveCount(0)
  await search.fill('')

  await page.getByRole('button', { name: '导入', exact: true }).click()
  // `dialog` is a locator, looked up anew at each use, so it finds this second opening of the
  // dialog too.
  await dialog.locator('#import-file-places').setInputFiles(FIXED)
  await expect(dialog.getByText('共 6 行：新增 6，改名 0，移动 0，其他变更 0，不变 0；新增区域 1')).toBeVisible()
  // Six added places and one added area are listed as separate changes: 6 + 1 = 7 rows.
  await expect(dialog.locator('[aria-label="将要导入的变更"] .el-table__body tr')).toHaveCount(7)
  await noSeriousFinding(page, 'the dry run of the fixed file')
  await dialog.getByRole('button', { name: '确认导入' }).click()
  await expect(page.getByText(/^导入完成：共 6 行/)).toBeVisible()
  await expect(dialog).toBeHidden()

  // The same search that found no 海湾村 after the cancelled import must find it now.
  await search.fill('海')
  await expect(tree.getByRole('treeitem', { name: /海湾村/ })).toBeVisible()
  // 北岭村 is the place whose row was refused in the first file. The path checked below shows which
  // parent it has ended up under, not just that it exists.
  await search.fill('北岭村')
  await expect(tree.getByRole('treeitem', { name: /北岭村/ })).toBeVisible()
  await tree.getByText('北岭村').click()
  await expect(page.getByRole('complementary', { name: '所选地点' })).toContainText(
    '样例区域 / 样例区 / 青石镇 / 北岭村',
  )

  // the phone's cascade lists the new village of 望海镇
  const phone = await phonePage(browser, baseURL)
  // The `finally` closes the phone's context even when a step in between fails.
  try {
    await signIn(phone, 'wgy')
    await top(phone).locator('.tile', { hasText: '违建上报' }).click()
    await top(phone).getByRole('button', { name: '新增' }).click()
    const form = top(phone)
    // The three levels are opened from the top down, as what a level offers follows from the
    // choice above it: 云帆区, then 望海镇, then its villages.
    await form.locator('[data-place="1"]').click()
    await pick(phone, '云帆区')
    await form.locator('[data-place="2"]').click()
    await pick(phone, '望海镇')
    await form.locator('[data-place="3"]').click()
    // `:visible` keeps out popups of the upper levels that may still be in the DOM. The village is
    // only looked for, not picked, and the form is not submitted, so no case is added to the
    // server.
    await expect(phone.locator('.van-popup--bottom:visible').getByRole('option', { name: '海湾村' })).toBeVisible()
  } finally {
    await phone.context().close()
  }
})

test('the places and case types rooms and their dialogs have no serious accessibility finding', async ({
  page,
  authenticator,
}) => {
  await consoleSignIn(page, authenticator, 'guanli')
  await page.goto('/console/places')
  const tree = page.getByRole('tree', { name: '地点树' })
  await page.getByLabel('搜索', { exact: true }).fill('望海')
  await tree.getByText('望海镇').click()
  // The panel confirms the selection before the loop starts. The dialogs for 重命名 and 移动 speak of a
  // 乡镇 because a township is selected, so the titles below depend on this click.
  await expect(page.getByRole('complementary', { name: '所选地点' })).toContainText('7 个')
  await noSeriousFinding(page, 'the places room')
  // Each pair is a button's name and the title of the dialog it opens, which may differ: 重命名 opens
  // 修改乡镇名称.
  for (const [action, title] of [
    ['新增村', '新增村'],
    ['重命名', '修改乡镇名称'],
    ['移动', '移动乡镇'],
    ['新增区域', '新增区域'],
    ['导入', '导入地点'],
  ]) {
    await page.getByRole('button', { name: action, exact: true }).click()
    const dialog = page.getByRole('dialog', { name: title })
    await expect(dialog).toBeVisible()
    await noSeriousFinding(page, title)
    // The dialog has to be gone before the next round, or it would cover the button that round
    // clicks and be measured along with the next dialog.
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  }

  await page.getByRole('menuitem', { name: '案件类型' }).click()
  // Waiting for a known type makes axe look at the filled table and not at an empty one.
  await expect(page.locator('[aria-label="案件类型列表"]')).toContainText('违规广告设施')
  await noSeriousFinding(page, 'the case types room')
  await page.getByRole('button', { name: '新增案件类型' }).click()
  await expect(page.getByRole('dialog', { name: '新增案件类型' })).toBeVisible()
  await noSeriousFinding(page, 'the new case type dialog')
})
