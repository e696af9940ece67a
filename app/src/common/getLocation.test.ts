import { describe, expect, it } from 'vitest'
import { fakeServices } from './testing'
import { getLocation, toGcj02, type PositionFields } from './getLocation'

const REGEO = { status: '1', info: 'OK', regeocode: { formatted_address: '江苏省云帆区青石镇柳营村' } }

function setup(position: { longitude: number; latitude: number } | string, answer: unknown = REGEO) {
  const s = fakeServices()
  s.platform.position = position
  s.platform.autoRespond = () => (answer === 'network' ? 'network' : { statusCode: 200, data: answer })
  const form: PositionFields = { longitude: '', latitude: '', address: '' }
  return { s, form }
}

describe('position capture', () => {
  it('converts WGS-84 to GCJ-02 (a known point in Beijing moves about 600 m east)', () => {
    const [lng, lat] = toGcj02(116.397128, 39.916527)
    expect(lng - 116.397128).toBeCloseTo(0.00624, 4)
    expect(lat - 39.916527).toBeCloseTo(0.0014, 4)
  })

  it('fills the coordinates and asks the service with the parameters in order, without token', async () => {
    const { s, form } = setup({ longitude: 119.2216, latitude: 34.5967 })
    await getLocation(s, form)
    const [lng, lat] = toGcj02(119.2216, 34.5967)
    expect([form.longitude, form.latitude]).toEqual([lng, lat])
    const [url] = s.platform.callsOf('get').map((c) => c.url)
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/amap\/v3\/geocode\/regeo\?output=json&location=(\d+\.\d{1,6}),(\d+\.\d{1,6})&key=0123456789abcdef0123456789abcdef&radius=1000&extensions=base$/,
    )
    // the full-precision position stays in the form; the query carries six decimals
    const sent = /location=([\d.]+),([\d.]+)/.exec(url!)!.slice(1).map(Number)
    expect(sent[0]).toBeCloseTo(lng, 6)
    expect(sent[1]).toBeCloseTo(lat, 6)
    expect(form.address).toBe('江苏省云帆区青石镇柳营村')
    expect(s.platform.callsOf('http')).toHaveLength(0)
    expect(s.platform.callsOf('showLoading')).toHaveLength(0)
  })

  it('an answer after the user typed replaces the typed address', async () => {
    const { s, form } = setup({ longitude: 119.2, latitude: 34.6 })
    const running = getLocation(s, form)
    form.address = '手写地址'
    await running
    expect(form.address).toBe('江苏省云帆区青石镇柳营村')
  })

  it.each([
    ['location refused', 'User denied Geolocation', REGEO, ''],
    ['service unreachable', { longitude: 119.2, latitude: 34.6 }, 'network', '已输入'],
    [
      'answer without regeocode',
      { longitude: 119.2, latitude: 34.6 },
      { status: '0', info: 'INVALID_USER_KEY' },
      '已输入',
    ],
  ] as const)('%s: no message, the address stays', async (_name, position, answer, typed) => {
    const { s, form } = setup(position as never, answer)
    form.address = typed
    await getLocation(s, form)
    expect(form.address).toBe(typed)
    expect(s.platform.callsOf('toast')).toHaveLength(0)
    expect(s.platform.callsOf('modal')).toHaveLength(0)
    if (typeof position === 'string') {
      expect([form.longitude, form.latitude]).toEqual(['', ''])
      expect(s.platform.callsOf('get')).toHaveLength(0)
      expect(s.platform.callsOf('debug').map((d) => d.args[1])).toContain('当前位置失败：')
    }
  })
})
