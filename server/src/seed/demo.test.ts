/*
 * Checks the demo seed data at two levels. Most tests read one set of plain rows, built once at
 * module load with a fixed clock and shared unchanged, and follow the ids that link cases, users
 * and places. The back-office test instead opens a real store in a temporary directory, applies
 * the seeds in order and reads back case states, history and counts. The last block pins the
 * form's date text, which the case rows also rely on.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openTestStore } from '../testing/testStore'
import { ID_PATTERN } from '../db/ids'
import { AUDIT, CASE_TYPE, INSERT_TYPE, REGION_ROOT, ROLE, SOURCE } from '../domain/ids'
import { waitingCases } from '../cases/rules'
import {
  BACKOFFICE_SEED,
  buildDemoRows,
  DEMO_ACCOUNTS,
  DEMO_AREA,
  demoAccount,
  demoSeeds,
  formDateText,
  NEIGHBOUR_AREA,
} from './demo'

/**
 * The fixed clock makes each date computable: a case planned 3 hours ago is created at 05:00 UTC
 * and carries the form text 2026-12-20 13:0:0.
 */
const rows = buildDemoRows({ passwordHash: 'hash-of-demo', now: new Date('2026-12-20T08:00:00Z') })
const places = new Map(rows.places.map((p) => [p.id, p]))
const users = new Map(rows.users.map((u) => [u.id, u]))
type Ref = { id: string; name: string }
const typeOf = (c: (typeof rows.cases)[number]) => (c.record.xunchashangbaoType as { id: string }).id
/**
 * Leaves 9 of the 14 planned cases: the deleted one, three patrol records and the neighbouring
 * area's case drop out.
 */
const demoViolations = rows.cases.filter(
  (c) => c.areaId === DEMO_AREA.id && c.delFlag === 0 && typeOf(c) === CASE_TYPE.violationReport,
)

describe('demo places', () => {
  it('form a tree of two districts, two townships each and two villages each under the region root', () => {
    const children = (pid: string) => rows.places.filter((p) => p.pid === pid)
    const districts = children(REGION_ROOT)
    expect(districts.map((d) => d.areaId)).toEqual([DEMO_AREA.id, NEIGHBOUR_AREA.id])
    for (const d of districts) {
      expect(d).toMatchObject({ level: 1 })
      const towns = children(d.id)
      expect(towns).toHaveLength(2)
      for (const t of towns) {
        // The first six digits name the district, so townships of 320701000000 must begin with
        // 320701.
        expect(t.id.startsWith(d.id.slice(0, 6))).toBe(true)
        expect(children(t.id).map((v) => v.level)).toEqual([3, 3])
      }
    }
    expect(rows.places.every((p) => /^\d{12}$/.test(p.id))).toBe(true)
  })
})

describe('demo accounts', () => {
  it('cover every role, with unique names and ids, and one account still on its initial password', () => {
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.roleType))).toEqual(new Set(Object.values(ROLE)))
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.userName)).size).toBe(DEMO_ACCOUNTS.length)
    expect(rows.users.every((u) => ID_PATTERN.test(u.id))).toBe(true)
    expect(DEMO_ACCOUNTS.filter((a) => a.isDefaultPassword).map((a) => a.userName)).toEqual(['chushi'])
    expect(rows.users.every((u) => u.passwordHash === 'hash-of-demo')).toBe(true)
  })

  it('are bound to a village of the district their area covers', () => {
    for (const u of rows.users) {
      const village = places.get(u.villageId!)!
      const town = places.get(u.townId!)!
      const district = places.get(u.districtId!)!
      // One comparison checks the whole chain: village to town, town to district, district to the
      // user's area. An id absent from the tree makes a property read above throw, so a broken
      // link can't pass.
      expect([village.pid, town.pid, district.areaId]).toEqual([town.id, district.id, u.areaId])
    }
  })
})

describe('demo cases', () => {
  it('put demo-area violation reports in every status, with 3 waiting for verification and 2 for confirmation', () => {
    // Counts follow the declaration order of AUDIT, so a new status or a changed order there
    // alters the list expected below.
    const byStatus = Object.values(AUDIT).map((s) => demoViolations.filter((c) => c.auditStatus === s).length)
    expect(byStatus).toEqual([3, 2, 1, 1, 1, 1])
  })

  it('hold distractors the badges must skip: a deleted waiting case, patrol records, a case of the other area', () => {
    // This case sits at the status the badge counts; if the delete flag were ignored, the grid
    // member's badge would read 4 instead of 3.
    expect(rows.cases.filter((c) => c.delFlag === 1 && c.auditStatus === AUDIT.waitingVerification)).toHaveLength(1)
    expect(
      rows.cases.filter((c) => typeOf(c) === CASE_TYPE.patrolRecord && c.auditStatus === AUDIT.waitingConfirmation)
        .length,
    ).toBeGreaterThan(0)
    expect(
      rows.cases.filter((c) => c.areaId === NEIGHBOUR_AREA.id && c.auditStatus === AUDIT.waitingVerification),
    ).toHaveLength(1)
  })

  it('embed the filer as the client stores a user, without token, password or hash', () => {
    for (const c of rows.cases) {
      const filer = users.get(c.filerId!)!
      for (const key of ['feedBackUser', 'wgyUser']) {
        const embedded = c.record[key] as Record<string, unknown>
        // The two similar keys differ: user_name holds the login name, while userName holds the
        // display name.
        expect(embedded).toMatchObject({ id: filer.id, user_name: filer.userName, userName: filer.displayName })
        expect(embedded).not.toHaveProperty('jwt')
        expect(embedded).not.toHaveProperty('password')
        // Searching the serialized text also catches a hash nested deeper or stored under another
        // key.
        expect(JSON.stringify(embedded)).not.toContain('hash-of-demo')
      }
    }
  })

  it('keep place, source and insert type consistent with the area and how the case was filed', () => {
    for (const c of rows.cases) {
      const { district, town, village } = c.record as Record<string, Ref>
      expect(places.get(village.id)).toMatchObject({ pid: town.id, name: village.name })
      expect(places.get(town.id)).toMatchObject({ pid: district.id, name: town.name })
      expect(places.get(district.id)?.areaId).toBe(c.areaId)
      // The source decides the insert type, not the filer's role: the neighbouring case is filed
      // by a grid member, yet counts as a complaint.
      const complaint = (c.record.sourceType as { id: string }).id === SOURCE.complaint
      expect(c.record.insertType).toBe(complaint ? INSERT_TYPE.complaint : INSERT_TYPE.staff)
      // Staff filings skip verification and never sit at 0.
      if (!complaint) expect(c.auditStatus).not.toBe(AUDIT.waitingVerification)
    }
  })

  // Status 1 has no row because its two cases differ: the staff filing has no reviewer fields, the
  // verified complaint has three.
  it.each([
    [AUDIT.waitingVerification, []],
    [AUDIT.verificationFailed, ['heshiUser', 'heshiDate', 'wgyRemark']],
    [AUDIT.waitingBinding, ['shenheUser', 'shenheDate', 'shenheRemark']],
    [AUDIT.rejected, ['shenheUser', 'shenheDate', 'shenheRemark']],
    [
      AUDIT.accepted,
      [
        'shenheUser',
        'shenheDate',
        'shenheRemark',
        'bangdingUser',
        'bangdingDate',
        'bangDingRemark',
        'illegalBuildingType',
      ],
    ],
  ])('give status %i the reviewer fields it implies: %j', (status, fields) => {
    // The filter keeps this order, so each row of the table above must list its fields in the same
    // sequence.
    const reviewFields = [
      'heshiUser',
      'heshiDate',
      'wgyRemark',
      'shenheUser',
      'shenheDate',
      'shenheRemark',
      'bangdingUser',
      'bangdingDate',
      'bangDingRemark',
      'illegalBuildingType',
    ]
    for (const c of demoViolations.filter((x) => x.auditStatus === status)) {
      expect(reviewFields.filter((f) => f in c.record)).toEqual(fields)
      for (const f of fields.filter((x) => x.endsWith('User'))) {
        expect(c.record[f]).toEqual({ id: expect.stringMatching(ID_PATTERN), name: expect.any(String) })
      }
    }
  })

  it('carry server time stamps and form date texts of the same moment', () => {
    for (const c of rows.cases) {
      expect(c.createDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+0000$/)
      expect(c.record.feedBackDate).toBe(formDateText(new Date(c.createDate.replace('+0000', 'Z'))))
      // Comparing the strings works because both stamps have the same fixed-width form and offset.
      // Cases without a later step have equal dates.
      expect(c.updateDate >= c.createDate).toBe(true)
    }
  })
})

describe('the back-office demo seed', () => {
  it('takes its cases through fail and bind: cases at 2 and 5 with their fields and history, the badges as before', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qelvano-demo-'))
    const store = await openTestStore(dir)
    try {
      const seeds = demoSeeds({ passwordHash: 'hash-of-demo' })
      // Applied one after another because later seeds bring cases but no places or accounts; those
      // come with the first.
      for (const seed of seeds) await store.applySeed(seed.name, seed.rows)
      // Case ids are generated while the rows are built, so they must be read from the same array
      // that was applied.
      const [shed, house] = seeds.find((x) => x.name === BACKOFFICE_SEED)!.rows.cases
      const xianqu = demoAccount('xianqu')
      // The row is built at status 0; its verify, fail and type steps bring it to 2. The verifier
      // stays wgy although the township account failed the case.
      expect(await store.getCase(shed.id)).toMatchObject({
        auditStatus: AUDIT.verificationFailed,
        heshiUser: { name: '王海燕' },
        illegalBuildingType: 2,
      })
      const bound = (await store.getCase(house.id))!
      expect(bound).toMatchObject({
        auditStatus: AUDIT.accepted,
        shenheUser: { name: '李建国' },
        bangdingUser: { id: xianqu.id, name: xianqu.displayName, userName: xianqu.displayName },
        bangdingDate: bound.updateDate,
        bangDingRemark: expect.any(String),
        illegalBuildingType: 1,
      })
      const actions = async (id: string) =>
        (await store.caseHistory(id)).map((r) => [r.action, r.fromStatus, r.toStatus])
      // Setting the building type is logged as its own entry but leaves the status at 2.
      expect(await actions(shed.id)).toEqual([
        ['filed', null, 0],
        ['verified', 0, 1],
        ['failed', 1, 2],
        ['typed', 2, 2],
      ])
      // A staff filing starts at 1, so its history has no verification entry.
      expect(await actions(house.id)).toEqual([
        ['filed', null, 1],
        ['confirmed', 1, 3],
        ['bound', 3, 5],
      ])

      const badge = (family: 'gridMember' | 'township', area: string) =>
        store.countCases(waitingCases(family, area, CASE_TYPE.violationReport))
      // The township's 5 equals the three reports at 0 plus the two at 1. The back-office cases
      // end at 2 and 5 and so add nothing.
      expect([
        await badge('gridMember', DEMO_AREA.id),
        await badge('township', DEMO_AREA.id),
        await badge('gridMember', NEIGHBOUR_AREA.id),
      ]).toEqual([3, 5, 1])
      const statuses = []
      for (const s of Object.values(AUDIT))
        statuses.push(
          await store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport, auditStatuses: [s] }),
        )
      // Status 4 rests on a single case of the first seed; removing that plan would fail this
      // check.
      expect(statuses.every((n) => n > 0)).toBe(true)
    } finally {
      // Runs even when an expectation fails. The store is closed before its directory is deleted,
      // so no file is still in use.
      await store.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('formDateText', () => {
  // The second row crosses a year: 16:00 UTC plus 8 hours is midnight on 1 January, giving month
  // 01 but day 1.
  it.each([
    ['2026-12-05T01:03:07Z', '2026-12-5 9:3:7'],
    ['2026-12-31T16:00:00Z', '2027-01-1 0:0:0'],
  ])('writes %s in China time, only the month padded: %s', (iso, text) => {
    expect(formDateText(new Date(iso))).toBe(text)
  })
})
