/*
 * Mounts the whole console over a fake server and checks what the operator sees when a session
 * ends mid-work and when signing in from the start. In the first group the launch check succeeds
 * but the case requests answer 401, so they are held while a dialog asks for the password. What
 * follows depends on who signs in, or on the dialog being closed. Each test acts through the page,
 * calls `settle()` so that answers and renders finish, then reads the page, the router or the
 * recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CaseRow, Me, Page } from '../../../contract/consoleApi'
import {
  EXPIRED,
  fakeServer,
  mountConsole,
  OPERATOR,
  pageText,
  referenceRoutes,
  settle,
  shown,
  type FakeServer,
} from '../testing/fakeServer'
import { button, typeInto } from '../testing/dom'

const ROW: CaseRow = {
  id: 'c1',
  title: '东湖村河道旁新建彩钢棚',
  typeId: 'type-report',
  typeTitle: '违建上报',
  placeText: '云帆区 望海镇 东湖村',
  filerName: '王网格',
  filedAt: '2026-06-08T01:30:00.000+0000',
  status: 3,
  source: 'staff',
}
/**
 * Returned whatever the query says, since the fake server applies no filters; the filters are
 * checked on the recorded requests instead.
 */
const PAGE: Page<CaseRow> = { rows: [ROW], next: null, prev: null, total: null }
const COUNTS = { all: 1, byStatus: { 0: 0, 1: 0, 2: 0, 3: 1, 4: 0, 5: 0 }, exact: true }

/** A server whose session has ended until someone signs in again (as `who`). */
function endedSession(who: Me = OPERATOR) {
  // Read at request time, so the same two routes answer 401 before the sign-in and 200 after it.
  // `mountConsole` installs the session read itself, which is why the launch check still finds an
  // operator.
  let live = false
  const server = fakeServer({
    ...referenceRoutes(),
    'GET /console/api/cases': () => (live ? { body: PAGE } : EXPIRED),
    'GET /console/api/cases/counts': () => (live ? { body: COUNTS } : EXPIRED),
    'POST /console/api/session': (req) => {
      const body = req.body as { userName: string; password: string }
      // Only the password decides; the answer names `who` whatever user name was typed.
      if (body.password !== 'Right@2026') return { status: 401, body: { message: '用户名或密码错误' } }
      live = true
      return { body: { operator: who } }
    },
  })
  return server
}

function field(id: string): HTMLInputElement {
  const el = document.getElementById(id)
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input #${id}`)
  return el
}

/**
 * A closed dialog may stay in the document with `display: none`, so the text alone would not prove
 * it is open.
 */
const expiredDialog = () =>
  [...document.querySelectorAll('.el-dialog')].find(
    (d) => shown(d) && d.textContent?.includes('登录已过期，请重新登录'),
  )

async function signInAgain(password: string) {
  typeInto('expired-password', password)
  button('登录', expiredDialog()!).click()
  await settle()
}

function listQueries(server: FakeServer) {
  return server.calls('GET /console/api/cases').map((r) => r.query)
}

afterEach(() => {
  // A failed assertion skips the test's own `unmount()`; leftover fields would then be found by id
  // in the next test.
  document.body.innerHTML = ''
})

describe('a session that ends under the operator', () => {
  it('asks to sign in again over the page, and carries on with the same queue once the same operator is back', async () => {
    const server = endedSession()
    const { router, wrapper } = await mountConsole('/cases?status=3&title=%E4%B8%9C%E6%B9%96', server)

    expect(expiredDialog()).toBeDefined()
    expect(field('expired-user').value).toBe('houtai')
    expect(pageText()).not.toContain(ROW.title)

    // A refusal leaves the session ended, so the held requests go on waiting and the dialog stays.
    await signInAgain('Wrong@2026')
    expect(expiredDialog()?.textContent).toContain('用户名或密码错误')

    await signInAgain('Right@2026')
    expect(expiredDialog()).toBeUndefined()
    expect(router.currentRoute.value.fullPath).toBe('/cases?status=3&title=%E4%B8%9C%E6%B9%96')
    expect(wrapper.text()).toContain(ROW.title)
    // the request that met the end went again, with the queue's filters
    expect(listQueries(server).at(-1)).toMatchObject({ status: '3', title: '东湖' })
    wrapper.unmount()
  })

  it('starts the page afresh when another operator signs in over it', async () => {
    // `enter` compares ids: 'op-other' against 'op-houtai' moves `generation` from 0 to 1 and
    // resolves the held requests with false.
    const other: Me = { ...OPERATOR, id: 'op-other', userName: 'zhiban2', displayName: '夜班' }
    const server = endedSession(other)
    const { wrapper } = await mountConsole('/cases?status=3', server)
    typeInto('expired-user', 'zhiban2')
    await signInAgain('Right@2026')
    expect(wrapper.text()).toContain('夜班')
    expect(wrapper.text()).toContain(ROW.title)
    wrapper.unmount()
  })

  it('leads to the sign-in page when the dialog is closed, and back to the page after signing in there', async () => {
    const server = endedSession()
    const { router, wrapper } = await mountConsole('/cases?status=3', server)
    ;(expiredDialog()!.querySelector('.el-dialog__headerbtn') as HTMLButtonElement).click()
    await settle()
    // Closing the dialog forgets the operator, and the page they were on travels along as
    // `redirect`.
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/cases?status=3')

    typeInto('login-user', 'houtai')
    typeInto('login-password', 'Right@2026')
    button('登录').click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/cases?status=3')
    expect(wrapper.text()).toContain(ROW.title)
    wrapper.unmount()
  })
})

describe('signing in', () => {
  it('sends one sign-in at a time and shows the refusal the server gives', async () => {
    // Does nothing until the handler runs and replaces it, so it must be called after the request
    // has arrived.
    let release: () => void = () => undefined
    const server = fakeServer({
      ...referenceRoutes(),
      'POST /console/api/session': () =>
        new Promise(
          (r) =>
            (release = () => r({ status: 429, body: { message: '尝试过于频繁，请 30 秒后再试', code: 'throttled' } })),
        ),
    })
    const { wrapper } = await mountConsole('/login', server, null)
    typeInto('login-user', 'houtai')
    typeInto('login-password', 'Some@2026')
    button('登录').click()
    // Clicked with no wait in between, while the first sign-in is still unanswered; the transport
    // records every request, so a second one would show in the count.
    button('登录').click()
    await settle()
    expect(server.calls('POST /console/api/session')).toHaveLength(1)
    release()
    await settle()
    expect(wrapper.text()).toContain('尝试过于频繁，请 30 秒后再试')
    wrapper.unmount()
  })

  it('leads an operator on an initial password to the password page, whatever page they asked for', async () => {
    // The later key wins over the spread routes, and this answer signs in an operator who must
    // change the password.
    const server = fakeServer({
      ...referenceRoutes(),
      'POST /console/api/session': () => ({ body: { operator: { ...OPERATOR, mustChangePassword: true } } }),
    })
    const { router, wrapper } = await mountConsole('/cases?status=3', server, null)
    expect(router.currentRoute.value.name).toBe('login')
    typeInto('login-user', 'houtai')
    typeInto('login-password', 'Initial@2026')
    button('登录').click()
    await settle()
    expect(router.currentRoute.value.name).toBe('password')
    expect(wrapper.text()).toContain('首次登录，请先修改初始密码')
    // A second navigation shows that the password page holds beyond the first redirect, as
    // `mustChangePassword` is still true.
    await router.push('/audit')
    expect(router.currentRoute.value.name).toBe('password')
    wrapper.unmount()
  })
})
