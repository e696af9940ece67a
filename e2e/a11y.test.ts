/**
 * Accessibility of every screen: each registry path opened with a role that
 * reaches it, and the states with a dialog, a select list, the date picker,
 * the drawer or the photo preview open. axe-core runs over the page; any
 * serious or critical finding fails. Tap targets of the icon controls are
 * held to 44×44 px on top of axe's own 24 px rule (target-size).
 */
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, open, signIn, top } from './fixtures'
import { PAGES, pageSettings } from '../app/src/registry'

/**
 * Resolved against this module's own URL, so the picture is found whatever directory the run
 * starts from.
 */
const PHOTO = fileURLToPath(new URL('../app/public/static/img/art.png', import.meta.url))

// The position is fixed and the permission granted beforehand, so a screen that asks where the
// phone is gets an answer and no browser prompt stands in the way.
test.use({ geolocation: { longitude: 119.2052, latitude: 34.5912 }, permissions: ['geolocation'] })
// The states may run side by side and in any order: each test has a page of its own and signs in
// afresh, so none may lean on what another left open.
test.describe.configure({ mode: 'parallel' })

/**
 * null stands for a visitor who is not signed in: reach then skips the sign-in and its checks
 * altogether.
 */
type Account = 'wgy' | 'xiangzhen' | 'xianqu' | 'tongyong' | 'tousu' | null

/** How a state is reached once signed in (or not). */
type Reach =
  | { by: 'address'; query?: string }
  /** the list by its address, then a tap on the first row (with that status title) */
  | { by: 'row'; list: string; status?: string; otherStatus?: boolean }

/**
 * One test case. The run goes through the fields in a fixed order: sign in as account, get to path
 * by reach, open something with then, run axe, and last measure targets.
 */
interface State {
  name: string
  path: string
  account: Account
  reach: Reach
  /** what is opened over the screen before the run */
  then?: (page: Page) => Promise<void>
  /** controls that must measure at least 44×44 px in this state */
  targets?: string[]
  /**
   * run over the sign-in toast alone, while it shows (it lasts 1.5 s; the screen
   * beneath has its own state); elsewhere it is gone first: a fading toast is no state
   */
  withToast?: boolean
}

const ADDRESS: Reach = { by: 'address' }
/**
 * Without a status the first row of the list is tapped, whatever its state.
 */
const row = (list: string, status?: string): Reach => ({ by: 'row', list, status })
/**
 * The :visible part is Playwright's own selector syntax, so these strings work in page.locator but
 * not in the browser's querySelector. It keeps the match to the page frame now showing.
 */
const BACK = ['section.page-frame:visible .app-nview-bar .back']

/** One state per registry path. */
const SCREENS: Record<string, Omit<State, 'name' | 'path'>> = {
  'pages/home/index': { account: 'wgy', reach: ADDRESS },
  'pages/login/index': { account: null, reach: ADDRESS },
  'pages/updatepassword/index': { account: 'wgy', reach: ADDRESS, targets: ['section.page-frame:visible .top .back'] },
  'pages/mingchaanfang/xinzeng/index': { account: 'xiangzhen', reach: ADDRESS },
  'pages/mingchaanfang/list/index': { account: 'xiangzhen', reach: ADDRESS, targets: BACK },
  'pages/mingchaanfang/des/index': { account: 'xiangzhen', reach: row('pages/mingchaanfang/list/index') },
  'pages/gongzuodongtai/list/index': { account: 'wgy', reach: ADDRESS },
  'pages/falvfagui/list/index': { account: 'wgy', reach: ADDRESS },
  'pages/weifadangan/list/index': { account: 'wgy', reach: ADDRESS },
  'pages/weifadangan/des/index': { account: 'wgy', reach: row('pages/weifadangan/list/index') },
  'pages/renwudaiban/list/index': { account: 'tongyong', reach: ADDRESS },
  'pages/renwudaiban/des/index': { account: 'tongyong', reach: row('pages/renwudaiban/list/index', '待核实') },
  'pages/renwudaiban/des/index2': {
    account: 'tongyong',
    reach: { by: 'row', list: 'pages/renwudaiban/list/index', otherStatus: true },
  },
  'pages/wanggeyuan/list/index': { account: 'wgy', reach: ADDRESS },
  'pages/wanggeyuan/des/index': { account: 'wgy', reach: row('pages/wanggeyuan/list/index', '待核实') },
  'pages/wanggeyuan/des/index2': { account: 'wgy', reach: row('pages/wanggeyuan/list/index', '待确认') },
  'pages/xiangzhen/list/index': { account: 'xiangzhen', reach: ADDRESS },
  'pages/xiangzhen/des/index': { account: 'xiangzhen', reach: row('pages/xiangzhen/list/index', '待核实') },
  'pages/xiangzhen/des/index2': {
    account: 'xiangzhen',
    reach: { by: 'row', list: 'pages/xiangzhen/list/index', otherStatus: true },
  },
  'pages/xiangzhen/des/index3': { account: 'xiangzhen', reach: row('pages/xiangzhen/list/index', '待确认') },
  'pages/xianqu/list/index': { account: 'xianqu', reach: ADDRESS },
  'pages/xianqu/des/index': { account: 'xianqu', reach: row('pages/xianqu/list/index', '待核实') },
  'pages/xianqu/des/index2': {
    account: 'xianqu',
    reach: { by: 'row', list: 'pages/xianqu/list/index', otherStatus: true },
  },
  'pages/xianqu/des/index3': { account: 'xianqu', reach: row('pages/xianqu/list/index', '待确认') },
  'pages/xuchashangbao/xinzeng/index': { account: 'wgy', reach: ADDRESS },
  'pages/xuchashangbao/list/index': { account: 'wgy', reach: ADDRESS, targets: BACK },
  'pages/xuchashangbao/des/index': { account: 'wgy', reach: row('pages/xuchashangbao/list/index') },
  'pages/xuchashangbao/des/index2': { account: 'wgy', reach: ADDRESS },
  'pages/tousujvbao/xinzeng/index': { account: 'tousu', reach: ADDRESS },
  'pages/tousujvbao/list/index': { account: 'tousu', reach: ADDRESS, targets: BACK },
  'pages/tousujvbao/des/index': { account: 'tousu', reach: row('pages/tousujvbao/list/index') },
  'pages/tousujvbao/des/index2': { account: 'tousu', reach: ADDRESS },
  'pages/weijianshangbao/xinzeng/index': { account: 'wgy', reach: ADDRESS },
  'pages/weijianshangbao/list/index': { account: 'wgy', reach: ADDRESS, targets: BACK },
  'pages/weijianshangbao/des/index': { account: 'wgy', reach: row('pages/weijianshangbao/list/index') },
  'pages/weijianshangbao/des/index2': { account: 'wgy', reach: ADDRESS },
  'pages/xunchajilu/xinzeng/index': { account: 'wgy', reach: ADDRESS },
  'pages/xunchajilu/list/index': { account: 'wgy', reach: ADDRESS, targets: BACK },
  'pages/xunchajilu/des/index': { account: 'wgy', reach: row('pages/xunchajilu/list/index') },
  'pages/xunchajilu/des/index2': { account: 'wgy', reach: ADDRESS },
  'pages/des/index': { account: 'wgy', reach: row('pages/gongzuodongtai/list/index') },
  'pages/des/index2': { account: 'wgy', reach: row('pages/falvfagui/list/index') },
  // without the partner's signature the hand-off screen signs nobody in and stays blank
  'pages/wdlyg/wdlyg': { account: null, reach: ADDRESS },
  'pages/yszc/yszc': { account: null, reach: ADDRESS },
  'pages/yszc/fwxy': { account: null, reach: ADDRESS },
}

const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')

/** A sheet's picker columns are named listboxes whose picked option is marked. */
async function expectListboxes(page: Page) {
  // The items are awaited first because all() below takes the columns as they are at that moment
  // and does not wait for more.
  await expect(sheet(page).locator('.van-picker-column__item').first()).toBeVisible()
  const boxes = sheet(page).getByRole('listbox')
  await expect(boxes.first()).toBeVisible()
  for (const box of await boxes.all()) {
    await expect(box).toHaveAttribute('aria-label', /.+/)
    // Exactly one option per column may be marked as selected: a column with none marked fails
    // just as one with two does.
    await expect(box.getByRole('option', { selected: true })).toHaveCount(1)
  }
  // An item that still carried the button role would be announced as a button and not as an option
  // of its listbox.
  await expect(sheet(page).locator('.van-picker-column [role="button"]')).toHaveCount(0)
}

async function openSheet(page: Page, opener: string) {
  await top(page).locator(opener).click()
  await expectListboxes(page)
}

/**
 * The file is set on the input directly, so no file chooser opens. Vant lays its mask over a
 * preview while the upload is running or has failed, so waiting for it to vanish means the state
 * is examined only after a finished upload; a failed one stops the test here.
 */
async function addPhoto(page: Page) {
  await top(page).locator('input[type=file]').setInputFiles(PHOTO)
  await expect(top(page).locator('.van-uploader__preview')).toHaveCount(1)
  await expect(top(page).locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
}

const UPLOADER_TARGETS = ['section.page-frame:visible .van-uploader__preview-delete']

/** The states with something open over a screen. */
const OVERLAYS: State[] = [
  {
    name: 'home: the sign-in toast',
    path: 'pages/home/index',
    account: 'wgy',
    reach: ADDRESS,
    withToast: true,
  },
  {
    name: 'home signed out: the session dialog',
    path: 'pages/home/index',
    account: null,
    reach: ADDRESS,
    // Nothing is tapped here: the screen raises the dialog by itself when opened without a
    // session, and this step only waits for it.
    then: async (page) => {
      await expect(page.locator('.van-dialog')).toContainText('未登录或登录超时，请重新登录！')
    },
  },
  {
    name: 'home: the drawer',
    path: 'pages/home/index',
    account: 'wgy',
    reach: ADDRESS,
    then: async (page) => {
      await top(page).locator('.header').click()
      await expect(page.locator('.drawer')).toBeVisible()
    },
  },
  {
    name: 'case form: the place select list',
    path: 'pages/weijianshangbao/xinzeng/index',
    account: 'wgy',
    reach: ADDRESS,
    then: (page) => openSheet(page, '[data-place="1"]'),
  },
  {
    name: 'patrol report form: the type select list',
    path: 'pages/xuchashangbao/xinzeng/index',
    account: 'wgy',
    reach: ADDRESS,
    // This row is found by its accessible label instead of a CSS selector, so the step also fails
    // if the label is lost. The opened list gets the same listbox checks as the other sheets.
    then: async (page) => {
      await top(page).getByLabel('巡查上报类型').click()
      await expectListboxes(page)
    },
  },
  {
    name: 'inspection form: the date picker',
    path: 'pages/mingchaanfang/xinzeng/index',
    account: 'xiangzhen',
    reach: ADDRESS,
    then: (page) => openSheet(page, '.date-row'),
  },
  {
    name: 'inspection form: a photo in the grid',
    path: 'pages/mingchaanfang/xinzeng/index',
    account: 'xiangzhen',
    reach: ADDRESS,
    then: addPhoto,
    targets: UPLOADER_TARGETS,
  },
  {
    name: 'inspection form: the photo preview',
    path: 'pages/mingchaanfang/xinzeng/index',
    account: 'xiangzhen',
    reach: ADDRESS,
    then: async (page) => {
      await addPhoto(page)
      await top(page).locator('.van-uploader__preview-image').click()
      await expect(page.locator('.van-image-preview')).toBeVisible()
    },
    targets: ['.van-image-preview__close-icon'],
  },
  {
    name: 'patrol record: the deletion dialog',
    path: 'pages/xunchajilu/des/index',
    account: 'wgy',
    reach: row('pages/xunchajilu/list/index'),
    // The dialog is opened but never confirmed, so the record stays in the list for other states
    // that tap its first row.
    then: async (page) => {
      await top(page).getByRole('button', { name: '删除' }).click()
      await expect(page.locator('.van-dialog', { hasText: '是否确认删除' })).toBeVisible()
    },
  },
]

/** the back arrow of the platform's title bar, on every screen without a bar of its own */
const BAR_BACK = 'section.page-frame:visible .platform-bar .back'

/**
 * The registry decides which screens are run. A registry path without an entry in SCREENS still
 * becomes a test, but one with no reach, which throws inside reach(); an entry whose path is not
 * in the registry runs nothing. A screen without a bar of its own gets the title bar's back arrow
 * ahead of its other targets: the deletion dialog, which names none, ends up with just that one.
 */
const STATES: State[] = [...PAGES.map((p) => ({ name: p.path, path: p.path, ...SCREENS[p.path] })), ...OVERLAYS].map(
  (s) => (pageSettings(s.path)?.ownBar ? s : { ...s, targets: [BAR_BACK, ...(s.targets ?? [])] }),
)

/** Waits until no request is in flight, nothing animates and every picture has loaded. */
async function settle(page: Page, pending: Set<unknown>) {
  // The request count lives in the test process, the rest is asked of the browser, and only once
  // the count is zero. All conditions must hold in the same probe. Endless animations are exempt,
  // since waiting for a spinner to stop would never end. Probes come after 100, 100 and 200 ms,
  // then every 200 ms until the timeout.
  await expect
    .poll(
      async () =>
        pending.size === 0 &&
        (await page.evaluate(
          () =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
            // a toast or a sheet on its way in or out
            document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
            [...document.images].every((i) => i.complete),
        )),
      { intervals: [100, 100, 200] },
    )
    .toBe(true)
}

/**
 * Detail screens are reached through their list, as a user would, because the tapped row settles
 * which case is shown and which of the detail screens opens.
 */
async function reach(page: Page, state: State) {
  if (state.account) {
    await signIn(page, state.account)
    // Either address is accepted because an account still on its initial password is led to the
    // password change and not to home.
    await expect(page).toHaveURL(/#\/pages\/(home|updatepassword)\/index$/)
    if (!state.withToast) await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  }
  const r = state.reach
  if (r.by === 'address') {
    await open(page, state.path + (r.query ? `?${r.query}` : ''))
  } else {
    await open(page, r.list)
    const rows = top(page).locator('.row, .task-row')
    // An empty list fails here, before any row is picked by its status.
    await expect(rows.first()).toBeVisible()
    let target = rows.first()
    if (r.status) target = rows.filter({ has: page.locator('.status', { hasText: r.status }) }).first()
    // Picks the first row showing neither of the two titles; a row with no status element would
    // match as well.
    if (r.otherStatus) target = rows.filter({ hasNot: page.locator('.status', { hasText: /待核实|待确认/ }) }).first()
    await target.click()
  }
  // Confirms that the tap led to the screen under test. The ending matters: after the path only a
  // query or the end of the address may follow, so pages/des/index does not pass when
  // pages/des/index2 has opened.
  await expect(page).toHaveURL(new RegExp(`#/${state.path.replaceAll('/', '\\/')}(\\?|$)`))
}

interface Finding {
  id: string
  impact?: string | null
  help: string
  nodes: { target: unknown[]; html: string; failureSummary?: string }[]
}

/**
 * Turns the findings into the failure message: a line with rule, impact and help, then for each
 * element its selector, the first 160 characters of its markup and the reason on one line.
 */
function readable(found: Finding[]): string {
  return found
    .map(
      (v) =>
        `${v.id} [${v.impact}] ${v.help}\n` +
        v.nodes
          .map(
            (n) =>
              `    ${n.target.join(' ')}\n      ${n.html.slice(0, 160)}\n      ${(n.failureSummary ?? '').replaceAll('\n', ' ')}`,
          )
          .join('\n'),
    )
    .join('\n')
}

for (const state of STATES) {
  test(`axe: ${state.name}`, async ({ page }) => {
    // The listeners are attached before the first navigation, so requests started while signing in
    // are counted too. A request leaves the set whether it finishes or fails; an error status
    // counts as finished.
    const pending = new Set<unknown>()
    page.on('request', (q) => pending.add(q))
    page.on('requestfinished', (q) => pending.delete(q))
    page.on('requestfailed', (q) => pending.delete(q))

    await reach(page, state)
    // The toast is short-lived, so this branch waits only until it has finished appearing; settle
    // would also wait for the network and the pictures of the screen beneath.
    if (state.withToast) {
      const toast = page.locator('.van-toast', { hasText: '登录成功' })
      await expect(toast).toHaveAttribute('role', 'status')
      await expect(toast).not.toHaveClass(/-enter-active/)
    } else {
      await settle(page, pending)
    }
    if (state.then) {
      // Opening something can start new animations and requests, so the page has to settle a
      // second time before axe looks at it.
      await state.then(page)
      await settle(page, pending)
    }

    const axe = new AxeBuilder({ page })
    if (state.withToast) axe.include('.van-toast')
    const result = await axe
      // WCAG 2.2's minimum target size (24 px) is off by default in axe; run it too
      .options({ rules: { 'target-size': { enabled: true } } })
      .analyze()
    // Minor and moderate findings are dropped here and do not fail the test.
    const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    expect(grave, `serious or critical findings on ${state.name}:\n${readable(grave)}`).toEqual([])

    for (const selector of state.targets ?? []) {
      const controls = page.locator(selector)
      // Without this check a selector that matches nothing would give an empty list below, and the
      // size rule would pass unmeasured.
      await expect(controls.first(), selector).toBeVisible()
      for (const box of await controls.evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      )) {
        // The shorter side decides: a control of 60×40 px fails with 40, one of exactly 44×44 px
        // passes.
        expect(
          Math.min(box.width, box.height),
          `${selector} measures ${box.width}×${box.height} px`,
        ).toBeGreaterThanOrEqual(44)
      }
    }
  })
}
