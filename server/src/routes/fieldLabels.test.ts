// A text over the limit of a field the user types is refused in the words of
// its screen; the limit is the one the screen's input carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import type { JsonObject } from '../db'
import { AUDIT, CASE_TYPE, ROLE, SOURCE } from '../domain/ids'
import { DEMO_AREA, formDateText } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const CASE_SAVE = '/app//patrolFound/save'
const INSPECTION_SAVE = '/app//mingchaanfang/save'
const VERIFY = '/app//patrolFound/wgyUpdate'
const AUDIT_STEP = '/app//patrolFound/update'
const ARCHIVE = '/app//houseFileNew/pageList'

describe('refusals of over-long typed fields name the field by its label', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    // One token for each account the table below names; a row for another user needs its account
    // added here.
    for (const user of ['wgy', 'xiangzhen']) tokens.set(user, await t.signIn(user))
  })
  afterAll(() => t.close())

  // A complete, valid staff form, so that the one field a test overrides is the only reason for a
  // refusal. It reads the test clock and can therefore be called only once `beforeAll` has set
  // `t`.
  const caseForm = (over: JsonObject): JsonObject => ({
    title: '测试违建',
    feedBackDate: formDateText(new Date(t.clock.now)),
    district: { label: '云帆区', id: '320701000000' },
    town: { label: '望海镇', id: '320701001000' },
    village: { label: '南岗村', id: '320701001002' },
    address: '南岗村三组',
    remark: '详情',
    xunchashangbaoType: { id: CASE_TYPE.violationReport },
    insertType: 1,
    auditStatus: AUDIT.waitingConfirmation,
    sourceType: { id: SOURCE.staff },
    userRoleType: ROLE.gridMember,
    ...over,
  })
  // One character more than allowed: a limit of 200 gives 201.
  const over = (limit: number) => '字'.repeat(limit + 1)
  const { caseForm: caseFields, inspectionForm, taskCase, archiveSearch } = FIELD_LABELS

  // The bodies are functions because the table is built before `beforeAll` runs, when `t` is still
  // unset. The messages spell out their limits as numbers, so changing a `maxLength` in the
  // contract fails here until the text is changed too.
  it.each<[string, string, string, () => JsonObject, string]>([
    [
      'a case title',
      CASE_SAVE,
      'wgy',
      () => caseForm({ title: over(caseFields.title.maxLength) }),
      '请求数据有误：反馈标题不能超过200个字',
    ],
    [
      'a case address',
      CASE_SAVE,
      'wgy',
      () => caseForm({ address: over(caseFields.address.maxLength) }),
      '请求数据有误：地址详情不能超过500个字',
    ],
    [
      'a case detail',
      CASE_SAVE,
      'wgy',
      () => caseForm({ remark: over(caseFields.remark.maxLength) }),
      '请求数据有误：详情不能超过5000个字',
    ],
    [
      "an inspection's person",
      INSPECTION_SAVE,
      'xiangzhen',
      () => ({ title: over(inspectionForm.title.maxLength), imgUrls: '' }),
      '请求数据有误：人员不能超过100个字',
    ],
    [
      "a verifier's remark",
      VERIFY,
      'wgy',
      () => ({ id: 'x', auditStatus: 1, wgyRemark: over(taskCase.wgyRemark.maxLength) }),
      '请求数据有误：备注不能超过5000个字',
    ],
    [
      "an auditor's remark",
      AUDIT_STEP,
      'xiangzhen',
      () => ({ id: 'x', auditStatus: 3, shenheRemark: over(taskCase.shenheRemark.maxLength) }),
      '请求数据有误：备注不能超过5000个字',
    ],
    [
      'an archive search',
      ARCHIVE,
      'wgy',
      () => ({ currentPage: 1, pageSize: 10, title: over(archiveSearch.title.maxLength), dealStatus: 99 }),
      '请求数据有误：搜索不能超过200个字',
    ],
  ])('%s', async (_case, path, user, body, message) => {
    // Counted inside the test, right before the request, so cases filed by other tests do not
    // matter.
    const before = await t.store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport })
    const answer = await t.post(path, body(), tokens.get(user))
    // A refusal still travels as HTTP 200; its own status is in the body.
    expect(answer.http).toBe(200)
    expect(answer.body).toEqual({ status: 400, message })
    expect(await t.store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport })).toBe(before)
  })

  it('takes a title of exactly the limit in characters (an emoji counts once), so nothing an input of that maxlength lets through is refused', async () => {
    // 199 characters and one emoji make 200 characters, but the emoji takes two UTF-16 units, so
    // `title.length` is 201. A limit checked against `length` would refuse this title.
    const title = '字'.repeat(caseFields.title.maxLength - 1) + '🏠'
    const answer = await t.post(CASE_SAVE, caseForm({ title }), tokens.get('wgy'))
    expect(answer.body).toMatchObject({ status: 200 })
  })

  it('keeps naming the record field where a faulty client, not typing, is at fault', async () => {
    // The place is an object in the form, so a text here cannot come from typing, and the message
    // keeps the key `district` instead of a screen label.
    const answer = await t.post(CASE_SAVE, caseForm({ district: 'x' }), tokens.get('wgy'))
    expect(answer.body).toEqual({ status: 400, message: '请求数据有误：district应为对象' })
  })
})
