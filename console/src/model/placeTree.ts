/**
 * The place tree as the "地点" room shows it: areas at the top, then
 * districts, townships and villages, built from the flat answer of the
 * server; what a search matches; the code a new place is offered; where a
 * place may be moved to.
 */
import {
  PLACE_LEVEL_TITLES,
  type AreaEntry,
  type PlaceEntry,
  type PlaceLevel,
  type PlaceTreeAnswer,
} from '../../../contract/consolePlaces'

export interface TreeNode {
  /** the tree's key: the place id, or `area:` and the area id */
  key: string
  id: string
  label: string
  /** 0 an area, else the place's level */
  level: 0 | PlaceLevel
  area: AreaEntry
  place: PlaceEntry | null
  children: TreeNode[]
}

export const areaKey = (id: string): string => `area:${id}`

/** What a level is called, and what a new child of it is called. */
export const LEVEL_TITLES: Readonly<Record<0 | PlaceLevel, string>> = { 0: '区域', ...PLACE_LEVEL_TITLES }

export function childTitle(node: TreeNode): string | null {
  return node.level === 3 ? null : LEVEL_TITLES[(node.level + 1) as PlaceLevel]
}

/** Areas with their districts, townships and villages, each level by code. */
export function buildTree(answer: PlaceTreeAnswer): TreeNode[] {
  const byCode = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  const kids = new Map<string, PlaceEntry[]>()
  for (const p of answer.places) {
    if (p.level === 1) continue
    kids.set(p.pid, [...(kids.get(p.pid) ?? []), p])
  }
  const nodeOf = (p: PlaceEntry, area: AreaEntry): TreeNode => ({
    key: p.id,
    id: p.id,
    label: p.name,
    level: p.level,
    area,
    place: p,
    children: (kids.get(p.id) ?? []).sort(byCode).map((c) => nodeOf(c, area)),
  })
  return [...answer.areas].sort(byCode).map((area) => ({
    key: areaKey(area.id),
    id: area.id,
    label: area.name,
    level: 0,
    area,
    place: null,
    children: answer.places
      .filter((p) => p.level === 1 && p.areaId === area.id)
      .sort(byCode)
      .map((d) => nodeOf(d, area)),
  }))
}

/** Every node, parents before their children. */
export function allNodes(tree: readonly TreeNode[]): TreeNode[] {
  const out: TreeNode[] = []
  const walk = (nodes: readonly TreeNode[]) => {
    for (const n of nodes) {
      out.push(n)
      walk(n.children)
    }
  }
  walk(tree)
  return out
}

/** A search: the text in the name or the code. */
export function matches(node: TreeNode, text: string): boolean {
  const q = text.trim()
  return q === '' || node.label.includes(q) || (node.place !== null && node.id.includes(q))
}

/** An entry as the tree widget holds it: its node, and the entry above it (the widget's root at level 0). */
export interface TreeEntry {
  data: unknown
  level: number
  parent: TreeEntry | null
}

/** What a search shows: an entry that matches, and everything under one (a township found shows its villages). */
export function shownBySearch(text: string, entry: TreeEntry): boolean {
  for (let e: TreeEntry | null = entry; e && e.level > 0; e = e.parent)
    if (matches(e.data as TreeNode, text)) return true
  return false
}

/** "示范区 / 云帆区 / 望海镇": where a node is, from its area down. */
export function pathOf(tree: readonly TreeNode[], key: string): TreeNode[] {
  const path: TreeNode[] = []
  const walk = (nodes: readonly TreeNode[]): boolean => {
    for (const n of nodes) {
      path.push(n)
      if (n.key === key || walk(n.children)) return true
      path.pop()
    }
    return false
  }
  walk(tree)
  return path
}

export const pathText = (path: readonly TreeNode[]): string => path.map((n) => n.label).join(' / ')

const CODE12 = /^\d{12}$/

/**
 * The code offered for a new child of `parent`, by the tree's 12-digit
 * scheme (district 3207dd000000, township ddddddttt000, village
 * dddddddddvvv): the next free number after the children there are; '' where
 * the codes do not follow it.
 */
export function suggestCode(tree: readonly TreeNode[], parent: TreeNode): string {
  const taken = new Set(
    allNodes(tree)
      .filter((n) => n.place)
      .map((n) => n.id),
  )
  let prefix: string
  let siblings: string[]
  let width: number
  let tail: string
  if (parent.level === 0) {
    const districts = allNodes(tree).filter((n) => n.level === 1 && CODE12.test(n.id))
    if (districts.length === 0) return ''
    prefix = districts[0]!.id.slice(0, 4)
    siblings = districts.filter((d) => d.id.startsWith(prefix)).map((d) => d.id.slice(4, 6))
    width = 2
    tail = '000000'
  } else if (parent.level === 3 || !CODE12.test(parent.id)) {
    return ''
  } else {
    const start = parent.level === 1 ? 6 : 9
    prefix = parent.id.slice(0, start)
    width = 3
    tail = parent.level === 1 ? '000' : ''
    siblings = parent.children
      .filter((c) => CODE12.test(c.id) && c.id.startsWith(prefix))
      .map((c) => c.id.slice(start, start + 3))
  }
  const next = siblings.reduce((most, s) => Math.max(most, Number(s)), 0) + 1
  if (next >= 10 ** width) return ''
  const code = prefix + String(next).padStart(width, '0') + tail
  return taken.has(code) ? '' : code
}

export interface MoveTarget {
  value: string
  label: string
}

/**
 * Where a place may go: a village under another township, a township under
 * another district, a district into another area (each shown with the path
 * above it); not where it is.
 */
export function moveTargets(tree: readonly TreeNode[], node: TreeNode): MoveTarget[] {
  if (node.level === 0 || !node.place) return []
  const level = node.level - 1
  const current = node.level === 1 ? areaKey(node.area.id) : node.place.pid
  return allNodes(tree)
    .filter((n) => n.level === level && n.key !== current)
    .map((n) => ({ value: n.level === 0 ? n.id : n.key, label: pathText(pathOf(tree, n.key)) }))
}
