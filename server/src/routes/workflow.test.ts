import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject } from '../db'
import { newId } from '../db/ids'
import { AUDIT, CASE_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { DEMO_ACCOUNTS, DEMO_AREA, NEIGHBOUR_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const VERIFY = '/app//patrolFound/wgyUpdate'
const AUDIT_PATH = '/app//patrolFound/update'
const INFO = '/app//patrolFound/info'
const PHOTO = `/uploads/${'b'.repeat(32)}.jpg`

describe('workflow steps', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    await t.storePhotos(PHOTO)
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  /** A fresh violation report of an area at a status, so that every row of a table starts alike. */
  async function caseAt(status: number, areaId: string = DEMO_AREA.id, delFlag: 0 | 1 = 0): Promise<string> {
    const template = t.rows.cases.find(
      (c) => c.areaId === areaId && (c.record.xunchashangbaoType as { id: string }).id === CASE_TYPE.violationReport,
    )!
    const id = newId()
    await t.store.insertCase({
      ...template,
      id,
      auditStatus: status,
      delFlag,
      record: { ...template.record, title: '流程测试' },
    })
    return id
  }

  /** The case as a task screen sends it back: the loaded record, display values and the screen's own changes. */
  function sentBack(loaded: JsonObject, changes: JsonObject): JsonObject {
    return {
      ...loaded,
      auditTitle: '待核实',
      createDate: '2026-12-05 09:03:07',
      houseFileNew: {},
      // Fields the screen does not own: a forged copy must not overwrite the stored ones.
      title: '篡改的标题',
      heshiUser: { id: 'x', name: '假核实人' },
      shenheUser: { id: 'x', name: '假审核人' },
      delFlag: 1,
      ...changes,
    }
  }

  type Row = [string, string, typeof VERIFY | typeof AUDIT_PATH, number, string, number, number]
  const demo = DEMO_AREA.id
  const other = NEIGHBOUR_AREA.id
  it.each<Row>([
    // [case, actor, endpoint, case status, case area, status sent, answer status]
    ['grid member verifies', 'wgy', VERIFY, 0, demo, 1, 200],
    ['township verifies', 'xiangzhen', VERIFY, 0, demo, 1, 200],
    ['county verifies', 'xianqu', VERIFY, 0, demo, 1, 200],
    ['county (second id) verifies', 'xianqu2', VERIFY, 0, demo, 1, 200],
    ['general user verifies', 'tongyong', VERIFY, 0, demo, 1, 200],
    ['complaint user verifies', 'tousu', VERIFY, 0, demo, 1, 403],
    ['grid member verifies a case of another area', 'wgy2', VERIFY, 0, demo, 1, 403],
    ['grid member verifies a case already at 1', 'wgy', VERIFY, 1, demo, 1, 409],
    ['grid member verifies a case at 3', 'wgy', VERIFY, 3, demo, 1, 409],
    ['grid member sends 3 to the verify step', 'wgy', VERIFY, 0, demo, 3, 400],
    ['grid member sends 0 to the verify step', 'wgy', VERIFY, 0, demo, 0, 400],
    ['township confirms', 'xiangzhen', AUDIT_PATH, 1, demo, 3, 200],
    ['township rejects', 'xiangzhen', AUDIT_PATH, 1, demo, 4, 200],
    ['county confirms', 'xianqu', AUDIT_PATH, 1, demo, 3, 200],
    ['county (second id) confirms', 'xianqu2', AUDIT_PATH, 1, demo, 3, 200],
    ['county rejects', 'xianqu', AUDIT_PATH, 1, demo, 4, 403],
    ['general user confirms', 'tongyong', AUDIT_PATH, 1, demo, 3, 403],
    ['grid member confirms', 'wgy', AUDIT_PATH, 1, demo, 3, 403],
    ['complaint user rejects', 'tousu', AUDIT_PATH, 1, demo, 4, 403],
    ['township confirms a case of another area', 'xiangzhen', AUDIT_PATH, 1, other, 3, 403],
    ['township confirms a case still at 0', 'xiangzhen', AUDIT_PATH, 0, demo, 3, 409],
    ['township rejects a case already confirmed', 'xiangzhen', AUDIT_PATH, 3, demo, 4, 409],
    ['county confirms an accepted case', 'xianqu', AUDIT_PATH, 5, demo, 3, 409],
    ['township sends 1 to the audit step', 'xiangzhen', AUDIT_PATH, 1, demo, 1, 400],
    ['township sends 5 to the audit step', 'xiangzhen', AUDIT_PATH, 1, demo, 5, 400],
  ])('%s: %s', async (_case, actor, path, status, areaId, sent, answerStatus) => {
    const id = await caseAt(status, areaId)
    const before = (await t.store.getCase(id))!
    t.clock.advance(60_000)
    const remarks = { wgyRemark: '核实属实', shenheRemark: '同意', wgyFileUrls: PHOTO }
    const answer = await t.post(path, sentBack(before, { auditStatus: sent, ...remarks }), tokens.get(actor))
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(answerStatus)
    const after = (await t.store.getCase(id))!
    if (answerStatus !== 200) {
      expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/)
      expect(after).toEqual(before)
      return
    }
    const who = demoAccount(actor)
    const stamp = serverTimestamp(new Date(t.clock.now))
    const own =
      path === VERIFY
        ? {
            heshiUser: { id: who.id, name: who.displayName },
            heshiDate: stamp,
            wgyRemark: '核实属实',
            wgyFileUrls: remarks.wgyFileUrls,
          }
        : { shenheUser: { id: who.id, name: who.displayName }, shenheDate: stamp, shenheRemark: '同意' }
    expect(after).toMatchObject({ ...own, auditStatus: sent, updateDate: stamp, delFlag: 0 })
    // Nothing else changed: title, creation time, the other step's fields.
    const untouched = (r: JsonObject) => {
      const copy = { ...r }
      for (const key of [...Object.keys(own), 'auditStatus', 'updateDate']) delete copy[key]
      return copy
    }
    expect(untouched(after)).toEqual(untouched(before))
    expect(after).not.toHaveProperty('auditTitle')
    expect(after).not.toHaveProperty('houseFileNew')
  })

  it.each<[string, () => Promise<string>, JsonObject, number]>([
    ['a deleted case', async () => caseAt(0, DEMO_AREA.id, 1), {}, 404],
    ['an unknown case', async () => newId(), {}, 404],
    ['a photo address of another site', async () => caseAt(0), { wgyFileUrls: 'http://elsewhere.example/x.jpg' }, 400],
    [
      'a photo address of this server with its host',
      async () => caseAt(0),
      { wgyFileUrls: `http://127.0.0.1:8080${PHOTO}` },
      400,
    ],
    [
      'a photo address of no stored file',
      async () => caseAt(0),
      { wgyFileUrls: `${PHOTO},/uploads/${'9'.repeat(32)}.jpg` },
      400,
    ],
    ['a remark that is a number', async () => caseAt(0), { wgyRemark: 5 }, 400],
  ])('refuses to verify %s', async (_case, make, extra, status) => {
    const id = await make()
    const before = await t.store.getCase(id)
    const answer = await t.post(VERIFY, { id, auditStatus: 1, ...extra }, tokens.get('wgy'))
    expect(answer.body.status).toBe(status)
    expect(await t.store.getCase(id)).toEqual(before)
  })

  it('refuses the second of two users acting on the same loaded copy', async () => {
    const id = await caseAt(0)
    const loaded = ((await t.post(INFO, { id }, tokens.get('wgy'))).body.data as { data: JsonObject }).data
    const [first, second] = await Promise.all([
      t.post(VERIFY, sentBack(loaded, { auditStatus: 1, wgyRemark: '第一位' }), tokens.get('wgy')),
      t.post(VERIFY, sentBack(loaded, { auditStatus: 1, wgyRemark: '第二位' }), tokens.get('xiangzhen')),
    ])
    expect([first.body.status, second.body.status].sort()).toEqual([200, 409])
    const [winner, remark, loser] =
      first.body.status === 200 ? ['wgy', '第一位', second] : ['xiangzhen', '第二位', first]
    expect(loser.body.message).toBe('案件状态已变化，请刷新后重试')
    expect(await t.store.getCase(id)).toMatchObject({
      auditStatus: 1,
      wgyRemark: remark,
      heshiUser: { id: demoAccount(winner).id },
    })

    // The two audits of one copy: the confirm wins, the late reject is refused.
    const [confirm, reject] = await Promise.all([
      t.post(AUDIT_PATH, sentBack(loaded, { auditStatus: 3 }), tokens.get('xianqu')),
      t.post(AUDIT_PATH, sentBack(loaded, { auditStatus: 4 }), tokens.get('xiangzhen')),
    ])
    expect([confirm.body.status, reject.body.status].sort()).toEqual([200, 409])
    expect((await t.store.getCase(id))!.auditStatus).toBe(
      confirm.body.status === 200 ? AUDIT.waitingBinding : AUDIT.rejected,
    )
  })

  it('keeps badges and task lists in step with each move', async () => {
    const badge = async (endpoint: string, user: string) =>
      (
        await t.post(
          `/app//patrolFound/${endpoint}`,
          { xunchashangbaoType: { id: CASE_TYPE.violationReport } },
          tokens.get(user),
        )
      ).body.data as number
    const listed = async (auditStatus: string) => {
      const answer = await t.post(
        '/app//patrolFound/pageList',
        {
          currentPage: 1,
          pageSize: 50,
          auditStatus,
          userId: '',
          xunchashangbaoType: { id: CASE_TYPE.violationReport },
        },
        tokens.get('xiangzhen'),
      )
      return ((answer.body.list ?? []) as { id: string }[]).map((r) => r.id)
    }
    const id = await caseAt(0)
    const counts = async () => [await badge('wanggeyuanCount', 'wgy'), await badge('xiangzhenCount', 'xiangzhen')]
    const [grid, township] = await counts()
    expect(await listed('0')).toContain(id)

    await t.post(VERIFY, { id, auditStatus: 1 }, tokens.get('wgy'))
    expect(await counts()).toEqual([grid - 1, township])
    expect(await listed('0')).not.toContain(id)
    expect(await listed('1')).toContain(id)

    await t.post(AUDIT_PATH, { id, auditStatus: 3 }, tokens.get('xiangzhen'))
    expect(await counts()).toEqual([grid - 1, township - 1])
    expect(await listed('3')).toContain(id)
  })
})
