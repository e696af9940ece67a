import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CASE_TYPE, REGION_ROOT } from '../domain/ids'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const PLACES = '/app//placeInfo/findByParentId'
const DICTIONARY = '/app/dicInfo/listParentId'

describe('places and dictionary', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    for (const name of ['wgy', 'wgy2']) tokens.set(name, await t.signIn(name))
  })
  afterAll(() => t.close())

  it.each<[string, string, string, { id: string; name: string }[]]>([
    ["the districts of the caller's area only", 'wgy', REGION_ROOT, [{ id: '320701000000', name: '云帆区' }]],
    ['the districts of the other area for its user', 'wgy2', REGION_ROOT, [{ id: '320702000000', name: '松岭县' }]],
    [
      'the townships of a district',
      'wgy',
      '320701000000',
      [
        { id: '320701001000', name: '望海镇' },
        { id: '320701002000', name: '柳塘镇' },
      ],
    ],
    [
      'the villages of a township',
      'wgy',
      '320701002000',
      [
        { id: '320701002001', name: '桃源村' },
        { id: '320701002002', name: '杏林村' },
      ],
    ],
    ['nothing below a village', 'wgy', '320701002001', []],
    ['nothing for an unknown parent', 'wgy', 'x', []],
  ])('findByParentId answers a bare array: %s', async (_case, userName, pid, expected) => {
    const answer = await t.post(PLACES, { pid, id: '', userRoleType: '' }, tokens.get(userName))
    expect(Array.isArray(answer.body)).toBe(true)
    expect((answer.body as unknown as { id: string; name: string }[]).map(({ id, name }) => ({ id, name }))).toEqual(
      expected,
    )
  })

  it('listParentId answers the case types as a bare array of {id, title}, in order', async () => {
    const answer = await t.post(DICTIONARY, { parentId: CASE_TYPE.dictionary }, tokens.get('wgy'))
    const entries = answer.body as unknown as { id: string; title: string }[]
    expect(entries.slice(0, 2).map(({ id, title }) => ({ id, title }))).toEqual([
      { id: CASE_TYPE.violationReport, title: '违建上报' },
      { id: CASE_TYPE.patrolRecord, title: '巡查记录' },
    ])
    expect(entries.length).toBeGreaterThanOrEqual(3)
    expect((await t.post(DICTIONARY, { parentId: CASE_TYPE.violationReport }, tokens.get('wgy'))).body).toEqual([])
  })

  it.each([PLACES, DICTIONARY])('%s needs a token', async (path) => {
    expect((await t.post(path, { pid: REGION_ROOT, parentId: CASE_TYPE.dictionary })).body).toMatchObject({
      status: 401,
    })
  })
})

describe('reverse-geocoding stand-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const regeo = (location: string | undefined) =>
    t.app.inject({
      method: 'GET',
      url: '/amap/v3/geocode/regeo',
      query: {
        output: 'json',
        ...(location === undefined ? {} : { location }),
        key: 'k'.repeat(32),
        radius: '1000',
        extensions: 'base',
      },
    })

  it.each([
    ['东湖村 itself', '119.2100,34.5900', '云帆区望海镇东湖村', '望海镇'],
    ['a point between the villages, nearer to 南岗村', '119.226,34.5862', '云帆区望海镇南岗村', '望海镇'],
    ['a point in the other area', '119.089,34.711', '松岭县北坡镇石门村', '北坡镇'],
  ])("answers the nearest village's address for %s", async (_case, location, address, township) => {
    const res = await regeo(location)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: address, addressComponent: { country: '中国', township } },
    })
  })

  it.each([undefined, '', 'abc', '119.21', '200,34.59', '119.21,95', '119.21;34.59', '34.59,'])(
    "refuses the location %j in the service's own way",
    async (location) => {
      const res = await regeo(location)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    },
  )

  it('is not served when switched off', async () => {
    const off = await startTestApp({ settings: { amapStandin: false } })
    try {
      const res = await off.app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo?location=119.21,34.59' })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
