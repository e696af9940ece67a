// The places and case types rooms of the console API, on either engine: who
// may read and change what, and the audit row of every change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFERENCE_API } from '../../../../contract/consolePlaces'
import { CASE_TYPE } from '../../domain/ids'
import { DEMO_AREA, NEIGHBOUR_AREA } from '../../seed/demoPlaces'
import { createAreaKeeper } from '../../testing/areaKeeper'
import { consoleClient, type ConsoleClient } from '../../testing/consoleClient'
import { startTestApp, type TestApp } from '../../testing/testApp'
import { runSql } from '../../testing/testStore'

/**
 * The first six digits tell the district: 320701 lies in the area quyu keeps, 320702 outside it.
 * DONGHU is a village under the township WANGHAI, and LIUTANG is another township of the same
 * district.
 */
const WANGHAI = '320701001000'
const LIUTANG = '320701002000'
const DONGHU = '320701001001'
const BEIPO = '320702001000'
const NEIGHBOUR_DISTRICT = '320702000000'

/**
 * One app serves the whole file, and what a test writes stays for the next. The test that counts
 * places must therefore run before the one that adds some.
 */
let t: TestApp
/** guanli: every permission, the whole city; houtai: cases of 示范区; quyu: accounts of 示范区. */
const office: Record<'guanli' | 'houtai' | 'quyu' | 'nobody', ConsoleClient> = {} as never

// The area keeper is created before the loop because quyu signs in there.
beforeAll(async () => {
  t = await startTestApp()
  await createAreaKeeper(t.store)
  for (const name of ['guanli', 'houtai', 'quyu', 'nobody'] as const) {
    office[name] = consoleClient(t.app)
    // nobody gets a client but no session, which is what the 401 cases need.
    if (name !== 'nobody') await office[name].signIn(name)
  }
})
afterAll(() => t.close())

/**
 * A row as the database gives it: before and after are JSON text, or null where the change has no
 * such side.
 */
interface AuditLine {
  action: string
  operator_user_name: string
  object_type: string
  object_id: string | null
  before: string | null
  after: string | null
}
/**
 * Returns the rows written after the given id, in the order of writing. Sign-ins are left out,
 * since tests sign in between the two readings, and the id is dropped because its value is of no
 * interest to the comparisons.
 */
async function auditSince(id: number): Promise<AuditLine[]> {
  const { rows } = await runSql<AuditLine & { id: number }>(
    t.store.location,
    `SELECT id, action, operator_user_name, object_type, object_id, before, after FROM audit_log
      WHERE id > ${id} AND action NOT IN ('signIn') ORDER BY id`,
  )
  return rows.map(({ id: _id, ...r }) => r)
}
/**
 * The mark to take before acting and to hand to auditSince afterwards. max() over an empty table
 * is null, which becomes 0, and Number() also takes an engine that returns the value as text.
 */
async function lastAuditId(): Promise<number> {
  const { rows } = await runSql<{ n: number | null }>(t.store.location, 'SELECT max(id) AS n FROM audit_log')
  return Number(rows[0].n ?? 0)
}

type Call = [method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, body?: unknown]
const typeId = '4028b0917baec655017baecf3c5b0004'
/**
 * Reads and edits alike, with a body where the method takes one. The import calls send plain JSON
 * although those routes want a file, so their 401 and 403 also show that the operator is checked
 * before the body.
 */
const CALLS: Call[] = [
  ['GET', REFERENCE_API.placeTree],
  ['GET', REFERENCE_API.place(DONGHU)],
  ['POST', REFERENCE_API.places, { id: '320701001099', name: '新村', parent: WANGHAI }],
  ['PATCH', REFERENCE_API.place(DONGHU), { name: '东湖村' }],
  ['POST', REFERENCE_API.placeMove(DONGHU), { to: LIUTANG }],
  ['POST', REFERENCE_API.areas, { name: '新区域' }],
  ['PATCH', REFERENCE_API.area(DEMO_AREA.id), { name: '示范区' }],
  ['GET', REFERENCE_API.caseTypes],
  ['POST', REFERENCE_API.caseTypes, { title: '新类型' }],
  ['PATCH', REFERENCE_API.caseType(typeId), { title: '违法用地' }],
  ['PUT', REFERENCE_API.caseTypeOrder, { ids: [] }],
  ['POST', REFERENCE_API.placeImportPreview, {}],
  ['POST', `${REFERENCE_API.placeImport}?digest=${'0'.repeat(64)}`, {}],
  ['POST', REFERENCE_API.caseTypeImportPreview, {}],
  ['POST', `${REFERENCE_API.caseTypeImport}?digest=${'0'.repeat(64)}`, {}],
]

describe('the reference data rooms', () => {
  it.each(CALLS)(
    'refuse %s %s without a session (401) and to an operator without accounts (403), changing nothing',
    async (method, url, body) => {
      // Both marks are taken before the first call, so that a write by any of the three callers
      // below would show.
      const before = await lastAuditId()
      const snapshot = await t.store.placeSnapshot()
      expect((await office.nobody.send(method as 'GET', url, body)).status).toBe(401)
      // houtai has a session but lacks the permission, hence 403 and not 401. This refusal carries
      // a code, unlike the scope refusals further down.
      const refused = await office.houtai.send(method as 'GET', url, body)
      expect([refused.status, refused.body]).toEqual([403, { message: '没有权限进行此操作', code: 'forbidden' }])
      // a phone token opens nothing here
      const wgy = await t.signIn('wgy')
      // Sent with the phone's token and no console session. The body is left out, so the answer
      // must come before a missing body could be noticed.
      const phone = await t.app.inject({
        method: method as 'GET',
        url,
        headers: { token: wgy, 'sec-fetch-site': 'same-origin' },
      })
      expect(phone.statusCode).toBe(401)
      expect(await t.store.placeSnapshot()).toEqual(snapshot)
      expect(await auditSince(before)).toEqual([])
    },
  )

  // Two kinds of refusal for an operator who has the permission but not the whole city. What lies
  // in another area answers 404, as if it did not exist; what the operator can see but may not
  // change, such as its own area's name or the case types, answers 403.
  it.each<[string, Call, number, string]>([
    ['a place of another area, as absent', ['GET', REFERENCE_API.place(BEIPO)], 404, '地点不存在'],
    ['a rename there', ['PATCH', REFERENCE_API.place(BEIPO), { name: '北坡新镇' }], 404, '地点不存在'],
    [
      'a village added there',
      ['POST', REFERENCE_API.places, { id: '320702001099', name: '新村', parent: BEIPO }],
      404,
      '上级地点不存在',
    ],
    [
      'a township moved there',
      ['POST', REFERENCE_API.placeMove(WANGHAI), { to: NEIGHBOUR_DISTRICT }],
      404,
      '所选上级不存在',
    ],
    [
      'a district moved into another area',
      ['POST', REFERENCE_API.placeMove('320701000000'), { to: NEIGHBOUR_AREA.id }],
      404,
      '所选区域不存在',
    ],
    ['a new area', ['POST', REFERENCE_API.areas, { name: '新区域' }], 403, '只有全市范围的操作员可以新增或修改区域'],
    [
      'a rename of the own area',
      ['PATCH', REFERENCE_API.area(DEMO_AREA.id), { name: '示范新区' }],
      403,
      '只有全市范围的操作员可以新增或修改区域',
    ],
    [
      'a rename of another area, as absent',
      ['PATCH', REFERENCE_API.area(NEIGHBOUR_AREA.id), { name: '北区' }],
      404,
      '区域不存在',
    ],
    [
      'a new case type',
      ['POST', REFERENCE_API.caseTypes, { title: '新类型' }],
      403,
      '只有全市范围的操作员可以修改案件类型',
    ],
    [
      'a renamed case type',
      ['PATCH', REFERENCE_API.caseType(typeId), { title: '违法占地' }],
      403,
      '只有全市范围的操作员可以修改案件类型',
    ],
    ['a new order', ['PUT', REFERENCE_API.caseTypeOrder, { ids: [] }], 403, '只有全市范围的操作员可以修改案件类型'],
    [
      'a case type import',
      ['POST', REFERENCE_API.caseTypeImportPreview, {}],
      403,
      '只有全市范围的操作员可以修改案件类型',
    ],
  ])('keep an operator of one area to it: %s', async (_case, [method, url, body], status, message) => {
    const before = await lastAuditId()
    const answer = await office.quyu.send(method as 'GET', url, body)
    // The whole body is compared: a message and nothing else, so no detail of the other area comes
    // along.
    expect([answer.status, answer.body]).toEqual([status, { message }])
    expect(await auditSince(before)).toEqual([])
  })

  it('show an operator of one area its area and places only, and the case types', async () => {
    const tree = await office.quyu.get<{ areas: unknown[]; places: Array<{ id: string }> }>(REFERENCE_API.placeTree)
    expect(tree.body.areas).toEqual([DEMO_AREA])
    // every() is true of an empty list, so the count on the next line is what proves that places
    // came back at all.
    expect(tree.body.places.map((p) => p.id).every((id) => id.startsWith('320701'))).toBe(true)
    expect(tree.body.places).toHaveLength(7)
    const city = await office.guanli.get<{ areas: unknown[]; places: unknown[] }>(REFERENCE_API.placeTree)
    // Areas are expected in the order of their ids, whichever of the two constants sorts first.
    expect(city.body.areas).toEqual([DEMO_AREA, NEIGHBOUR_AREA].sort((a, b) => (a.id < b.id ? -1 : 1)))
    // The city has 14 places, 7 of them in quyu's area, so the narrowing above left out the other
    // 7.
    expect(city.body.places).toHaveLength(14)
    const types = await office.quyu.get<Array<{ title: string; sort: number }>>(REFERENCE_API.caseTypes)
    // Four types in their stored order; the change test below counts on there being four when it
    // expects the next sort to be 5.
    expect(types.body.map((x) => x.title)).toEqual(['违建上报', '巡查记录', '违法用地', '违规广告设施'])
    const detail = await office.quyu.get(REFERENCE_API.place(DONGHU))
    // the demo's seven staff accounts work at 东湖村
    expect(detail.body).toMatchObject({ place: { id: DONGHU, name: '东湖村', level: 3, pid: WANGHAI }, users: 7 })
  })

  // The steps build on one another, and the audit rows are compared as one list, so moving, adding
  // or dropping a step changes the expected rows at the end.
  it('write each change with its audit row, and a refused one without', async () => {
    const before = await lastAuditId()
    // The blanks around the name must be gone both in the answer and in the audit row.
    const area = await office.guanli.post<{ area: { id: string; name: string } }>(REFERENCE_API.areas, {
      name: ' 北片区 ',
    })
    expect([area.status, area.body.area.name]).toEqual([201, '北片区'])
    const areaId = area.body.area.id
    // Renamed before anything is added under it, so the audit rows of the new district and
    // township must name the area 北片新区 and not 北片区.
    expect((await office.guanli.send('PATCH', REFERENCE_API.area(areaId), { name: '北片新区' })).status).toBe(200)
    const district = await office.guanli.post(REFERENCE_API.places, {
      id: '320709000000',
      name: '北湖区',
      parent: areaId,
    })
    expect(district.status).toBe(201)
    expect(
      (await office.guanli.post(REFERENCE_API.places, { id: '320709001000', name: '湖心镇', parent: '320709000000' }))
        .status,
    ).toBe(201)
    // The code of 湖心镇 once more under another name: the answer names the holder, and the expected
    // audit list has no row for the attempt.
    const refused = await office.guanli.post(REFERENCE_API.places, {
      id: '320709001000',
      name: '湖边镇',
      parent: '320709000000',
    })
    expect([refused.status, refused.body]).toEqual([409, { message: '代码 320709001000 已被“湖心镇”使用' }])
    // quyu may do this because both townships lie in its area. The village keeps its code
    // 320701001002 although its parent is now 320701002000, so a parent cannot be read off a code.
    // No account belongs to it, so both counts are 0.
    const moved = await office.quyu.post(REFERENCE_API.placeMove('320701001002'), { to: LIUTANG })
    expect([moved.status, moved.body]).toEqual([
      200,
      {
        place: { id: '320701001002', pid: LIUTANG, name: '南岗村', level: 3, areaId: null, lng: 119.23, lat: 34.585 },
        usersMoved: 0,
        usersSignedOut: 0,
      },
    ])
    expect((await office.guanli.send('PATCH', REFERENCE_API.place('320701001002'), { name: '南岗新村' })).status).toBe(
      200,
    )
    const type = await office.guanli.post<{ caseType: { id: string; sort: number } }>(REFERENCE_API.caseTypes, {
      title: '违章搭建',
    })
    // Four types exist, so the new one goes to the end with sort 5.
    expect([type.status, type.body.caseType.sort]).toEqual([201, 5])
    const ids = (await office.guanli.get<Array<{ id: string }>>(REFERENCE_API.caseTypes)).body.map((x) => x.id)
    // Reversing the full list brings the new type from the last place to the first.
    expect((await office.guanli.send('PUT', REFERENCE_API.caseTypeOrder, { ids: [...ids].reverse() })).status).toBe(200)
    // Renamed after the reorder, so the reorder's audit row still shows the old title 违章搭建.
    expect(
      (await office.guanli.send('PATCH', REFERENCE_API.caseType(type.body.caseType.id), { title: '违章建筑' })).status,
    ).toBe(200)

    // Parsed before comparing, so the order of keys in the JSON text does not matter; a null side
    // stays null through the &&.
    const rows = (await auditSince(before)).map((r) => [
      r.action,
      r.operator_user_name,
      r.object_type,
      r.object_id,
      r.before && JSON.parse(r.before),
      r.after && JSON.parse(r.after),
    ])
    // Rows name parents and areas by name, not by code. The account counts of a move are null on
    // its before side, and a reorder has no object id because it concerns the whole list.
    expect(rows).toEqual([
      ['areaCreate', 'guanli', 'area', areaId, null, { name: '北片区' }],
      ['areaRename', 'guanli', 'area', areaId, { name: '北片区' }, { name: '北片新区' }],
      [
        'placeCreate',
        'guanli',
        'place',
        '320709000000',
        null,
        { id: '320709000000', name: '北湖区', level: '区县', parent: '北片新区', area: '北片新区' },
      ],
      [
        'placeCreate',
        'guanli',
        'place',
        '320709001000',
        null,
        { id: '320709001000', name: '湖心镇', level: '乡镇', parent: '北湖区', area: '北片新区' },
      ],
      [
        'placeMove',
        'quyu',
        'place',
        '320701001002',
        { parent: '望海镇', accountsMoved: null, accountsSignedOut: null },
        { parent: '柳塘镇', accountsMoved: 0, accountsSignedOut: 0 },
      ],
      ['placeRename', 'guanli', 'place', '320701001002', { name: '南岗村' }, { name: '南岗新村' }],
      ['caseTypeCreate', 'guanli', 'caseType', type.body.caseType.id, null, { title: '违章搭建', sort: 5 }],
      [
        'caseTypeReorder',
        'guanli',
        'caseType',
        null,
        { order: ['违建上报', '巡查记录', '违法用地', '违规广告设施', '违章搭建'] },
        { order: ['违章搭建', '违规广告设施', '违法用地', '巡查记录', '违建上报'] },
      ],
      ['caseTypeRename', 'guanli', 'caseType', type.body.caseType.id, { title: '违章搭建' }, { title: '违章建筑' }],
    ])
    // the phone's type list in the new order
    const token = await t.signIn('wgy')
    const phone = await t.post('/app/dicInfo/listParentId', { parentId: CASE_TYPE.dictionary }, token)
    // The first title proves two edits at once: the reorder put the new type on top, and the
    // rename changed what it is called.
    expect((phone.raw.json() as Array<{ title: string }>).map((x) => x.title)[0]).toBe('违章建筑')
  })
})
