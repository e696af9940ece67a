// "案件" through the console API: the queue, a case, and the steps, with the
// operator as actor, the audit row in the step's transaction, and a case
// moved meanwhile refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CaseCounts, CaseDetail, CaseRow, Page } from '../../../contract/consoleApi'
import { AUDIT } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { LIST_READS_FULL } from '../http/listReads'
import { DEMO_AREA, NEIGHBOUR_AREA, demoAccount } from '../seed/demo'
import { fileTestCase } from '../testing/cases'
import { consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { startTestApp, type TestApp } from '../testing/testApp'
import { refuseWrites, runSql } from '../testing/testStore'

/**
 * Both are replaced before each test, so a test may move the clock, file cases or block writes
 * without the next one seeing it. `houtai` is already signed in; a test needing a second operator
 * makes its own client.
 */
let t: TestApp
let houtai: ConsoleClient

beforeEach(async () => {
  t = await startTestApp()
  houtai = consoleClient(t.app)
  await houtai.signIn('houtai')
})
afterEach(async () => {
  await t.close()
})

/**
 * The audit rows in the order written, without the sign-ins that `beforeEach` and some tests
 * cause, so an empty result means no step left a row. `before` and `after` come back as JSON text
 * and need parsing.
 */
const auditRows = async () =>
  (
    await runSql<{ action: string; object_id: string; operator_user_name: string; before: string; after: string }>(
      t.store.location,
      'SELECT action, object_id, operator_user_name, before, after FROM audit_log ORDER BY id',
    )
  ).rows.filter((r) => r.action !== 'signIn')

describe('the queue', () => {
  it('lists the cases of the scope only, newest first, with the table’s fields and the counters’ total', async () => {
    const page = await houtai.get<Page<CaseRow>>('/console/api/cases?size=20')
    expect(page.status).toBe(200)
    // The expected cases come from the seeded rows, not from the API: the demo area's, leaving out
    // deleted ones.
    const demoIds = new Set(t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0).map((c) => c.id))
    expect(page.body.rows.length).toBe(20)
    expect(page.body.rows.every((r) => demoIds.has(r.id))).toBe(true)
    expect(page.body.total).toBe(demoIds.size)
    const stamps = page.body.rows.map((r) => r.filedAt)
    // The stamps share one width and one offset, so sorting them as text sorts them by time, and
    // the reverse is newest first.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    const row = page.body.rows.find((r) => r.title === '柳塘镇厂房违规扩建')!
    expect(row).toEqual({
      id: expect.any(String),
      title: '柳塘镇厂房违规扩建',
      typeId: '4028b0917baec655017baecefd730002',
      typeTitle: '违建上报',
      placeText: '云帆区 柳塘镇 桃源村',
      filerName: '王海燕',
      filedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+0000$/),
      status: 3,
      source: 'staff',
    })
    expect(page.body.prev).toBeNull()
    const next = await houtai.get<Page<CaseRow>>(`/console/api/cases?size=20&after=${page.body.next}`)
    // Holds while the demo area has 21 to 40 live cases: with 45, the second page would be full at
    // 20 rows, not 25.
    expect(next.body.rows.length).toBe(demoIds.size - 20)
    expect(next.body.rows.some((r) => stamps.includes(r.filedAt) && page.body.rows.some((p) => p.id === r.id))).toBe(
      false,
    )
    // Paging back from the second page must give the first page again, row for row and still
    // newest first.
    const back = await houtai.get<Page<CaseRow>>(`/console/api/cases?size=20&before=${next.body.prev}`)
    expect(back.body.rows.map((r) => r.id)).toEqual(page.body.rows.map((r) => r.id))
  })

  it('filters by status, source, place, days and title; the total only where the counters take every filter', async () => {
    const binding = await houtai.get<Page<CaseRow>>('/console/api/cases?status=3')
    const waiting = t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0 && c.auditStatus === 3)
    expect(binding.body.rows.map((r) => r.title).sort()).toEqual(waiting.map((c) => c.record.title).sort())
    // Status is a filter the counters can answer, so the total is a number. Source, just below, is
    // not, so its total is null although the rows are filtered.
    expect(binding.body.total).toBe(waiting.length)
    const complaints = await houtai.get<Page<CaseRow>>('/console/api/cases?source=complaint&size=100')
    expect(complaints.body.rows.length).toBeGreaterThan(0)
    expect(complaints.body.rows.every((r) => r.source === 'complaint')).toBe(true)
    expect(complaints.body.total).toBeNull()
    const village = await houtai.get<Page<CaseRow>>('/console/api/cases?place=320701002001&size=100')
    expect(village.body.rows.length).toBeGreaterThan(0)
    // `placeText` joins district, township and village in that order, so a row of this village
    // ends with its name.
    expect(village.body.rows.every((r) => r.placeText.endsWith('桃源村'))).toBe(true)
    const titled = await houtai.get<Page<CaseRow>>(`/console/api/cases?title=${encodeURIComponent('厂房')}`)
    expect(titled.body.rows.map((r) => r.title)).toEqual(['柳塘镇厂房违规扩建'])
    // Today as a China day, from the test clock: 17:00 UTC plus eight hours is 01:00 of the next
    // day, so the UTC date alone could fall a day short and miss recent cases.
    const today = new Date(t.clock.now + 8 * 3_600_000).toISOString().slice(0, 10)
    const none = await houtai.get<Page<CaseRow>>(`/console/api/cases?from=2001-01-01&to=2001-01-31`)
    expect(none.body.rows).toEqual([])
    const recent = await houtai.get<Page<CaseRow>>(`/console/api/cases?from=2001-01-01&to=${today}&size=100`)
    expect(recent.body.rows.length).toBeGreaterThan(0)
    // This date fits the schema's pattern, so the refusal comes later, when `queueFilterOf`
    // resolves the day.
    expect((await houtai.get('/console/api/cases?from=2026-02-30')).body).toEqual({ message: '日期 2026-02-30 不存在' })
    expect((await houtai.get('/console/api/cases?size=30')).status).toBe(400)
  })

  it('counts by status from the counters, and says when other filters were left out', async () => {
    const counts = await houtai.get<CaseCounts>('/console/api/cases/counts')
    const live = t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)
    expect(counts.body.all).toBe(live.length)
    expect(counts.body.byStatus['3']).toBe(live.filter((c) => c.auditStatus === 3).length)
    expect(counts.body.exact).toBe(true)
    // The counters take only areas and a type, so the title does not narrow the numbers; `exact`
    // turning false is what tells the reader so.
    expect((await houtai.get<CaseCounts>('/console/api/cases/counts?title=x')).body.exact).toBe(false)
    const typed = await houtai.get<CaseCounts>('/console/api/cases/counts?type=4028b0917baec655017baecefd730002')
    expect(typed.body.exact).toBe(true)
    // The type does narrow the counters, which shows only if the demo area also holds a case of
    // another type.
    expect(typed.body.all).toBeLessThan(counts.body.all)
  })
})

describe('the queue’s reads', () => {
  it('take the fair turns of the list reads: an operator with too many waiting is refused, another is served', async () => {
    // One read of an operator at a time and one waiting: while the first is held, a third is refused.
    const turns = await startTestApp({ listReads: { perUser: 1, queuedPerUser: 1 } })
    try {
      // Bound before the property is replaced below, so the wrapper can still reach the real read
      // with its own `this`.
      const read = turns.store.listCaseQueue.bind(turns.store)
      // The promise's executor runs at once, so `release` is set by the time it is called, which
      // the compiler cannot see.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let calls = 0
      turns.store.listCaseQueue = async (q) => {
        // Only the very first read is held; the queued one and the other operator's go straight
        // through.
        if (calls++ === 0) await held
        return read(q)
      }
      const [one, other] = [consoleClient(turns.app), consoleClient(turns.app)]
      await one.signIn('houtai')
      await other.signIn('guanli')
      const three = [1, 2, 3].map(() => one.get('/console/api/cases'))
      // With one read held and one waiting behind it, neither can answer yet, so the first to
      // settle is the refused one, whichever of the three it was.
      const refused = await Promise.race(three)
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual({ message: LIST_READS_FULL, code: 'throttled' })
      // Served while the first operator's read is still held: the turns are keyed by operator id,
      // so one operator's queue does not block another.
      expect((await other.get('/console/api/cases')).status).toBe(200)
      // Must come before the wait for all three, or the held read and the one behind it would
      // never answer.
      release()
      expect((await Promise.all(three)).map((a) => a.status).sort()).toEqual([200, 200, 429])
    } finally {
      await turns.close()
    }
  })
})

describe('a case', () => {
  it('reads with its type, area, history and the steps its status allows', async () => {
    const id = t.rows.cases.find((c) => c.record.title === '柳塘镇厂房违规扩建')!.id
    const detail = await houtai.get<CaseDetail>(`/console/api/cases/${id}`)
    expect(detail.status).toBe(200)
    expect(detail.body).toMatchObject({
      case: { id, title: '柳塘镇厂房违规扩建', auditStatus: 3 },
      typeTitle: '违建上报',
      areaName: '示范区',
      status: 3,
      steps: ['bind', 'setType'],
    })
    // The history runs oldest first, and the filing has no status before it, hence the null.
    expect(detail.body.history.map((h) => [h.actionTitle, h.actorName, h.roleTitle, h.fromStatus, h.toStatus])).toEqual(
      [
        ['提交', '王海燕', '网格员', null, 1],
        ['确认', '李建国', '乡镇', 1, 3],
      ],
    )
  })
})

describe('the steps', () => {
  it('binds with the remark and 是否违建, naming the operator, at the server clock, with its history and audit rows', async () => {
    const id = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingBinding)
    // Moves the clock on from the filing, so the binding date checked below can only match if it
    // was taken at the step.
    t.clock.advance(60_000)
    const bound = await houtai.post<CaseDetail>(`/console/api/cases/${id}/bind`, {
      remark: '已绑定档案',
      illegalBuilding: true,
      expectedStatus: 3,
    })
    expect(bound.status).toBe(200)
    // Binding takes the case from 3 to 5, where `stepsOf` leaves only `setType`.
    expect(bound.body.status).toBe(5)
    expect(bound.body.steps).toEqual(['setType'])
    expect(bound.body.case).toMatchObject({
      bangdingUser: { id: '8ca3fcd3d61046c68f1169edc1b99571', name: '后台值班', userName: '后台值班' },
      bangdingDate: serverTimestamp(new Date(t.clock.now)),
      bangDingRemark: '已绑定档案',
      illegalBuildingType: 1,
    })
    // The newest entry is last. Its remark is the operator's text followed by the building answer:
    // `illegalBuilding: true` becomes 1, written as 是（1）.
    expect(bound.body.history.at(-1)).toMatchObject({
      actorName: '后台值班',
      actorRole: 'operator',
      roleTitle: '操作员',
      actionTitle: '绑定',
      fromStatus: 3,
      toStatus: 5,
      remark: '已绑定档案；是否违建：是（1）',
    })
    // Both sides of the row hold the same six fields, with null where nothing was set yet.
    // `remark` there is the combined text of the history, while `bangDingRemark` keeps the
    // operator's words alone.
    const [audit] = await auditRows()
    expect({ ...audit, before: JSON.parse(audit.before), after: JSON.parse(audit.after) }).toEqual({
      action: 'caseBind',
      object_id: id,
      operator_user_name: 'houtai',
      before: {
        auditStatus: 3,
        bangdingUser: null,
        bangdingDate: null,
        bangDingRemark: null,
        illegalBuildingType: null,
        remark: null,
      },
      after: {
        auditStatus: 5,
        bangdingUser: { id: '8ca3fcd3d61046c68f1169edc1b99571', name: '后台值班', userName: '后台值班' },
        bangdingDate: serverTimestamp(new Date(t.clock.now)),
        bangDingRemark: '已绑定档案',
        illegalBuildingType: 1,
        remark: '已绑定档案；是否违建：是（1）',
      },
    })
    // The filer's phone reads the binding.
    const token = await t.signIn('wgy')
    const info = await t.post('/app//patrolFound/info', { id }, token)
    expect((info.body.data as { data: Record<string, unknown> }).data).toMatchObject({
      auditStatus: 5,
      bangDingRemark: '已绑定档案',
      bangdingUser: { name: '后台值班' },
    })
  })

  it('fails a verification with a required remark, and sets 是否违建 at any status', async () => {
    const id = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingConfirmation)
    // Two spaces pass the body schema, which limits only the length; the route trims them to
    // nothing and refuses before any step runs.
    const blank = await houtai.post(`/console/api/cases/${id}/fail`, { remark: '  ' })
    expect(blank.status).toBe(400)
    expect(blank.body).toEqual({ message: '请填写核实不通过的原因' })
    const failed = await houtai.post<CaseDetail>(`/console/api/cases/${id}/fail`, { remark: '不属违建' })
    expect(failed.body.status).toBe(2)
    expect(failed.body.history.at(-1)).toMatchObject({ actionTitle: '核实不通过', remark: '不属违建' })
    const typed = await houtai.post<CaseDetail>(`/console/api/cases/${id}/building-type`, { illegalBuilding: false })
    expect(typed.body.status).toBe(2)
    expect(typed.body.case.illegalBuildingType).toBe(2)
    // Setting the type leaves the status alone, 2 to 2, but still adds a history entry.
    expect(typed.body.history.at(-1)).toMatchObject({ actionTitle: '设置是否违建', fromStatus: 2, toStatus: 2 })
    // Exactly two rows: the blank attempt above left none.
    expect((await auditRows()).map((r) => r.action)).toEqual(['caseFail', 'caseSetType'])
  })

  it.each([
    ['a step its status does not allow', 'bind', { remark: null, illegalBuilding: true }],
    ['a status other than the operator saw', 'building-type', { illegalBuilding: true, expectedStatus: 3 }],
  ])('refuses %s with 409 statusChanged and changes nothing', async (_case, step, body) => {
    // The case waits for confirmation, not at 3. Binding is therefore refused by its own status
    // rule, while the building type, allowed at any status, is refused only because
    // `expectedStatus` says 3.
    const id = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingConfirmation)
    const before = await t.store.getCase(id)
    const refused = await houtai.post(`/console/api/cases/${id}/${step}`, body)
    expect(refused.status).toBe(409)
    expect(refused.body).toEqual({ message: '案件状态已变化，请刷新后重试', code: 'statusChanged' })
    expect(await t.store.getCase(id)).toEqual(before)
    // Filing alone leaves one entry, so one means the refused step added none.
    expect((await t.store.caseHistory(id)).length).toBe(1)
    expect(await auditRows()).toEqual([])
  })

  it('of two operators binding one case at once, exactly one wins; the other is refused and changes nothing', async () => {
    const id = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingBinding)
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    // Both requests go out together and either may win, so the statuses are compared sorted and
    // the winner is read from the first answer.
    const answers = await Promise.all([
      houtai.post(`/console/api/cases/${id}/bind`, { remark: '甲', illegalBuilding: true, expectedStatus: 3 }),
      guanli.post(`/console/api/cases/${id}/bind`, { remark: '乙', illegalBuilding: false, expectedStatus: 3 }),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const winner = answers[0].status === 200 ? '甲' : '乙'
    // The stored remark must be the winner's; the loser's would mean the refused step had still
    // written.
    expect((await t.store.getCase(id))!.bangDingRemark).toBe(winner)
    expect((await t.store.caseHistory(id)).filter((h) => h.action === 'bound')).toHaveLength(1)
    expect((await auditRows()).map((r) => r.action)).toEqual(['caseBind'])
  })

  it.each<[string, string, 'INSERT' | 'UPDATE']>([
    ['its audit row cannot be written', 'audit_log', 'INSERT'],
    ['the case cannot be written', 'patrol_found', 'UPDATE'],
  ])('leaves neither the step nor its audit row when %s', async (_case, table, event) => {
    const id = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingBinding)
    const before = await t.store.getCase(id)
    // Makes the database refuse this one kind of write until `allow` is called. Failing the audit
    // insert and the case update in turn shows that either failure undoes the whole step.
    const allow = await refuseWrites(t.store.location, table, event)
    const answer = await houtai.post(`/console/api/cases/${id}/bind`, { remark: '甲', illegalBuilding: true })
    expect(answer.status).toBe(500)
    expect(answer.body).toEqual({ message: '服务器内部错误，请稍后再试' })
    await allow()
    expect(await t.store.getCase(id)).toEqual(before)
    expect((await t.store.caseHistory(id)).length).toBe(1)
    expect(await auditRows()).toEqual([])
  })
})

describe('an operator of one area', () => {
  it.each([
    ['reads', 'GET', ''],
    ['fails', 'POST', '/fail'],
    ['binds', 'POST', '/bind'],
    ['sets 是否违建 of', 'POST', '/building-type'],
  ])('never %s a case of another area: 404 as if absent, and nothing changes', async (_case, method, path) => {
    // Each step gets a status that would permit it, so the 404 can come only from the area, not
    // from the status.
    const status = path === '/bind' ? AUDIT.waitingBinding : AUDIT.waitingConfirmation
    const id = await fileTestCase(t, NEIGHBOUR_AREA.id, status)
    const before = await t.store.getCase(id)
    // One body serves the three steps. The remark must not be blank: the fail route checks it
    // before the scope and would answer 400 instead of 404.
    const body = { remark: '越权', illegalBuilding: true }
    const answer = await houtai.send(
      method as 'GET',
      `/console/api/cases/${id}${path}`,
      method === 'GET' ? undefined : body,
    )
    expect(answer.status).toBe(404)
    expect(answer.body).toEqual({ message: '案件不存在' })
    expect(await t.store.getCase(id)).toEqual(before)
    expect(await auditRows()).toEqual([])
  })

  it('never lists or counts a case of another area, also when it asks for that area', async () => {
    const id = await fileTestCase(t, NEIGHBOUR_AREA.id, AUDIT.waitingBinding)
    for (const url of ['/console/api/cases?size=100', `/console/api/cases?area=${NEIGHBOUR_AREA.id}`]) {
      const page = await houtai.get<Page<CaseRow>>(url)
      expect(
        page.body.rows.some((r) => r.id === id),
        url,
      ).toBe(false)
    }
    // Asking for an area outside the scope gives an empty list, not an error.
    expect((await houtai.get<Page<CaseRow>>(`/console/api/cases?area=${NEIGHBOUR_AREA.id}`)).body.rows).toEqual([])
    const counts = await houtai.get<CaseCounts>(`/console/api/cases/counts?area=${NEIGHBOUR_AREA.id}`)
    expect(counts.body.all).toBe(0)
    // the whole city sees it
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    // Shows that the case exists and can be read, so the empty answers above come from the scope
    // and not from a missing case.
    expect((await guanli.get(`/console/api/cases/${id}`)).status).toBe(200)
    expect(demoAccount('wgy2').areaId).toBe(NEIGHBOUR_AREA.id)
  })
})
