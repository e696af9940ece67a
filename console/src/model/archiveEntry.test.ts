/*
 * Follows an archive record through its two uses: the labelled lines of the detail view, and the
 * edit form whose differences from the record become the patch. The cases share one constant
 * record and vary it by spreading copies, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { archiveLines, changes, formOf, formProblems, patchOf } from './archiveEntry'

/**
 * Mixes stored shapes on purpose of the readings: `dealStatus` is the text "1", `fireAccessFlag`
 * the number 1, and several fields are absent.
 */
const RECORD = {
  id: 'h1',
  title: '东湖村滨河路彩钢棚',
  area: 60,
  structure: '彩钢板',
  address: '东湖村滨河路18号旁',
  buildDate: '2023-06',
  district: { id: 'd1', name: '云帆区' },
  town: { id: 't1', name: '望海镇' },
  village: { id: 'v1', name: '东湖村' },
  dutyMan: '李建国',
  phone: '13800001001',
  idCard: '320701198203150012',
  organizationCode: '',
  sourceType: { id: 's1', title: '群众举报' },
  buildInfoType: '构筑物',
  dealStatus: '1',
  fireAccessFlag: 1,
  highFlag: 0,
  auditStatus: 0,
  updateDate: '2026-06-08T04:00:00.000+0000',
}

describe('an archive entry as the console shows it', () => {
  it("has the phone's 26 lines in order, with its readings, the personal ones marked", () => {
    const lines = archiveLines(RECORD)
    expect(lines).toHaveLength(26)
    expect(lines.map((l) => l.label).slice(0, 8)).toEqual([
      '违建名称',
      '违建面积（㎡）',
      '违建结构',
      '地址详情',
      '违建年月',
      '区县',
      '乡镇',
      '村',
    ])
    const value = (label: string) => lines.find((l) => l.label === label)!.value
    expect(value('违建面积（㎡）')).toBe('60')
    expect(value('村')).toBe('东湖村')
    expect(value('档案来源')).toBe('群众举报')
    expect(value('行动类型')).toBe('')
    expect(value('是否处置')).toBe('是')
    expect(value('是否存在消防通道隐患')).toBe('是')
    expect(value('是否高层建筑')).toBe('否')
    // The record has no such field; a missing yes/no reads as 否, just like a stored 0.
    expect(value('是否存在群租房隐患')).toBe('否')
    expect(value('执行状态')).toBe('未执行')
    expect(lines.filter((l) => l.personal).map((l) => l.label)).toEqual(['联系方式', '身份证', '统一社会信用码'])
  })

  it('reads an entry with nothing in it as the phone does: empty texts, 否, 执行完毕', () => {
    const lines = archiveLines({})
    expect(lines.every((l) => ['', '否', '执行完毕'].includes(l.value))).toBe(true)
    // A missing status reads as 执行完毕, whereas the stored 0 above reads as 未执行, so the two must not
    // be merged.
    expect(lines.at(-1)!.value).toBe('执行完毕')
  })
})

describe('the edit of an entry', () => {
  it('starts from the record: texts, yes/no as the phone reads them, status, the deepest place', () => {
    const form = formOf(RECORD)
    expect(form).toMatchObject({ title: '东湖村滨河路彩钢棚', area: '60', dealStatus: 1, highFlag: 0, auditStatus: 0 })
    expect(form.placeId).toBe('v1')
    // Without a village the place falls back to the town.
    expect(formOf({ ...RECORD, village: undefined }).placeId).toBe('t1')
  })

  it('sends only what changed, with the updateDate the operator saw', () => {
    const form = formOf(RECORD)
    expect(patchOf(RECORD, form)).toEqual({ expectedUpdateDate: RECORD.updateDate })
    // The patch always carries `expectedUpdateDate`, so a single key means no change.
    expect(changes(patchOf(RECORD, form))).toBe(false)
    // the text "1" of 是否处置 stays as stored when the operator leaves it
    const edited = { ...form, title: ' 新名称 ', highFlag: 1 as const, auditStatus: 2 as const, placeId: '' }
    // The title is trimmed, and the cleared place is sent as null rather than an empty text.
    // `dealStatus` is absent because the form is compared with one made from the same record,
    // where "1" already reads as 1.
    expect(patchOf(RECORD, edited)).toEqual({
      expectedUpdateDate: RECORD.updateDate,
      title: '新名称',
      highFlag: 1,
      auditStatus: 2,
      villageId: null,
    })
    expect(patchOf(RECORD, { ...form, placeId: 'v2' }).villageId).toBe('v2')
  })

  it.each([
    ['an empty title', { title: '  ' }, 'title', '请输入违建名称'],
    ['an identity card too long', { idCard: '1'.repeat(19) }, 'idCard', '身份证最多18个字'],
  ])('refuses %s before sending', (_case, change, field, message) => {
    // The title of two blanks is trimmed before the check; the identity card has 19 characters,
    // one over its limit. Nothing else may be reported.
    expect(formProblems({ ...formOf(RECORD), ...change })).toEqual({ [field]: message })
  })
})
