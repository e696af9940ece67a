/*
 * Checks how a flat answer becomes a tree of areas, districts, townships and villages, and what
 * search, paths, code suggestions and move targets read from it. One answer is built once into a
 * tree that the cases share; they only read it, so they can run in any order. A case that needs
 * other codes builds a tree of its own.
 */
import { describe, expect, it } from 'vitest'
import type { PlaceTreeAnswer } from '../../../contract/consolePlaces'
import { allNodes, areaKey, buildTree, matches, moveTargets, pathOf, pathText, suggestCode } from './placeTree'
import { place } from '../testing/places'

// given out of order, as no answer promises an order
const ANSWER: PlaceTreeAnswer = {
  areas: [
    { id: 'b-area', name: '邻区' },
    { id: 'a-area', name: '示范区' },
  ],
  places: [
    place('320701001002', '320701001000', '南岗村', 3),
    place('320702000000', '320700000000', '松岭县', 1, 'b-area'),
    place('320701001000', '320701000000', '望海镇', 2),
    place('320701000000', '320700000000', '云帆区', 1, 'a-area'),
    place('320701001001', '320701001000', '东湖村', 3),
    place('320701002000', '320701000000', '柳塘镇', 2),
    place('320702001000', '320702000000', '北坡镇', 2),
  ],
}
const TREE = buildTree(ANSWER)
/**
 * Looks up by key, so a place goes by its code and an area needs areaKey. The `!` hides a miss: a
 * mistyped key gives undefined, and the case fails where the node is used.
 */
const node = (key: string) => allNodes(TREE).find((n) => n.key === key)!

describe('the place tree', () => {
  it('puts areas on top and each level under its parent, by code', () => {
    // A node without children gives just its label, with no empty list after it.
    const shape = (nodes = TREE): unknown[] =>
      nodes.map((n) => [n.label, ...(n.children.length ? [shape(n.children)] : [])])
    expect(shape()).toEqual([
      ['示范区', [['云帆区', [['望海镇', [['东湖村'], ['南岗村']]], ['柳塘镇']]]]],
      ['邻区', [['松岭县', [['北坡镇']]]]],
    ])
    expect(node('320701001001').area).toEqual({ id: 'a-area', name: '示范区' })
  })

  it('finds a place by a part of its name or its code, an area by its name only', () => {
    expect(
      allNodes(TREE)
        .filter((n) => matches(n, '湖'))
        .map((n) => n.label),
    ).toEqual(['东湖村'])
    expect(
      allNodes(TREE)
        .filter((n) => matches(n, '3207010010'))
        .map((n) => n.label),
    ).toEqual(['望海镇', '东湖村', '南岗村'])
    // An area's id is not searched, since an area node holds no place.
    expect(matches(node(areaKey('a-area')), 'a-area')).toBe(false)
    expect(allNodes(TREE).every((n) => matches(n, '  '))).toBe(true)
  })

  it('says where a place is, from its area down', () => {
    expect(pathText(pathOf(TREE, '320701001002'))).toBe('示范区 / 云帆区 / 望海镇 / 南岗村')
  })

  // The highest number among the siblings plus one, padded to its width: townships 001 and 002
  // give 003 between 320701 and 000. For an area the siblings are the districts of the whole tree,
  // so 01 and 02 give 03.
  it.each([
    ['a district of an area, after the highest there is', areaKey('b-area'), '320703000000'],
    ['a township of a district', '320701000000', '320701003000'],
    ['a village of a township', '320701001000', '320701001003'],
    ['the first village of a township without any', '320701002000', '320701002001'],
    ['nothing under a village', '320701001001', ''],
  ])('offers the next code of the scheme for %s', (_case, parent, code) => {
    expect(suggestCode(TREE, node(parent))).toBe(code)
  })

  it('offers no code where the codes follow no scheme, or the next one is taken', () => {
    const odd = buildTree({ areas: [{ id: 'x', name: '区' }], places: [place('D-1', '320700000000', '甲', 1, 'x')] })
    expect(
      suggestCode(
        odd,
        allNodes(odd).find((n) => n.id === 'D-1')!,
      ),
    ).toBe('')
    // Township 999 is the last that three digits hold: the next would be 1000, so nothing is
    // offered.
    const full = buildTree({
      ...ANSWER,
      places: [...ANSWER.places, place('320701999000', '320701000000', '末镇', 2)],
    })
    expect(
      suggestCode(
        full,
        allNodes(full).find((n) => n.id === '320701000000')!,
      ),
    ).toBe('')
  })

  it('lets a place move under another parent one level up, or a district into another area', () => {
    expect(moveTargets(TREE, node('320701001001'))).toEqual([
      { value: '320701002000', label: '示范区 / 云帆区 / 柳塘镇' },
      { value: '320702001000', label: '邻区 / 松岭县 / 北坡镇' },
    ])
    expect(moveTargets(TREE, node('320701001000'))).toEqual([{ value: '320702000000', label: '邻区 / 松岭县' }])
    // An area target carries the bare area id, not the `area:` key.
    expect(moveTargets(TREE, node('320701000000'))).toEqual([{ value: 'b-area', label: '邻区' }])
    expect(moveTargets(TREE, node(areaKey('a-area')))).toEqual([])
  })
})
