/*
 * Runs an entry form against fake services to check what its draft keeps, restores and drops. Each
 * `openForm` builds a new platform, screen scope and model, so the only thing two forms can share
 * is the `drafts` record passed in. A reload is therefore played by filling one form, taking
 * `kept()` and opening another with it: the same instance name finds the draft, a different one
 * does not. Requests and effects settle in `flush`, which has to run before the store or the model
 * is read.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../platform/port'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { createScreenScope } from '../common/screenScope'
import { createEntryForm } from './entryForm'
import { ENTRY_FORMS, type EntryFormPath } from './entryForms'
import type { PhotoItem } from './photoGrid'

const REPORT: EntryFormPath = 'pages/weijianshangbao/xinzeng/index'
const INSPECTION: EntryFormPath = 'pages/mingchaanfang/xinzeng/index'
/**
 * The privacy test searches the draft for this record's `userName`, `jwt` and `password`. If a
 * value changes here but not in that pattern, the test still passes while checking nothing.
 */
const USER = { id: 'u1', userName: '王海燕', roleType: ROLE.gridMember, jwt: 'secret-token', password: 'pw' }
/**
 * Children by parent id, so an id on one level is the key of the next: `d1` leads to `t1`, and
 * `t1` to `v1`. A parent without an entry, such as `v1`, is answered with an empty list.
 */
const PLACES: Record<string, unknown[]> = {
  '320700000000': [{ id: 'd1', name: '云帆区' }],
  d1: [{ id: 't1', name: '青石镇' }],
  t1: [{ id: 'v1', name: '柳营村' }],
}

/**
 * Place lookups get a bare array, while uploads and saves get an envelope with its own `status`
 * inside the HTTP answer. Requests that match no branch, the save among them, succeed.
 */
function answer(req: HttpRequest): { statusCode: number; data: unknown } {
  const url = req.url
  if (url.endsWith('placeInfo/findByParentId')) return { statusCode: 200, data: PLACES[req.data.pid as string] ?? [] }
  if (url.endsWith('file/upload')) return { statusCode: 200, data: { status: 200, data: { url: '/uploads/p1.jpg' } } }
  if (url.includes('v3/geocode/regeo'))
    return { statusCode: 200, data: { status: '1', regeocode: { formatted_address: '云帆区青石镇柳营村12号' } } }
  return { statusCode: 200, data: { status: 200, message: '成功' } }
}

/** An entry form on a screen instance, over a drafts store that outlives it (as the tab's session storage does). */
function openForm(instance: string, drafts: Record<string, string> = {}, path: EntryFormPath = REPORT) {
  const s = fakeServices({
    kv: stored({ zvto_user_roletype: ROLE.gridMember, zvto_user_id: 'u1', userAreaId: 'area-1' }),
    secure: stored({ zvto_user: USER, jwt: 'secret-token' }),
    drafts,
  })
  // Set before `onLoad`, so that requests started by loading already find their answers.
  s.platform.autoRespond = answer
  const screen = createScreenScope(s, { instance })
  const m = createEntryForm(screen.services, ENTRY_FORMS[path])
  m.onLoad()
  /** the drafts store as a reload would find it */
  const kept = () => Object.fromEntries(s.platform.drafts.keys().map((k) => [k, s.platform.drafts.get(k)!]))
  return { s, m, screen, kept }
}

const photo = (): PhotoItem => ({ file: new File(['x'], 'p.jpg', { type: 'image/jpeg' }) })

/** Types, picks and uploads as a user would. */
async function fill(f: ReturnType<typeof openForm>) {
  // Loading has to settle first, or its late answers could mix with the fields set below.
  await f.s.platform.flush()
  f.m.formData.title = '河堤旁新建彩钢棚'
  f.m.formData.remark = '约 30 平方米'
  // Places go from the top down, since each confirmed id is the parent for the next lookup. The
  // first two are awaited for that reason.
  await f.m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
  await f.m.cascade.townConfirm({ label: '青石镇', value: 't1' })
  f.m.cascade.villageConfirm({ label: '柳营村', value: 'v1' })
  await f.m.uploadPhotos([photo()])
  await f.s.platform.flush()
}

describe('form drafts', () => {
  it('a rebuilt instance gets back its typed fields, places, stamp, position and photos, without asking the position again', async () => {
    const first = openForm('f1')
    await fill(first)
    const stamp = first.m.formData.feedBackDate
    // `fill` never sets the address: it comes from the geocode answer, so the restored copy below
    // must come from the draft.
    expect(first.m.formData.address).toBe('云帆区青石镇柳营村12号')

    // a reload: the page, its services and the model are new, the tab's store is not
    const again = openForm('f1', first.kept())
    await again.s.platform.flush()
    expect(again.m.formData).toMatchObject({
      title: '河堤旁新建彩钢棚',
      remark: '约 30 平方米',
      district: { label: '云帆区', id: 'd1' },
      town: { label: '青石镇', id: 't1' },
      village: { label: '柳营村', id: 'v1' },
      address: '云帆区青石镇柳营村12号',
      feedBackDate: stamp,
    })
    expect(again.m.images).toEqual(['/uploads/p1.jpg'])
    expect(again.m.photos.blocker()).toBeUndefined()
    // The count covers the second form alone, because `again` has a fake platform of its own.
    expect(again.s.platform.callsOf('location')).toHaveLength(0)
    // the chosen places' levels have their options again, to choose anew from
    expect(again.m.cascade.state.townList).toEqual([{ label: '青石镇', value: 't1' }])
    expect(again.m.cascade.state.villageList).toEqual([{ label: '柳营村', value: 'v1' }])
  })

  it('keeps no embedded user, token or password in the draft, also after a refused "提交"', async () => {
    const f = openForm('f1')
    await f.s.platform.flush()
    f.m.formData.title = '标题'
    await f.m.onSumbit()
    await f.s.platform.flush()
    const draft = f.kept().f1!
    // Shows first that a draft was really written, so the negative match below cannot pass on an
    // empty one.
    expect(JSON.parse(draft).fields.title).toBe('标题')
    // Matching the raw JSON finds these names and values at any depth.
    expect(draft).not.toMatch(/feedBackUser|wgyUser|secret-token|"pw"|王海燕/)
  })

  it('a form opened anew from its list starts empty, whatever drafts other instances left', async () => {
    const first = openForm('f1')
    await fill(first)
    // The store does hold the draft of `f1` here, but this form looks under `f2`.
    const fresh = openForm('f2', first.kept())
    await fresh.s.platform.flush()
    expect(fresh.m.formData).toMatchObject({ district: {}, town: {}, village: {} })
    expect(fresh.m.formData.title).toBeUndefined()
    expect(fresh.m.images).toEqual([])
    expect(fresh.s.platform.callsOf('location')).toHaveLength(1)
  })

  // Each row gives a name, the way the form ends, and the draft keys expected afterwards.
  // `end(true)` stands for leaving the screen and `end(false)` for a mere unmount.
  it.each<[string, (f: ReturnType<typeof openForm>) => Promise<void>, string[]]>([
    [
      'a saved form leaves no draft',
      async (f) => {
        await f.m.onSumbit()
        await f.s.platform.tick(2500)
      },
      [],
    ],
    ['a form left by back leaves no draft', async (f) => f.screen.end(true), []],
    ['a form only unmounted (still on the stack) keeps its draft', async (f) => f.screen.end(false), ['f1']],
  ])('%s', async (_case, then, left) => {
    const f = openForm('f1')
    await fill(f)
    // The draft must exist beforehand, otherwise an empty store at the end would prove nothing.
    expect(f.s.platform.drafts.keys()).toEqual(['f1'])
    await then(f)
    await f.s.platform.flush()
    expect(f.s.platform.drafts.keys()).toEqual(left)
  })

  it('restores a draft once: the photos of the draft are not added twice by a second load', async () => {
    const first = openForm('f1', {}, INSPECTION)
    await first.s.platform.flush()
    first.m.formData.inDate = '2026-12-5'
    await first.m.uploadPhotos([photo()])
    await first.s.platform.flush()
    const again = openForm('f1', first.kept(), INSPECTION)
    // `openForm` has already called `onLoad`, so this is the second load. The draft's `take`
    // answers only once; a repeated restore would list the photo twice.
    again.m.onLoad()
    await again.s.platform.flush()
    expect(again.m.formData.inDate).toBe('2026-12-5')
    expect(again.m.images).toEqual(['/uploads/p1.jpg'])
  })
})
