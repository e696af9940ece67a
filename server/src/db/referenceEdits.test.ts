/*
 * Runs edits of places and case types against a test app with the demo data, and checks what the
 * phone's endpoints and the store answer afterwards. An edit is a decision function handed to
 * writePlaces or writeCaseTypes: it gets the current rows and answers with writes or a refusal.
 * The tests cover accounts that follow a moved place, sessions that end or go on, writes undone as
 * a whole, and two stores competing for one code. Each test starts its own app in `t`, which the
 * helpers read, so they work only after startTestApp.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tmpdir } from 'node:os'
import { CASE_TYPE, REGION_ROOT } from '../domain/ids'
import { demoAccount, NEIGHBOUR_AREA } from '../seed/demo'
import { startTestApp, type TestApp } from '../testing/testApp'
import { openTestStore } from '../testing/testStore'
import type { PlaceRow } from './'
import { caseTypesOf, decideAddCaseType, decideAddPlace, decideCaseTypeOrder, decideMovePlace, WHOLE_CITY } from './'

/**
 * The village's code begins with the first nine digits of 望海镇's and stays the same after a move:
 * the parent is stored apart from the code. That is why 东湖村 (320701001001) is listed first under
 * 柳塘镇 once it has moved there.
 */
const WANGHAI = '320701001000'
const LIUTANG = '320701002000'
const DONGHU = '320701001001'
const NEIGHBOUR_DISTRICT = '320702000000'
// the demo's staff accounts all work at 东湖村
const AT_DONGHU = ['wgy', 'xiangzhen', 'xianqu', 'xianqu2', 'tongyong', 'tousu', 'chushi']

describe('reference data edits', () => {
  // Shared by the helpers below and replaced by each test; the `?.` covers a first start that
  // failed before anything was assigned.
  let t: TestApp
  afterEach(() => t?.close())

  // The names of a place's children in the order the server sends them. The answer is a bare
  // array, without the status and data that userInfo gets.
  const children = async (pid: string, token: string) =>
    (
      (
        await t.app.inject({
          method: 'POST',
          url: '/app/placeInfo/findByParentId',
          headers: { 'content-type': 'application/json', token },
          payload: { pid },
        })
      ).json() as Array<{ name: string }>
    ).map((p) => p.name)
  // The token decides whether data comes back: once its session has ended, `data` is null. `name`
  // picks the account asked for and should be the one the token belongs to.
  const userInfo = async (token: string, name = 'wgy') =>
    (await t.post('/app/user/userInfo', { id: demoAccount(name).id }, token)).body as {
      status: number
      data: Record<string, unknown> | null
    }

  it('move a village under another township of its area: its accounts take the township and stay signed in, its cases keep their places', async () => {
    t = await startTestApp()
    const token = await t.signIn('wgy')
    // Picked before the move, so that its township can be compared with the stored case
    // afterwards. The demo data must hold at least one case filed at 东湖村.
    const filed = t.rows.cases.find((c) => c.record.village && (c.record.village as { id: string }).id === DONGHU)!
    const outcome = await t.store.writePlaces((s) => decideMovePlace(s, DONGHU, LIUTANG, WHOLE_CITY))
    // Seven accounts work at the village, so seven move. None is signed out, as both townships lie
    // in one area.
    expect(outcome).toMatchObject({ usersMoved: AT_DONGHU.length, usersSignedOut: 0 })

    // by code, as the phone's cascade lists them
    expect(await children(LIUTANG, token)).toEqual(['东湖村', '桃源村', '杏林村'])
    expect(await children(WANGHAI, token)).toEqual(['南岗村'])
    // Asked with the token from before the move: it still works and already shows the new
    // township.
    expect((await userInfo(token)).data).toMatchObject({
      town: { id: LIUTANG, name: '柳塘镇' },
      village: { id: DONGHU },
    })
    // a filed case is a record of where it was filed
    const stored = await t.store.getCase(filed.id)
    // The case keeps the township it was filed under, although its village now belongs to another.
    expect(stored!.town).toEqual(filed.record.town)
  })

  it('move a township under a district of another area: its accounts take the area and must sign in again; others stay', async () => {
    t = await startTestApp()
    const moved = await t.signIn('wgy')
    // An account outside the moved township, as the control: its session has to outlive the move.
    const staying = await t.signIn('wgy2')
    const outcome = await t.store.writePlaces((s) => decideMovePlace(s, WANGHAI, NEIGHBOUR_DISTRICT, WHOLE_CITY))
    // The township is what moves, yet the accounts of its village are counted: they go along with
    // it, and all seven lose their sessions because their area changes.
    expect(outcome).toMatchObject({ usersMoved: AT_DONGHU.length, usersSignedOut: AT_DONGHU.length })

    expect((await userInfo(moved)).data).toBeNull()
    expect((await userInfo(staying, 'wgy2')).data).toMatchObject({ user_name: 'wgy2' })
    const again = await t.signIn('wgy')
    expect((await userInfo(again)).data).toMatchObject({
      area: { id: NEIGHBOUR_AREA.id },
      district: { id: NEIGHBOUR_DISTRICT, name: '松岭县' },
      town: { id: WANGHAI },
    })
    // the phone's cascade of the account starts at the districts of its new area
    expect(await children(REGION_ROOT, again)).toEqual(['松岭县'])
    // toContain, since the district may have townships of its own beside the one that arrived.
    expect(await children(NEIGHBOUR_DISTRICT, again)).toContain('望海镇')
    // The store's own read has to show the new area too, not a user remembered from before the
    // move.
    expect((await t.store.getUser(demoAccount('wgy').id))!.area).toEqual(NEIGHBOUR_AREA)
    expect((await t.store.getUser(demoAccount('wgy2').id))!.area).toEqual(NEIGHBOUR_AREA)
  })

  it('write nothing of a refused decision, nor of one whose writes fail at a later row', async () => {
    t = await startTestApp()
    // Compared once after both attempts below, so that a trace left by either of them fails the
    // test.
    const before = await t.store.placeSnapshot()
    const refused = await t.store.writePlaces((s) =>
      decideAddPlace(s, { id: DONGHU, name: '又一个', parent: WANGHAI }, WHOLE_CITY),
    )
    // A refusal is an ordinary answer and not an exception; its message names the place that holds
    // the code.
    expect(refused).toEqual({ refused: { status: 409, message: `代码 ${DONGHU} 已被“东湖村”使用` } })

    const good = (id: string): PlaceRow => ({ id, pid: LIUTANG, name: `村${id}`, level: 3, areaId: null })
    // The bad row stands between two good ones: level 4 is outside the allowed 1 to 3, and the
    // cast gets it past the type checker. The area and the first village come before it, so they
    // show whether earlier writes are undone.
    await expect(
      t.store.writePlaces(() => ({
        writes: {
          areas: [{ id: 'x'.repeat(32), name: '新区域' }],
          places: [good('320701002009'), { ...good('320701002008'), level: 4 as 3 }, good('320701002007')],
        },
        answer: null,
      })),
    ).rejects.toThrow()
    expect(await t.store.placeSnapshot()).toEqual(before)

    const types = caseTypesOf(await t.store.dictionaryEntries())
    // The same with case types: a valid new title first, then a row the store has to reject. The
    // comparison below fails if the new title stays.
    await expect(
      t.store.writeCaseTypes(() => ({
        writes: [
          { ...types[0]!, title: '改了' },
          { id: 'short', parentId: CASE_TYPE.dictionary, title: '坏', sort: 9 },
        ],
        answer: null,
      })),
    ).rejects.toThrow()
    expect(caseTypesOf(await t.store.dictionaryEntries())).toEqual(types)
  })

  it('show the phone a new case type and a new order at once', async () => {
    t = await startTestApp()
    const token = await t.signIn('wgy')
    const list = async () =>
      (
        (
          await t.app.inject({
            method: 'POST',
            url: '/app/dicInfo/listParentId',
            headers: { 'content-type': 'application/json', token },
            payload: { parentId: CASE_TYPE.dictionary },
          })
        ).json() as Array<{ title: string }>
      ).map((e) => e.title)
    // Reading the list before the edits also shows that a list already served once does not hide
    // them.
    expect(await list()).toEqual(['违建上报', '巡查记录', '违法用地', '违规广告设施'])
    await t.store.writeCaseTypes((e) => decideAddCaseType(e, 'c'.repeat(32), '违章搭建', WHOLE_CITY))
    // All five ids, the new type's included, turned round. The new type was last, so it has to
    // come first afterwards.
    const ids = caseTypesOf(await t.store.dictionaryEntries())
      .map((r) => r.id)
      .reverse()
    expect(await t.store.writeCaseTypes((e) => decideCaseTypeOrder(e, ids, WHOLE_CITY))).toMatchObject({
      answer: { types: expect.any(Array) },
    })
    expect(await list()).toEqual(['违章搭建', '违规广告设施', '违法用地', '巡查记录', '违建上报'])
  })

  it('of two stores adding one code at once, let exactly one in', async () => {
    t = await startTestApp()
    // A second store on the same data, standing in for another process.
    const other = await openTestStore(tmpdir(), { at: t.store.location })
    try {
      const add = (store: typeof other, name: string) =>
        store.writePlaces((s) => decideAddPlace(s, { id: '320701001009', name, parent: WANGHAI }, WHOLE_CITY))
      // Both calls start before either is awaited. Which one wins is open, so the checks below
      // count refusals and name no winner.
      const outcomes = await Promise.all([add(t.store, '海湾村'), add(other, '海滨村')])
      expect(outcomes.filter((o) => 'refused' in o)).toHaveLength(1)
      expect(outcomes.filter((o) => 'refused' in o)[0]).toMatchObject({ refused: { status: 409 } })
      expect((await t.store.listPlaces(WANGHAI)).filter((p) => p.id === '320701001009')).toHaveLength(1)
    } finally {
      // afterEach closes `t` alone, so the second store is closed here, also when a check fails.
      await other.close()
    }
  })
})
