/*
 * Checks the case type rules as pure functions: a small in-memory dictionary goes in, and the
 * tests look at the refusal or the rows to write that come out, with no database. The fixtures are
 * shared by both suites, which holds because the rules build new rows instead of changing the ones
 * they get. Edits are checked through their decision, file imports through the plan's problems,
 * counts, changes and writes.
 */
import { describe, expect, it } from 'vitest'
import { CASE_TYPE } from '../../domain/ids'
import type { Decision, DictionaryRow } from '../store'
import {
  decideAddCaseType,
  decideCaseTypeOrder,
  decideRenameCaseType,
  planCaseTypeImport,
  type CaseTypeFileRow,
} from './caseTypes'
import type { ReadRow } from './importPlan'
import { type EditScope, WHOLE_CITY } from './placeTree'

/**
 * Pads the number so that the id has 32 characters; sort follows the number unless given.
 */
const type = (n: number, title: string, sort = n): DictionaryRow => ({
  id: `t${String(n).padStart(31, '0')}`,
  parentId: CASE_TYPE.dictionary,
  title,
  sort,
})
const REPORT = type(1, '违建上报')
const PATROL = type(2, '巡查记录')
const LAND = type(3, '违法用地')
/** An entry of another dictionary: its id is taken. */
const OTHER: DictionaryRow = { id: `o${'0'.repeat(31)}`, parentId: 'another-parent', title: '其他', sort: 1 }
/**
 * Neither in sort order nor all case types, so the rules must filter by parent and sort for
 * themselves.
 */
const ENTRIES = [LAND, OTHER, PATROL, REPORT]
/**
 * Covers every place yet is not city-wide, so the refusal can only come from cityWide.
 */
const ONE_AREA: EditScope = { cityWide: false, covers: () => true }

/**
 * An accepted decision gives null, which matches no expected pair.
 */
const refusal = <W, A>(d: Decision<W, A>) => ('refused' in d ? [d.refused.status, d.refused.message] : null)
const writes = <A>(d: Decision<DictionaryRow[], A>) => ('refused' in d ? d.refused.message : d.writes)

describe('case type edits', () => {
  // The three order cases each trip a different part of one guard: the length, the count of
  // distinct ids, and an id that is no case type.
  it.each<[string, () => Decision<DictionaryRow[], unknown>, [number, string]]>([
    [
      'a type added by an operator of one area',
      () => decideAddCaseType(ENTRIES, 'n', '违章搭建', ONE_AREA),
      [403, '只有全市范围的操作员可以修改案件类型'],
    ],
    [
      'a title a type has',
      () => decideAddCaseType(ENTRIES, 'n', '巡查记录', WHOLE_CITY),
      [409, '已有名为“巡查记录”的案件类型'],
    ],
    ['an empty title', () => decideAddCaseType(ENTRIES, 'n', '', WHOLE_CITY), [400, '名称不能为空']],
    [
      'a title with a tab',
      () => decideAddCaseType(ENTRIES, 'n', '违建\t上报', WHOLE_CITY),
      [400, '名称不能含有换行或制表符'],
    ],
    [
      'a rename of an entry of another dictionary, as absent',
      () => decideRenameCaseType(ENTRIES, OTHER.id, '新名', WHOLE_CITY),
      [404, '案件类型不存在'],
    ],
    [
      'a rename to a title another type has',
      () => decideRenameCaseType(ENTRIES, LAND.id, '违建上报', WHOLE_CITY),
      [409, '已有名为“违建上报”的案件类型'],
    ],
    [
      'an order that leaves a type out',
      () => decideCaseTypeOrder(ENTRIES, [PATROL.id, REPORT.id], WHOLE_CITY),
      [409, '案件类型已有变化，请刷新后重试'],
    ],
    [
      'an order that names one twice',
      () => decideCaseTypeOrder(ENTRIES, [PATROL.id, REPORT.id, REPORT.id], WHOLE_CITY),
      [409, '案件类型已有变化，请刷新后重试'],
    ],
    [
      'an order with an id of another dictionary',
      () => decideCaseTypeOrder(ENTRIES, [PATROL.id, REPORT.id, OTHER.id], WHOLE_CITY),
      [409, '案件类型已有变化，请刷新后重试'],
    ],
  ])('refuse %s', (_case, decide, expected) => {
    expect(refusal(decide())).toEqual(expected)
  })

  it('add a type after the last, rename one, and write of a new order only the types whose place changed', () => {
    // The highest sort among the case types is 3, so the new one gets 4.
    expect(writes(decideAddCaseType(ENTRIES, 'n', '违章搭建', WHOLE_CITY))).toEqual([
      { id: 'n', parentId: CASE_TYPE.dictionary, title: '违章搭建', sort: 4 },
    ])
    expect(writes(decideRenameCaseType(ENTRIES, LAND.id, '违法占地', WHOLE_CITY))).toEqual([
      { ...LAND, title: '违法占地' },
    ])
    // REPORT stays at 1 and is not written; LAND goes from 3 to 2 and PATROL from 2 to 3.
    const order = decideCaseTypeOrder(ENTRIES, [REPORT.id, LAND.id, PATROL.id], WHOLE_CITY)
    expect(writes(order)).toEqual([
      { ...LAND, sort: 2 },
      { ...PATROL, sort: 3 },
    ])
    expect('answer' in order && order.answer.after).toEqual({ order: ['违建上报', '违法用地', '巡查记录'] })
  })
})

describe('the plan of a case type file', () => {
  // A string stands for a row the reader refused; lines count from 2.
  const file = (...lines: Array<[string, string, number | null] | string>): ReadRow<CaseTypeFileRow>[] =>
    lines.map((l, k) =>
      typeof l === 'string' ? { line: k + 2, error: l } : { line: k + 2, row: { id: l[0], title: l[1], sort: l[2] } },
    )

  it('list every bad row: the reader’s, an id twice, an id of another dictionary, a title twice', () => {
    const plan = planCaseTypeImport(
      ENTRIES,
      file(
        'id 须为 32 位字母、数字',
        [type(4, '').id, '违章搭建', null],
        [type(4, '').id, '违章搭建二', null],
        [OTHER.id, '其他类型', null],
        [type(5, '').id, '违法用地', null],
      ),
    )
    expect(plan.problems).toEqual([
      { line: 2, reason: 'id 须为 32 位字母、数字' },
      { line: 4, reason: `案件类型 ${type(4, '').id} 与第 3 行重复` },
      { line: 5, reason: `id ${OTHER.id} 已是其他字典项，不能用作案件类型` },
      { line: 6, reason: '已有名为“违法用地”的案件类型' },
    ])
    expect(plan.writes).toBeNull()
  })

  it('let two types swap titles, number rows without sort by their place, and write only what changes', () => {
    // Titles are compared as they would stand after the import, so the swap leaves one holder
    // each. Without a sort, the first row gets 1, its stored value, and the fourth gets 4.
    const plan = planCaseTypeImport(
      ENTRIES,
      file(
        [REPORT.id, '违建上报', null],
        [PATROL.id, '违法用地', 3],
        [LAND.id, '巡查记录', 2],
        [type(4, '').id, '违章搭建', null],
      ),
    )
    expect(plan.problems).toEqual([])
    // A row whose title and sort both change counts once, as renamed.
    expect(plan.counts).toMatchObject({ rows: 4, added: 1, renamed: 2, unchanged: 1 })
    expect(plan.changes.map((c) => [c.line, c.change, c.fields, c.before, c.after])).toEqual([
      [3, 'updated', ['name', 'sort'], '巡查记录 / 顺序 2', '违法用地 / 顺序 3'],
      [4, 'updated', ['name', 'sort'], '违法用地 / 顺序 3', '巡查记录 / 顺序 2'],
      [5, 'added', [], undefined, undefined],
    ])
    expect(plan.writes!.map((w) => [w.title, w.sort])).toEqual([
      ['违法用地', 3],
      ['巡查记录', 2],
      ['违章搭建', 4],
    ])
  })
})
