import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindStep, failStep, typeStep } from '../cases/backOffice'
import type { CaseHistoryRow, JsonObject } from './'
import { newId } from './ids'
import { AUDIT, CASE_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { DEMO_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { ON_POSTGRES, runSql } from '../testing/testStore'

describe('case history', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    for (const name of ['wgy', 'xiangzhen', 'xianqu', 'tousu']) tokens.set(name, await t.signIn(name))
  })
  afterAll(() => t.close())

  const form = (typeId: string, complaint: boolean): JsonObject => {
    const c = t.rows.cases.find((x) => x.areaId === DEMO_AREA.id && x.delFlag === 0)!.record
    return {
      title: '历史测试',
      district: c.district,
      town: c.town,
      village: c.village,
      xunchashangbaoType: { id: typeId },
      sourceType: { id: complaint ? '4028b0917baf72b5017baf775e7d0002' : '4028b0917baf72b5017baf76d9700001' },
      insertType: complaint ? 2 : 1,
      auditStatus: complaint ? 0 : 1,
    }
  }
  const save = async (user: string, body: JsonObject) =>
    (await t.post('/app/patrolFound/save', body, tokens.get(user))).body.data as { id: string }
  const user = async (name: string) => (await t.store.getUser(demoAccount(name).id))!
  const brief = (rows: CaseHistoryRow[]) => rows.map((r) => [r.action, r.actorName, r.fromStatus, r.toStatus, r.remark])

  it('writes a row for each kind of change, by whom, when by the server clock, from which status to which', async () => {
    const { id } = await save('tousu', form(CASE_TYPE.violationReport, true))
    const filedAt = serverTimestamp(new Date(t.clock.now))
    t.clock.advance(60_000)
    await t.post('/app/patrolFound/wgyUpdate', { id, auditStatus: 1, wgyRemark: '属实' }, tokens.get('wgy'))
    t.clock.advance(60_000)
    await t.post('/app/patrolFound/update', { id, auditStatus: 3, shenheRemark: '同意' }, tokens.get('xiangzhen'))
    const bindAt = new Date(t.clock.now + 60_000)
    expect(
      await t.store.backOfficeCase(bindStep(id, await user('xianqu'), { remark: '已绑定', buildingType: 1 }, bindAt)),
    ).toEqual({ outcome: 'done' })
    expect(await t.store.backOfficeCase(typeStep(id, null, 2, new Date(t.clock.now + 120_000)))).toEqual({
      outcome: 'done',
    })

    const rows = await t.store.caseHistory(id)
    expect(brief(rows)).toEqual([
      ['filed', '吴思琪', null, 0, null],
      ['verified', '王海燕', 0, 1, '属实'],
      ['confirmed', '李建国', 1, 3, '同意'],
      ['bound', '赵明远', 3, 5, '已绑定；是否违建：是（1）'],
      ['typed', '运维人员', 5, 5, '是否违建：否（2）'],
    ])
    expect(rows[0]).toMatchObject({
      caseId: id,
      at: filedAt,
      actorId: demoAccount('tousu').id,
      actorRole: demoAccount('tousu').roleType,
    })
    expect(rows[3].at).toBe(serverTimestamp(bindAt))
    expect(await t.store.getCase(id)).toMatchObject({
      auditStatus: 5,
      bangdingUser: { id: demoAccount('xianqu').id, name: '赵明远' },
      bangdingDate: serverTimestamp(bindAt),
      bangDingRemark: '已绑定',
      illegalBuildingType: 2,
    })
  })

  it('writes rows for a rejection, a failed verification and a deletion', async () => {
    const rejected = (await save('wgy', form(CASE_TYPE.violationReport, false))).id
    await t.post(
      '/app/patrolFound/update',
      { id: rejected, auditStatus: 4, shenheRemark: '不予受理' },
      tokens.get('xiangzhen'),
    )
    const failed = (await save('wgy', form(CASE_TYPE.violationReport, false))).id
    await t.store.backOfficeCase(failStep(failed, await user('xiangzhen'), null, new Date(t.clock.now)))
    const patrol = (await save('wgy', form(CASE_TYPE.patrolRecord, false))).id
    await t.post('/app/patrolFound/delete', { id: patrol, delFlag: 1 }, tokens.get('wgy'))
    expect(brief(await t.store.caseHistory(rejected)).slice(1)).toEqual([['rejected', '李建国', 1, 4, '不予受理']])
    expect(brief(await t.store.caseHistory(failed)).slice(1)).toEqual([['failed', '李建国', 1, 2, null]])
    expect(brief(await t.store.caseHistory(patrol)).slice(1)).toEqual([['deleted', '王海燕', 1, 1, null]])
  })

  it('writes nothing for a refused change', async () => {
    const { id } = await save('wgy', form(CASE_TYPE.patrolRecord, false))
    const before = await t.store.caseHistory(id)
    const refused = [
      (await t.post('/app/patrolFound/wgyUpdate', { id, auditStatus: 1 }, tokens.get('wgy'))).body.status,
      (await t.post('/app/patrolFound/update', { id, auditStatus: 3 }, tokens.get('wgy'))).body.status,
      (await t.post('/app/patrolFound/delete', { id, delFlag: 1 }, tokens.get('xiangzhen'))).body.status,
      (
        await t.store.backOfficeCase(
          bindStep(id, await user('xianqu'), { remark: null, buildingType: null }, new Date()),
        )
      ).outcome,
      (await t.store.backOfficeCase(failStep(id, await user('wgy2'), null, new Date()))).outcome,
    ]
    expect(refused).toEqual([409, 403, 403, 'wrongStatus', 'otherArea'])
    expect(await t.store.caseHistory(id)).toEqual(before)
    expect(before.map((r) => r.action)).toEqual(['filed'])
  })

  it('gives every seeded case a history that starts with its filing and ends at its status', async () => {
    for (const c of t.rows.cases) {
      const rows = await t.store.caseHistory(c.id)
      expect(rows[0]).toMatchObject({ action: 'filed', actorId: c.filerId, fromStatus: null, at: c.createDate })
      expect(rows.at(-1)!.toStatus).toBe(c.auditStatus)
      for (let i = 1; i < rows.length; i++) {
        expect([rows[i].fromStatus, rows[i].at >= rows[i - 1].at], JSON.stringify(rows)).toEqual([
          rows[i - 1].toStatus,
          true,
        ])
      }
    }
  })

  it('writes the change and its row in one transaction: a history row that cannot be written undoes the change', async () => {
    const { id } = await save('tousu', form(CASE_TYPE.violationReport, true))
    // A trigger, written beside the store, that refuses every history row.
    await runSql(
      t.store.location,
      ON_POSTGRES
        ? `CREATE FUNCTION refuse_history() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
          CREATE TRIGGER refuse_history BEFORE INSERT ON case_history FOR EACH ROW EXECUTE FUNCTION refuse_history()`
        : `CREATE TRIGGER refuse_history BEFORE INSERT ON case_history BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    )
    try {
      const before = await t.store.getCase(id)
      const answer = await t.post(
        '/app/patrolFound/wgyUpdate',
        { id, auditStatus: 1, wgyRemark: '属实' },
        tokens.get('wgy'),
      )
      expect(answer.body.status).not.toBe(200)
      await expect(t.store.backOfficeCase(typeStep(id, null, 1, new Date()))).rejects.toThrow(/refused/)
      await expect(t.store.insertCase({ ...t.rows.cases[0], id: newId(), filedBy: undefined })).rejects.toThrow(
        /refused/,
      )
      expect(await t.store.getCase(id)).toEqual(before)
      expect((await t.store.getCase(id))!.auditStatus).toBe(AUDIT.waitingVerification)
    } finally {
      await runSql(
        t.store.location,
        ON_POSTGRES ? 'DROP TRIGGER refuse_history ON case_history' : 'DROP TRIGGER refuse_history',
      )
    }
  })
})
