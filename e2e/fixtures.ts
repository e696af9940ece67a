/** The end-to-end test base: the reference server's address and the demo accounts. */
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'
import { DEMO_ACCOUNTS } from '../server/src/seed/demo'
import { createAuthenticator, type Authenticator } from '../server/src/testing/authenticator'
import { startServer, type RunningServer } from './global-setup'

export { expect, DEMO_ACCOUNTS }

/** A server of the worker's own: the files of one worker run one after another on it. */
export const test = base.extend<object, { server: RunningServer; authenticator: Authenticator }>({
  /** The authenticator app of the operators on the worker's server: the codes it gives are each used once. */
  authenticator: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(createAuthenticator(Date.now, process.env.DEMO_TOTP_SECRET || undefined)),
    { scope: 'worker' },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base)
  },
})

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Qelvano@2026'

/** Opens a screen by its address, as the only screen. */
export async function open(page: Page, path = 'pages/home/index') {
  await page.goto(`/#/${path}`)
}

/** Signs in through the login screen and waits for the screen it leads to. */
export async function signIn(page: Page, userName: string, password = DEMO_PASSWORD) {
  await open(page, 'pages/login/index')
  const screen = page.locator('section.page-frame:visible')
  await screen.getByPlaceholder('输入用户名').fill(userName)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '立即登录' }).click()
}

/** The visible (top) screen. */
export const top = (page: Page) => page.locator('section.page-frame:visible')

/** Asks the server directly, as the client would, for a user's badge count. */
export async function serverCount(request: APIRequestContext, userName: string, endpoint: string): Promise<number> {
  const login = await request.post('/app/user/loginApp', { data: { phone: userName, password: DEMO_PASSWORD } })
  const { data: user } = await login.json()
  const r = await request.post(`/app//patrolFound/${endpoint}`, {
    headers: { Token: user.jwt },
    data: { userAreaId: user.area?.id ?? '', xunchashangbaoType: { id: '4028b0917baec655017baecefd730002' } },
  })
  return (await r.json()).data
}

/** Picks an option in the open select list (a listbox of options) and confirms it. */
export async function pick(page: Page, option: string) {
  const popup = page.locator('.van-popup--bottom:visible', { has: page.locator('.van-picker') })
  await popup.getByRole('option', { name: option }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
}
