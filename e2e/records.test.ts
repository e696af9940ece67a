/*
 * Runs three record flows through the real forms: a patrol record filed and deleted, a complaint
 * passed from one user to another, and an inspection with photos and a date. They share one path:
 * fill the form, submit, wait for the return to the list, then find the new row by its text. A
 * number taken from the clock goes into each title or person, so a row is told apart from those of
 * other runs. The patrol flow also prepares its day's count through the API before it touches the
 * page.
 */
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, pick, signIn, top, DEMO_PASSWORD } from './fixtures'
import { formDateText } from '../server/src/seed/demo'

/**
 * Resolved against this module's own address, so the pictures are found whatever directory the run
 * starts in.
 */
const PHOTOS = ['art.png', '9.png'].map((f) => fileURLToPath(new URL(`../app/public/static/img/${f}`, import.meta.url)))

test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })

/** Title and the three place levels of a case form. */
async function fillCase(page: Page, title: string) {
  const form = top(page)
  await form.getByLabel('反馈标题').fill(title)
  // Places are picked from the district down to the village, one picker at a time; `data-place`
  // carries the level number.
  for (const [level, place] of [
    [1, '云帆区'],
    [2, '望海镇'],
    [3, '东湖村'],
  ] as const) {
    await form.locator(`[data-place="${level}"]`).click()
    await pick(page, place)
  }
}

async function submitted(page: Page, listPath: string) {
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '提交成功' })).toBeVisible()
  // The slashes are escaped and the pattern ends in `$`, so the address must end with the list's
  // path; still being on the form, or on a longer path, fails.
  await expect(page).toHaveURL(new RegExp(`#/${listPath.replaceAll('/', '\\/')}$`))
}

/** Files patrol records through the API until the user has `count` today. */
async function patrolRecordsToday(request: APIRequestContext, userName: string, count: number) {
  const login = await request.post('/app/user/loginApp', { data: { phone: userName, password: DEMO_PASSWORD } })
  const { data: user } = await login.json()
  const headers = { Token: user.jwt }
  // The server's own count decides when to stop, so records left by an earlier run or retry are
  // counted too. With `count` 1 and none filed, it reads 0, saves one, reads 1 and returns; with 1
  // or more already there, it saves nothing.
  for (;;) {
    const today = (await (await request.post('/app//patrolFound/todayCount', { headers, data: {} })).json()).data
    if (today >= count) return
    const r = await request.post('/app//patrolFound/save', {
      headers,
      data: {
        title: '日常巡查：滨河路',
        feedBackDate: formDateText(new Date()),
        district: { label: '云帆区', id: '320701000000' },
        town: { label: '望海镇', id: '320701001000' },
        village: { label: '东湖村', id: '320701001001' },
        address: '东湖村滨河路',
        longitude: '',
        latitude: '',
        xunchashangbaoType: { id: '4028b0917baec655017baecf1a2f0003' },
        sourceType: { id: '4028b0917baf72b5017baf76d9700001' },
        insertType: 1,
        auditStatus: 1,
      },
    })
    // The outcome is read from the answer's body. Without this check a refused save would leave
    // the count unchanged and the loop would go round until the test timed out.
    expect((await r.json()).status).toBe(200)
  }
}

test('a grid member files a patrol record and deletes it after the confirmation', async ({ page, request }) => {
  // one patrol record filed today already: one more is allowed
  await patrolRecordsToday(request, 'wgy', 1)
  await signIn(page, 'wgy')
  await top(page).locator('.tile', { hasText: '巡查记录' }).click()
  await expect(page).toHaveURL(/#\/pages\/xunchajilu\/list\/index$/)
  await top(page).getByRole('button', { name: '新增' }).click()
  // The last five digits of the millisecond clock, which repeat only after 100 seconds.
  const title = `日常巡查 ${Date.now() % 100000}`
  await fillCase(page, title)
  await submitted(page, 'pages/xunchajilu/list/index')

  const row = top(page).locator('.record-list .row', { hasText: title })
  await expect(row.locator('.name')).toHaveText(`巡查记录： ${title}`)
  // that was the second of the day: no way to file a third
  await expect(top(page).getByRole('button', { name: '新增' })).toHaveCount(0)

  await row.click()
  await expect(top(page).locator('.record-detail')).toContainText(`标题：${title}`)
  await top(page).getByRole('button', { name: '删除' }).click()
  // A locator is looked up afresh at each use, so this one serves both openings of the dialog.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('是否确认删除')
  // Cancelling first shows that the record outlives a refused confirmation; the second round then
  // deletes it.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(top(page).locator('.record-detail')).toBeVisible()

  await top(page).getByRole('button', { name: '删除' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/xunchajilu\/list\/index$/)
  // Wait for some row before counting the deleted one: a list still loading has no rows and would
  // pass the zero check at once. The record ensured at the start provides that row.
  await expect(top(page).locator('.record-list .row').first()).toBeVisible()
  await expect(top(page).locator('.record-list .row', { hasText: title })).toHaveCount(0)
})

test('a complaint filed by the complaint user waits in the grid member task list', async ({ page }) => {
  await signIn(page, 'tousu')
  await top(page).locator('.tile', { hasText: '投诉举报' }).click()
  await expect(page).toHaveURL(/#\/pages\/tousujvbao\/list\/index$/)
  await top(page).getByRole('button', { name: '新增' }).click()
  const title = `小区楼顶违建 ${Date.now() % 100000}`
  await fillCase(page, title)
  await submitted(page, 'pages/tousujvbao/list/index')
  const row = top(page).locator('.record-list .row', { hasText: title })
  await expect(row.locator('.status')).toHaveText('待获取')

  // The same page now changes user. The one complaint reads 待获取 to the person who filed it and 待核实
  // to the grid member who has to act on it.
  await signIn(page, 'wgy')
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await top(page).locator('.tile', { hasText: '任务待办' }).click()
  await top(page).locator('.task-tab', { hasText: '待核实' }).click()
  await expect(top(page).locator('.task-row', { hasText: title }).locator('.status')).toHaveText('待核实')
})

test('a township user records an inspection with two photos and a picked date', async ({ page }) => {
  await signIn(page, 'xiangzhen')
  await top(page).locator('.tile', { hasText: '明察暗访' }).click()
  await expect(page).toHaveURL(/#\/pages\/mingchaanfang\/list\/index$/)
  await top(page).getByRole('button', { name: '新增' }).click()
  const form = top(page)
  await expect(form.getByPlaceholder('请输入人员')).toHaveValue('李建国')

  // Submitting before any photo is chosen must stop at the photo message and leave the form open,
  // since the steps below go on filling it.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '请上传图片' })).toBeVisible()

  const person = `李建国、检查组 ${Date.now() % 100000}`
  await form.getByPlaceholder('请输入人员').fill(person)
  await form.locator('[data-place="1"]').click()
  await pick(page, '云帆区')
  await form.locator('[data-place="2"]').click()
  await pick(page, '柳塘镇')
  await form.locator('.date-row').click()
  const picker = page.locator('.van-popup--bottom:visible', { has: page.locator('.van-picker') })
  await expect(picker).toContainText('选择日期')
  // the picker opens on today; pick the day beside it (the column shows only its neighbours)
  const picked = await page.evaluate(() => {
    // Worked out in the browser, so it follows the same clock and time zone as the page's picker.
    // On the 15th it gives the 14th, on the 1st the 2nd, so the month and year columns never need
    // to move. Month and day are padded to two digits, as in 03.
    const d = new Date()
    const day = d.getDate() > 1 ? d.getDate() - 1 : d.getDate() + 1
    return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(day).padStart(2, '0')]
  })
  // The third column holds the days.
  await picker.locator('.van-picker-column').nth(2).getByRole('option', { name: picked[2], exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()

  const uploads: string[] = []
  // Attached before the files are chosen so that neither answer is missed. The addresses are kept
  // in the order in which their answers are read.
  page.on('response', async (r) => {
    if (r.url().endsWith('/app/file/upload')) uploads.push((await r.json()).data.url)
  })
  await form.locator('input[type=file]').setInputFiles(PHOTOS)
  await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
  // Two previews do not prove two answered uploads, and the saved record needs both addresses.
  await expect.poll(() => uploads.length).toBe(2)

  // Started before the submit and awaited after it: the request leaves during `submitted`, so
  // waiting for it only afterwards would miss it, and awaiting it here would block the tap.
  const saved = page.waitForRequest((r) => r.url().endsWith('/app//mingchaanfang/save'))
  await submitted(page, 'pages/mingchaanfang/list/index')
  const body = (await saved).postDataJSON()
  // Checks just the listed fields. The photos travel as one comma-separated string, and the date
  // as joined parts, such as 2026-03-14.
  expect(body).toMatchObject({
    title: person,
    jgType: '1',
    jgName: '合格',
    imgUrls: uploads.join(','),
    inDate: picked.join('-'),
  })

  const row = top(page).locator('.record-list .row', { hasText: person })
  await expect(row).toContainText(`时间 ：${picked.join('-')}`)
  await row.click()
  const detail = top(page).locator('.record-detail')
  await expect(detail).toContainText('人员：' + person)
  await expect(detail).toContainText('地点：云帆区柳塘镇')
  await expect(detail.locator('img.photo')).toHaveCount(2)
})
