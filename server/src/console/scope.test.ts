/*
 * Tables of cases for the three scope rules, run over fixed scopes of the whole city, one area,
 * two areas and none.
 */
import { describe, expect, it } from 'vitest'
import type { OperatorScope } from '../db'
import { areasToList, inScope, scopeCovers } from './scope'

const CITY: OperatorScope = { cityWide: true }
const ONE: OperatorScope = { areas: [{ id: 'a', name: '示范区' }] }
const TWO: OperatorScope = {
  areas: [
    { id: 'a', name: '示范区' },
    { id: 'b', name: '邻区' },
  ],
}
const NONE: OperatorScope = { areas: [] }

describe('scope rules', () => {
  it.each([
    [CITY, 'a', true],
    [CITY, null, true],
    [ONE, 'a', true],
    [ONE, 'b', false],
    [ONE, null, false],
    [TWO, 'b', true],
    [NONE, 'a', false],
  ])('inScope(%j, %s) is %s', (scope, area, expected) => {
    expect(inScope(scope, area)).toBe(expected)
  })

  // The whole city reads as `all` only without a filter; with one it becomes a list of that single
  // id.
  it.each([
    [CITY, undefined, { all: true }],
    [CITY, 'b', { areaIds: ['b'] }],
    [TWO, undefined, { areaIds: ['a', 'b'] }],
    [TWO, 'b', { areaIds: ['b'] }],
    // An area outside the scope lists nothing, as if it had no cases.
    [ONE, 'b', { areaIds: [] }],
    [NONE, undefined, { areaIds: [] }],
  ])('areasToList(%j, %s) reads %j', (scope, area, expected) => {
    expect(areasToList(scope, area)).toEqual(expected)
  })

  // An empty list of areas is covered even by ONE, since `every` holds for no items. A city-wide
  // inner scope is refused by TWO, however many areas that lists.
  it.each([
    [CITY, { cityWide: true as const }, true],
    [CITY, { areaIds: ['x'] }, true],
    [TWO, { areaIds: ['a', 'b'] }, true],
    [ONE, { areaIds: ['a', 'b'] }, false],
    [TWO, { cityWide: true as const }, false],
    [ONE, { areaIds: [] }, true],
  ])('scopeCovers(%j, %j) is %s', (outer, inner, expected) => {
    expect(scopeCovers(outer, inner)).toBe(expected)
  })
})
