/*
 * Checks the form's time against a fixed clock, then sends whole save requests to a running test
 * app and reads the stored rows back. The first half calls feedBackDateProblem directly. The
 * second signs in, posts bodies with forged filer fields or bad dates, and compares what was
 * stored with the token's user. Its tests share one app and store, so the refusal test compares
 * counts before and after instead of expecting a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject } from '../db'
import { CASE_TYPE, SOURCE } from '../domain/ids'
import { FEEDBACK_DATE_MESSAGES, feedBackDateProblem } from './filerFields'
import { DEMO_ACCOUNTS, DEMO_AREA, demoAccount, formDateText } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const NOW = Date.parse('2026-12-23T01:30:00Z') // 9:30:00 on 23 December, China Standard Time

describe('feedBackDate', () => {
  // The expected message tells which check refused: form for the pattern or the calendar, far for
  // the window. The window includes its ends: 9:30:0 less 8 hours is 01:30 UTC, so the same time a
  // day earlier differs by exactly 86,400,000 ms and passes, one second more does not.
  it.each([
    ['the form of the forms', '2026-12-23 9:30:0', null],
    ['a padded month, one-digit day', '2026-01-5 9:3:7', FEEDBACK_DATE_MESSAGES.far],
    ['a day ago, just', '2026-12-22 9:30:0', null],
    ['a day and a second ago', '2026-12-22 9:29:59', FEEDBACK_DATE_MESSAGES.far],
    ['a day ahead, just', '2026-12-24 9:30:0', null],
    ['1999', '1999-01-01 00:00', FEEDBACK_DATE_MESSAGES.form],
    ['a month without its zero', '2026-1-5 9:3:7', FEEDBACK_DATE_MESSAGES.form],
    ['a padded day', '2026-12-05 9:3:7', FEEDBACK_DATE_MESSAGES.form],
    ['a padded hour', '2026-12-23 09:30:0', FEEDBACK_DATE_MESSAGES.form],
    ['no seconds', '2026-12-23 9:30', FEEDBACK_DATE_MESSAGES.form],
    ['hour 24', '2026-12-23 24:0:0', FEEDBACK_DATE_MESSAGES.form],
    ['30 February', '2026-02-30 9:0:0', FEEDBACK_DATE_MESSAGES.form],
    ['an ISO time', '2026-12-23T01:30:00Z', FEEDBACK_DATE_MESSAGES.form],
    ['empty', '', FEEDBACK_DATE_MESSAGES.form],
  ])('%s: %s', (_name, text, problem) => {
    expect(feedBackDateProblem(text, NOW)).toBe(problem)
  })

  it('accepts what the forms write at any moment of a day, the seeds included', () => {
    // A step of 1 hour, 7 seconds and 1 ms gives 24 moments, from 9:30:00 to 8:32:41 the next day
    // in China, so each hour occurs, with one digit and with two.
    for (let at = NOW; at < NOW + 24 * 3600_000; at += 3_607_001)
      expect(feedBackDateProblem(formDateText(new Date(at)), at)).toBeNull()
  })
})

describe('filer fields come from the token', () => {
  let t: TestApp
  const PHOTO = `/uploads/${'5'.repeat(32)}.jpg`
  const other = DEMO_ACCOUNTS.find((a) => a.userName === 'tongyong')!
  // Names another account or area in each of FILER_FIELDS, so a field that slipped through would
  // show in the stored record.
  const forged = {
    createUser: { id: other.id, name: '别人' },
    feedBackUser: { id: other.id },
    wgyUser: { id: other.id },
    areaId: 'another-area',
    filerId: other.id,
  }
  beforeAll(async () => {
    t = await startTestApp({ signInRateLimit: false })
    // Must precede the saves: validImageList refuses an address whose photo is not stored.
    await t.storePhotos(PHOTO)
  })
  afterAll(() => t.close())

  const place = { district: { id: '320701000000' }, town: { id: '320701001000' }, village: { id: '320701001001' } }
  const me = (userName: string) => ({ id: demoAccount(userName).id, user_name: userName })

  it('stores a case with the caller as filer, whatever the body names', async () => {
    const token = await t.signIn('wgy')
    // insertType, auditStatus and sourceType must together match STAFF_FILING, or creationAllowed
    // refuses the body before stampFiler runs.
    const body: JsonObject = {
      title: '冒名',
      feedBackDate: formDateText(new Date(t.clock.now)),
      ...place,
      imgUrls: PHOTO,
      xunchashangbaoType: { id: CASE_TYPE.violationReport },
      sourceType: { id: SOURCE.staff },
      insertType: 1,
      auditStatus: 1,
      ...forged,
    }
    const saved = await t.post('/app//patrolFound/save', body, token)
    expect(saved.body.status).toBe(200)
    const stored = (await t.store.getCase((saved.body.data as { id: string }).id))!
    expect(stored.feedBackUser).toMatchObject(me('wgy'))
    expect(stored.wgyUser).toMatchObject(me('wgy'))
    // A case carries only feedBackUser and wgyUser; stampFiler deletes the other three and does
    // not set them again.
    for (const key of ['createUser', 'areaId', 'filerId']) expect(stored).not.toHaveProperty(key)
    expect(await t.store.getCaseOwner(stored.id as string)).toMatchObject({
      filerId: demoAccount('wgy').id,
      areaId: DEMO_AREA.id,
    })
  })

  it('stores an inspection with the caller as creator, whatever the body names', async () => {
    const token = await t.signIn('xiangzhen')
    const saved = await t.post(
      '/app/mingchaanfang/save',
      { title: '张三', inDate: '2026-12-5', imgUrls: PHOTO, ...place, ...forged },
      token,
    )
    expect(saved.body.status).toBe(200)
    const stored = (await t.store.getInspection((saved.body.data as { id: string }).id))!
    expect(stored.record.createUser).toMatchObject(me('xiangzhen'))
    for (const key of ['feedBackUser', 'wgyUser', 'areaId', 'filerId']) expect(stored.record).not.toHaveProperty(key)
    expect(stored.creatorId).toBe(demoAccount('xiangzhen').id)
  })

  // The second date is a function because this table is built before beforeAll has set t.
  it.each([
    ['a date of 1999', '1999-01-01 00:00', /格式有误/],
    ['last week', () => formDateText(new Date(t.clock.now - 7 * 24 * 3600_000)), /相差超过一天/],
  ])('refuses a case with %s and stores nothing', async (_name, date, message) => {
    const token = await t.signIn('wgy')
    const before = await t.store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport })
    const body = {
      title: '旧的',
      feedBackDate: typeof date === 'function' ? date() : date,
      ...place,
      xunchashangbaoType: { id: CASE_TYPE.violationReport },
      sourceType: { id: SOURCE.staff },
      insertType: 1,
      auditStatus: 1,
    }
    const answer = await t.post('/app//patrolFound/save', body, token)
    // The message ties the refusal to the date, since other checks answer 400 too.
    expect(answer.body).toMatchObject({ status: 400, message: expect.stringMatching(message) })
    expect(await t.store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport })).toBe(before)
  })
})
