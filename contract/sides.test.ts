/**
 * The phone client and the server keep to one contract: the client's screen
 * models run on the fake platform, and every request they make is answered by
 * the server itself (the demo seed, on the engine under test). A role id, a
 * case type or source id, a status title or the password rule that one side
 * spelt differently from the other fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeServices } from '../app/src/common/testing'
import { roleOf, ROLE_TABLE } from '../app/src/common/roles'
import { statusTitle } from '../app/src/common/caseModel'
import { createLoginScreen } from '../app/src/screens/login'
import { createHomeScreen } from '../app/src/screens/home'
import { createEntryForm } from '../app/src/screens/entryForm'
import { ENTRY_FORMS, type EntryFormPath } from '../app/src/screens/entryForms'
import { createPagedList } from '../app/src/screens/pagedList'
import { LIST_CONFIGS, TONE_CLASS } from '../app/src/screens/listConfigs'
import { createUpdatePasswordScreen } from '../app/src/screens/updatePassword'
import { STATUS_TITLES as SERVER_TITLES } from '../server/src/cases/backOffice'
import { AUDIT, CASE_TYPE, ROLE } from '../server/src/domain/ids'
import { waitingCases, type TaskFamily } from '../server/src/cases/rules'
import { DEMO_ACCOUNTS, demoAccount } from '../server/src/seed/demo'
import { startTestApp, TEST_PASSWORD, type TestApp } from '../server/src/testing/testApp'
import { readFileSync } from 'node:fs'
import { ENDPOINT_PATHS, routeOf, type EndpointKey } from './endpoints'
import { STATUS_COLOURS } from './cases'

type Client = ReturnType<typeof fakeServices>

const toastTitles = (s: Client) => s.platform.callsOf('toast').map((c) => c.options.title)

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/** Answers the client's waiting requests with the server's own answers, until none wait. */
async function serve(s: Client): Promise<void> {
  for (let round = 0; round < 100 && s.platform.pending.length > 0; round++) {
    const pending = s.platform.pending[0]!
    const url = new URL(pending.req.url)
    const raw = await t.app.inject({
      method: pending.req.method as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: { ...pending.req.header, 'content-type': 'application/json' },
      ...(pending.req.method === 'POST' ? { payload: JSON.stringify(pending.req.data) } : {}),
    })
    await pending.respond(raw.statusCode, raw.json())
    await s.platform.flush()
  }
  expect(s.platform.pending).toEqual([])
}

/** A phone signed in as a demo account through the client's own login screen. */
async function signedIn(userName: string, password = TEST_PASSWORD): Promise<Client> {
  const s = fakeServices()
  // the server's clock is the phone's: the forms stamp their date by it
  t.clock.now = s.platform.timers.now()
  const login = createLoginScreen(s)
  login.state.phone = userName
  login.state.password = password
  void login.submit()
  await serve(s)
  expect(toastTitles(s)).toEqual([expect.stringMatching(/^登录成功/)])
  return s
}

describe('roles', () => {
  it.each(DEMO_ACCOUNTS.map((a) => [a.userName, a] as const))(
    '%s: the client knows the role the server signs in, and its badge counts what the server counts as waiting',
    async (_name, account) => {
      const s = await signedIn(account.userName)
      const role = roleOf(s.local.get('zvto_user_roletype'))
      expect(role?.id).toBe(account.roleType)
      const home = createHomeScreen(s)
      void home.onShow()
      await serve(s)
      if (role!.countKey === null) {
        expect(s.platform.callsOf('http').filter((c) => c.req.url.endsWith('Count'))).toEqual([])
        return
      }
      const waiting = await t.store.countCases(
        waitingCases(role!.family as TaskFamily, account.areaId, CASE_TYPE.violationReport),
      )
      expect(waiting).toBeGreaterThan(0)
      expect(home.badge.value).toBe(waiting)
    },
  )

  it('the role table holds every role id of the server, and no other', () => {
    expect(ROLE_TABLE.map((r) => r.id).sort()).toEqual(Object.values(ROLE).sort())
  })
})

describe('case types, sources and status titles', () => {
  it.each<[string, EntryFormPath, string, string]>([
    ['a grid member files a violation report', 'pages/weijianshangbao/xinzeng/index', 'wgy', 'weijianshangbao'],
    ['a grid member files a patrol record', 'pages/xunchajilu/xinzeng/index', 'wgy', 'xunchajilu'],
    ['the complaint user files a complaint', 'pages/tousujvbao/xinzeng/index', 'tousu', 'tousujvbao'],
    [
      'the complaint user files a violation report, as a complaint',
      'pages/weijianshangbao/xinzeng/index',
      'tousu',
      'weijianshangbao',
    ],
  ])('%s: the server takes the form as sent and lists it back under its type', async (_case, path, user, list) => {
    const s = await signedIn(user)
    const form = createEntryForm(s, ENTRY_FORMS[path])
    form.onLoad()
    await serve(s)
    const { cascade } = form
    void cascade.districtConfirm(cascade.state.districtList[0]!)
    await serve(s)
    void cascade.townConfirm(cascade.state.townList[0]!)
    await serve(s)
    cascade.villageConfirm(cascade.state.villageList[0]!)
    const title = `契约核对 ${path} ${user}`
    form.formData.title = title
    void form.onSumbit()
    await serve(s)
    expect(toastTitles(s)).toContain('提交成功')

    const own = createPagedList(s, LIST_CONFIGS[list as keyof typeof LIST_CONFIGS])
    void own.onLoad()
    await serve(s)
    const row = own.state.list.find((r) => r.title === title)
    expect(row).toBeDefined()
    // filed as the role files: a staff filing waits for confirmation, a complaint for verification
    const expected = user === 'tousu' ? AUDIT.waitingVerification : AUDIT.waitingConfirmation
    expect(row!.auditStatus).toBe(expected)
  })

  it('a task list shows each case under the title the server gives its status', async () => {
    const s = await signedIn('xianqu')
    const tasks = createPagedList(s, LIST_CONFIGS.xianqu)
    void tasks.onLoad()
    await serve(s)
    // to the end of the list: a page without rows
    while (tasks.state.loadingText !== '没有数据了......') {
      void tasks.onReachBottom()
      await serve(s)
    }
    const codes = new Set(tasks.state.list.map((r) => r.auditStatus))
    // the demo area holds a case at every status of the workflow
    expect([...codes].sort()).toEqual(Object.values(AUDIT).sort())
    for (const row of tasks.state.list) expect(row.stateTitle).toBe(SERVER_TITLES[row.auditStatus!])
    for (const code of Object.values(AUDIT)) expect(statusTitle('taskList', code)).toBe(SERVER_TITLES[code])
  })

  it('the rows draw the status colours of the contract', () => {
    const css = readFileSync(new URL('../app/src/views/RowChapter.vue', import.meta.url), 'utf8')
    for (const colour of Object.values(STATUS_COLOURS)) {
      const tone = TONE_CLASS[colour]
      expect(tone).toBeDefined()
      expect(css).toMatch(new RegExp(`\\.status\\.${tone}\\)\\s*\\{\\s*color:\\s*${colour};`))
    }
  })
})

describe('the password rule', () => {
  // [case, new password, confirmation]; the server's answer decides what the client must have said
  it.each([
    ['nothing typed', '', ''],
    ['seven characters', 'Ab1@xyz', 'Ab1@xyz'],
    ['no special character', 'Abcdef12', 'Abcdef12'],
    ['a special character outside the ten', 'Abcdef1-', 'Abcdef1-'],
    ['a line break inside', 'Abc@1234\nxyz', 'Abc@1234\nxyz'],
    ['an empty confirmation', 'Neu@Pass2027', ''],
    ['a different confirmation', 'Neu@Pass2027', 'Neu@Pass2028'],
    ['the blank as the special character', 'Abc 1234', 'Abc 1234'],
    ['each of the ten special characters', 'Ab1!@#$%^&*? ', 'Ab1!@#$%^&*? '],
  ])(
    '%s: the client refuses what the server refuses, in its words, and sends what it accepts',
    async (_c, pw, again) => {
      const account = demoAccount('wgy2')
      const s = await signedIn(account.userName, currentPassword)
      // what the server says to the pair, sent as the screen would send it
      const token = s.local.get('jwt')
      const server = await t.post(
        '/app//user/updatePassword',
        { passwordNew: pw, confirmPassword: again, id: account.id },
        token,
      )
      const screen = createUpdatePasswordScreen(s)
      screen.state.passwordNew = pw
      screen.state.confirmPassword = again
      if (server.body.status === 200) {
        // the server took it: the client must have let it through as well
        currentPassword = pw
        void screen.onSumbit()
        expect(s.platform.bodiesTo('user/updatePassword')).toEqual([
          expect.objectContaining({ passwordNew: pw, confirmPassword: again, id: account.id }),
        ])
        expect(toastTitles(s)).toHaveLength(1)
        return
      }
      expect(server.body.status).toBe(400)
      await screen.onSumbit()
      expect(s.platform.bodiesTo('user/updatePassword')).toEqual([])
      expect(toastTitles(s).at(-1)).toBe(server.body.message)
    },
  )
})
let currentPassword = TEST_PASSWORD

describe('endpoints', () => {
  it('every endpoint the client calls is a route the server declares', () => {
    const missing = (Object.keys(ENDPOINT_PATHS) as EndpointKey[]).filter(
      (key) => !t.app.hasRoute({ method: 'POST', url: `/app${routeOf(key)}` }),
    )
    expect(missing).toEqual([])
  })
})
