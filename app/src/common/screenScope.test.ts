import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from './testing'
import { ROLE } from './roles'
import { createScreenScope } from './screenScope'
import type { Services } from './services'
import type { FakePlatform } from '../platform/fake'
import { createEntryForm } from '../screens/entryForm'
import { ENTRY_FORMS, type EntryFormPath } from '../screens/entryForms'
import { createTaskCase } from '../screens/taskCase'
import { TASK_SCREENS, type TaskScreenPath } from '../screens/taskScreens'
import { createUpdatePasswordScreen } from '../screens/updatePassword'
import type { PhotoItem } from '../screens/photoGrid'

const photo = (): PhotoItem => ({ file: new File(['x'], 'p.jpg', { type: 'image/jpeg' }) })
const PLACE = { label: '云帆区', id: 'p1' }

/** Answers every request still waiting as a success of its kind. */
async function answerAll(p: FakePlatform) {
  while (p.pending.length > 0) {
    const next = p.pending[0]!
    const url = next.req.url
    if (url.endsWith('file/upload')) await next.respond(200, { status: 200, data: { url: '/uploads/late.jpg' } })
    else if (url.endsWith('patrolFound/info'))
      await next.respond(200, { status: 200, data: { data: { id: 'c1', auditStatus: 0 } } })
    else if (url.endsWith('todayCount')) await next.respond(200, { status: 200, data: 0 })
    else await next.respond(200, { status: 200, data: [] })
  }
}

interface Row {
  name: string
  /** builds the screen's model on its own services and brings it to where the user acts */
  open(s: Services, p: FakePlatform): Promise<() => unknown>
  /** the blocking overlay the act shows ('加载中...' for the requests' own) */
  overlay: string
}

function entryForm(path: EntryFormPath): Row[] {
  const config = ENTRY_FORMS[path]
  return [
    {
      name: `${path}: a photo still uploading`,
      overlay: '上传中...',
      async open(s) {
        const m = createEntryForm(s, config)
        return () => m.uploadPhotos([photo()])
      },
    },
    {
      name: `${path}: a save on its way`,
      overlay: '加载中...',
      async open(s, p) {
        const m = createEntryForm(s, config)
        if (config.dailyLimit) void m.todayCount()
        void m.uploadPhotos([photo()])
        await p.flush()
        await answerAll(p)
        Object.assign(m.formData, {
          title: '标题',
          xunchashangbaoType: PLACE,
          district: PLACE,
          town: PLACE,
          village: PLACE,
        })
        return () => m.onSumbit()
      },
    },
  ]
}

function taskScreen(path: TaskScreenPath): Row[] {
  const config = TASK_SCREENS[path]
  const opened = async (s: Services, p: FakePlatform) => {
    const m = createTaskCase(s, config)
    void m.onLoad({ id: 'c1' })
    await answerAll(p)
    return m
  }
  const rows: Row[] = [
    {
      name: `${path}: "${config.actions[0]!.label}" on its way`,
      overlay: '加载中...',
      async open(s, p) {
        const m = await opened(s, p)
        return () => m.onAction(config.actions[0]!)
      },
    },
  ]
  if (config.photoGrid)
    rows.push({
      name: `${path}: a photo still uploading`,
      overlay: '上传中...',
      async open(s, p) {
        const m = await opened(s, p)
        return () => m.grid!.uploadPhotos([photo()])
      },
    })
  return rows
}

const ROWS: Row[] = [
  ...(Object.keys(ENTRY_FORMS) as EntryFormPath[]).flatMap(entryForm),
  ...(Object.keys(TASK_SCREENS) as TaskScreenPath[])
    .filter((path) => TASK_SCREENS[path].kind !== 'detail')
    .flatMap(taskScreen),
  {
    name: 'pages/updatepassword/index: a change on its way',
    overlay: '加载中...',
    async open(s) {
      const m = createUpdatePasswordScreen(s)
      Object.assign(m.state, { passwordNew: 'Neu@Pass2027', confirmPassword: 'Neu@Pass2027' })
      return () => m.onSumbit()
    },
  },
]

describe('a screen left while it works ends what it owns', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const base = fakeServices({
      kv: stored({ zvto_user_roletype: ROLE.township, zvto_user_id: 'u1', userAreaId: 'area-1' }),
      secure: stored({ jwt: 'tok', zvto_user: { id: 'u1', userName: '王' } }),
    })
    const p = base.platform
    const screen = createScreenScope(base, { instance: 'i1' })
    const act = await row.open(screen.services, p)
    void act()
    await p.flush()
    expect(p.loadingShown, 'the act shows its overlay').toBe(true)
    expect(p.callsOf('showLoading').at(-1)?.options.title).toBe(row.overlay)
    const uploadsWaiting = p.pending.filter((q) => q.req.url.endsWith('file/upload')).length
    const before = p.calls.length

    // back: the screen leaves the stack
    screen.end(true)
    await p.flush()
    expect(p.loadingShown, 'its overlay closed with it').toBe(false)
    expect(
      p.pending.filter((q) => q.req.url.endsWith('file/upload')),
      'its uploads were called off',
    ).toHaveLength(0)
    if (uploadsWaiting > 0) expect(p.callsOf('upload').at(-1)?.req.signal?.aborted).toBe(true)

    // what answers later no longer moves the stack, shows an overlay or blocks the screen in front
    await answerAll(p)
    await p.tick(5000)
    const after = p.calls.slice(before)
    expect(after.filter((c) => c.type === 'nav')).toEqual([])
    expect(after.filter((c) => c.type === 'showLoading')).toEqual([])
    expect(after.filter((c) => c.type === 'toast' && c.options.mask)).toEqual([])
    expect(p.loadingShown).toBe(false)
  })

  it("an overlay another screen drew since stays when this one's request ends, and goes when that screen leaves", async () => {
    const base = fakeServices()
    const p = base.platform
    const list = createScreenScope(base, { instance: 'list' })
    const form = createScreenScope(base, { instance: 'form' })
    void list.services.request({ url: 'https://s/app/x', method: 'POST' })
    form.services.platform.ui.showLoading({ title: '上传中...', mask: true })
    await p.pending[0]!.respond(200, { status: 200 })
    expect(p.loadingShown).toBe(true)
    list.end(false)
    expect(p.loadingShown).toBe(true)
    form.end(true)
    expect(p.loadingShown).toBe(false)
  })

  it('runs its leave handlers only when it left the stack, once, and never its timers', async () => {
    const base = fakeServices()
    const p = base.platform
    const left: string[] = []
    const fired: string[] = []
    const unmounted = createScreenScope(base, { instance: 'a' })
    const popped = createScreenScope(base, { instance: 'b' })
    for (const [name, scoped] of [
      ['a', unmounted],
      ['b', popped],
    ] as const) {
      scoped.scope.onLeave(() => left.push(name))
      scoped.services.platform.timers.setTimeout(() => fired.push(name), 100)
    }
    unmounted.end(false)
    popped.end(true)
    popped.end(true)
    unmounted.services.platform.timers.setTimeout(() => fired.push('late'), 10)
    await p.tick(1000)
    expect(left).toEqual(['b'])
    expect(fired).toEqual([])
    expect([unmounted.scope.ended, popped.scope.ended]).toEqual([true, true])
  })
})
