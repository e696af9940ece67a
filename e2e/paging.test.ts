/** Paging at any scroll speed: a fast fling past a new page's end still asks for the next one. */
import { test, expect, top, DEMO_PASSWORD } from './fixtures'
import { startServer } from './global-setup'
import { formDateText } from '../server/src/seed/demo'

test('one fling from the old end straight past the new one still loads page 3', async ({ page, request }) => {
  // 30 more reports of the general user: a server of its own, so no other flow sees them
  test.setTimeout(90_000)
  const own = await startServer()
  try {
    const login = await request.post(`${own.base}/app/user/loginApp`, {
      data: { phone: 'tongyong', password: DEMO_PASSWORD },
    })
    const { data: user } = await login.json()
    for (let i = 0; i < 30; i++) {
      const saved = await request.post(`${own.base}/app//patrolFound/save`, {
        headers: { Token: user.jwt },
        data: {
          title: `滨河路临时棚 ${i + 1}`,
          feedBackDate: formDateText(new Date()),
          district: { label: '云帆区', id: '320701000000' },
          town: { label: '望海镇', id: '320701001000' },
          village: { label: '东湖村', id: '320701001001' },
          address: `东湖村滨河路${i + 1}号`,
          xunchashangbaoType: { id: '4028b0917baec655017baecefd730002' },
          sourceType: { id: '4028b0917baf72b5017baf76d9700001' },
          insertType: 1,
          auditStatus: 1,
        },
      })
      expect((await saved.json()).status).toBe(200)
    }

    const pages: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/patrolFound/pageList')) pages.push(r.postDataJSON().currentPage)
    })
    await page.goto(`${own.base}/#/pages/login/index`)
    await top(page).getByPlaceholder('输入用户名').fill('tongyong')
    await top(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await top(page).locator('.tile', { hasText: '违建上报' }).click()
    const rows = top(page).locator('.record-list .row')
    await expect(rows).toHaveCount(10)

    // to the end of page 1: page 2 comes
    await top(page).locator('.page-scroll').hover()
    await page.mouse.wheel(0, 3000)
    await expect(rows).toHaveCount(20)
    // one fling from the old end far past the new one, as a fast thumb does
    await page.mouse.wheel(0, 6000)
    await expect.poll(() => pages).toContain(3)
    await expect(rows).toHaveCount(30)
  } finally {
    await own.stop()
  }
})
