import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { CASE_DETAILS, createCaseDetail } from '../screens/caseDetail'
import RecordDetail from './RecordDetail.vue'

async function mountDetail(name: keyof typeof CASE_DETAILS, data: unknown) {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1' }) })
  const model = createCaseDetail(s, CASE_DETAILS[name])
  const w = mount(RecordDetail, {
    props: { model },
    global: { provide: { [SERVICES as symbol]: s }, plugins: [Button] },
  })
  void model.onLoad({ id: 'r1' })
  await s.platform.pending[0]!.respond(200, { status: 200, data })
  await flushPromises()
  return { s, w }
}

describe('record detail view', () => {
  it.each([
    ['xunchajilu', true],
    ['weijianshangbao', false],
    ['tousujvbao', false],
    ['xuchashangbao', false],
  ] as const)('the %s detail has "删除" at the bottom: %s', async (name, deletes) => {
    const { s, w } = await mountDetail(name, { data: { id: 'r1', title: '巡查' } })
    const button = w.find('.delete-bar button')
    expect(button.exists()).toBe(deletes)
    if (!deletes) return
    expect(button.text()).toBe('删除')
    s.platform.modalAnswers.push({ confirm: false, cancel: true })
    await button.trigger('click')
    expect(s.platform.callsOf('modal').map((c) => c.options.content)).toEqual(['是否确认删除'])
  })

  it('an inspection shows its description and photos below their headings', async () => {
    const context = '沿河两岸逐户走访，'.repeat(30)
    const { s, w } = await mountDetail('mingchaanfang', {
      id: 'm1',
      title: '李建国',
      context,
      imgUrls: 'http://h/1.jpg,http://h/2.jpg',
    })
    const blocks = w.findAll('.line.block')
    expect(blocks.map((b) => [b.find('.label').text(), b.element.children.length])).toEqual([
      ['详情', 2],
      ['图片：', 2],
    ])
    expect(blocks[0]!.find('.value').text()).toBe(context)
    const photos = blocks[1]!.findAll('img.photo')
    expect(photos.map((p) => p.attributes('src'))).toEqual(['http://h/1.jpg', 'http://h/2.jpg'])
    await photos[1]!.trigger('click')
    expect(s.platform.callsOf('previewImage')).toEqual([
      { type: 'previewImage', urls: ['http://h/1.jpg', 'http://h/2.jpg'], start: 1 },
    ])
    expect(w.find('.delete-bar').exists()).toBe(false)
  })
})
