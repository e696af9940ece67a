/** The office console in the end-to-end flows: a desktop at 1366×768, and its sign-in with the second factor. */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import type { Authenticator } from '../server/src/testing/authenticator'
import { DESKTOP } from './devices'
import { DEMO_PASSWORD, expect } from './fixtures'

export { DESKTOP }

/**
 * Signs in on the console's sign-in page and waits for the page it leads to; an operator with a second factor
 * gives the authenticator's code of the moment.
 */
export async function consoleSignIn(
  page: Page,
  authenticator: Authenticator,
  userName: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/console/login')
  await page.getByLabel('账号').fill(userName)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  const code = page.getByLabel('验证码')
  await expect(code.or(page.getByRole('navigation', { name: '主菜单' }))).toBeVisible()
  if (await code.isVisible()) {
    await code.fill(await freshCode(authenticator, userName))
    await page.getByRole('button', { name: '验证', exact: true }).click()
  }
  await expect(page).not.toHaveURL(/\/console\/login/)
}

/**
 * The authenticator's next code, waiting for the clock's next step when the
 * steps the server takes now were all used (sign-ins in quick succession).
 */
async function freshCode(authenticator: Authenticator, userName: string): Promise<string> {
  for (;;) {
    try {
      return authenticator.code(userName)
    } catch (err) {
      if (!/used every step/.test(String(err))) throw err
      await new Promise((done) => setTimeout(done, 1000))
    }
  }
}

/** The console in a desktop window of its own, signed in as `userName`. */
export async function officeOf(
  browser: Browser,
  baseURL: string,
  authenticator: Authenticator,
  userName: string,
): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, locale: 'zh-CN', baseURL })
  const office = await context.newPage()
  await consoleSignIn(office, authenticator, userName)
  await expect(office.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  return office
}

/** No serious or critical axe finding on the page as it stands, once its dialogs have faded in. */
export async function expectAccessible(page: Page, state: string) {
  // dialogs fade in: their colours are judged once they are whole
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const result = await new AxeBuilder({ page }).analyze()
  const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(
    grave.map(
      (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join('; ')})`,
    ),
    `serious or critical findings on ${state}`,
  ).toEqual([])
}

const ROOT = resolve(import.meta.dirname, '..')

/** `npm run admin -- <args>` on a server's data folder (it sees the change within 250 ms); what it printed. */
export async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', resolve(ROOT, 'server/src/admin/cli.ts'), ...args],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' } },
  )
  return stdout
}
