import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewCase, Store } from '../db'
import { openTestStore } from '../testing/testStore'
import { newId } from '../db/ids'
import { AUDIT, CASE_TYPE } from '../domain/ids'
import { demoAccount, demoSeeds } from '../seed/demo'
import { runAdmin } from './commands'
import type { AdminTestData } from '../testing/testDatabase'
import { adminTestData } from '../testing/testDatabase'

describe('case commands', () => {
  let dir: string
  let data: AdminTestData
  let store: Store
  let template: NewCase
  const admin = async (...args: string[]) => {
    const lines: string[] = []
    const code = await runAdmin(args, { env: data.env, cwd: dir, out: (l) => lines.push(l) })
    return { code, text: lines.join('\n') }
  }
  /** A fresh violation report of the demo area at a status. */
  const caseAt = async (status: number): Promise<string> => {
    const id = newId()
    await store.insertCase({ ...template, id, auditStatus: status, delFlag: 0 })
    return id
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-case-commands-'))
    data = await adminTestData(dir)
    store = await openTestStore(dir, { outsideWriteCheckMs: 0, at: data.at })
    const seeds = demoSeeds({ passwordHash: 'not-a-real-hash' })
    for (const seed of seeds) await store.applySeed(seed.name, seed.rows)
    template = seeds[0].rows.cases.find(
      (c) => c.delFlag === 0 && (c.record.xunchashangbaoType as { id: string }).id === CASE_TYPE.violationReport,
    )!
  })
  afterAll(async () => {
    await store?.close()
    await data?.drop()
    await rm(dir, { recursive: true, force: true })
  })

  it('fail a case waiting for confirmation, and print its history', async () => {
    const id = await caseAt(AUDIT.waitingConfirmation)
    expect(await admin('case', 'fail', id, '--by', 'xiangzhen', '--remark', '不属违建')).toMatchObject({ code: 0 })
    expect(await store.getCase(id)).toMatchObject({ auditStatus: AUDIT.verificationFailed })
    const printed = await admin('case', 'history', id)
    expect(printed.code).toBe(0)
    expect(printed.text.split('\n')).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}提交 {2}吴思琪（投诉举报） {2}— → 待确认（1）$/),
      expect.stringMatching(/ {2}核实不通过 {2}李建国（乡镇） {2}待确认（1） → 核实不通过（2） {2}不属违建$/),
    ])
  })

  it('bind a confirmed case with the binding fields and the building type', async () => {
    const id = await caseAt(AUDIT.waitingBinding)
    const before = Date.now()
    expect((await admin('case', 'bind', id, '--by', 'xianqu', '--remark', '已建档', '--type', '是')).code).toBe(0)
    const stored = (await store.getCase(id))!
    const xianqu = demoAccount('xianqu')
    expect(stored).toMatchObject({
      auditStatus: AUDIT.accepted,
      bangdingUser: { id: xianqu.id, name: xianqu.displayName, userName: xianqu.displayName },
      bangDingRemark: '已建档',
      illegalBuildingType: 1,
    })
    const at = Date.parse((stored.bangdingDate as string).replace('+0000', 'Z'))
    expect(at >= before - 1000 && at <= Date.now()).toBe(true)
    expect(stored.updateDate).toBe(stored.bangdingDate)
    expect((await store.caseHistory(id)).at(-1)).toMatchObject({
      action: 'bound',
      actorId: xianqu.id,
      fromStatus: 3,
      toStatus: 5,
    })
  })

  it('set the building type at any status, the status staying', async () => {
    const id = await caseAt(AUDIT.rejected)
    expect((await admin('case', 'set-type', id, '--type', '否')).code).toBe(0)
    expect(await store.getCase(id)).toMatchObject({ auditStatus: AUDIT.rejected, illegalBuildingType: 2 })
    expect((await store.caseHistory(id)).at(-1)).toMatchObject({
      action: 'typed',
      actorId: null,
      fromStatus: 4,
      toStatus: 4,
    })
  })

  it.each([
    [
      'fail',
      AUDIT.waitingVerification,
      ['--by', 'wgy'],
      /案件当前状态为待核实（0），只有待确认（1）的案件可以标记核实不通过/,
    ],
    ['fail', AUDIT.verificationFailed, ['--by', 'wgy'], /核实不通过（2）/],
    ['fail', AUDIT.waitingBinding, ['--by', 'wgy'], /待绑定（3）/],
    ['fail', AUDIT.accepted, ['--by', 'wgy'], /已受理（5）/],
    ['bind', AUDIT.waitingConfirmation, ['--by', 'xianqu'], /案件当前状态为待确认（1），只有待绑定（3）的案件可以绑定/],
    ['bind', AUDIT.rejected, ['--by', 'xianqu'], /审核不通过（4）/],
    ['bind', AUDIT.accepted, ['--by', 'xianqu'], /已受理（5）/],
    ['bind', AUDIT.waitingBinding, ['--by', 'wgy'], /网格员）不能绑定：须为乡镇、县区账号/],
    ['fail', AUDIT.waitingConfirmation, ['--by', 'tousu'], /不能标记核实不通过/],
    ['fail', AUDIT.waitingConfirmation, ['--by', 'wgy2'], /不在 --by 账号的区域内/],
    ['fail', AUDIT.waitingConfirmation, ['--by', 'nobody'], /没有账号 nobody/],
    ['fail', AUDIT.waitingConfirmation, [], /缺少选项 --by/],
    ['bind', AUDIT.waitingBinding, ['--by', 'xianqu', '--type', '也许'], /--type 须为/],
    ['set-type', AUDIT.waitingBinding, [], /缺少选项 --type/],
  ])('refuse case %s of a case at %i (%j) and change nothing', async (sub, status, options, message) => {
    const id = await caseAt(status)
    const [before, history] = [await store.getCase(id), await store.caseHistory(id)]
    const result = await admin('case', sub, id, ...options)
    expect(result.code).toBe(1)
    expect(result.text).toMatch(message)
    expect(await store.getCase(id)).toEqual(before)
    expect(await store.caseHistory(id)).toEqual(history)
  })

  it.each([
    [['case'], /case 须带 history、fail、bind、set-type 之一/],
    [['case', 'history'], /case history 须带一个案件 id/],
    [['case', 'history', 'a'.repeat(32)], /没有历史记录/],
    [['case', 'fail', 'a'.repeat(32), '--by', 'wgy'], /没有案件 a{32}（或已删除）/],
  ])('refuse %j', async (args, message) => {
    const result = await admin(...args)
    expect([result.code, result.text]).toEqual([1, expect.stringMatching(message)])
  })
})
