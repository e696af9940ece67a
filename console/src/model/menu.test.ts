/*
 * Checks which menu entries a set of permissions opens, and that the start page is the first of
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { Me, Permission } from '../../../contract/consoleApi'
import { firstPage, menuFor } from './menu'

/**
 * Only the permissions vary between rows; the menu reads nothing else of the operator.
 */
const operator = (permissions: Permission[]): Me => ({
  id: 'o',
  userName: 'o',
  displayName: 'o',
  permissions,
  scope: { cityWide: true },
  mustChangePassword: false,
})

describe('the left menu', () => {
  // Titles are compared in menu order, not in the order permissions are granted. 操作记录 needs no
  // permission, so it appears in every row and is the start page when the list is empty.
  it.each<[string, Permission[], string[], string]>([
    ['a case clerk', ['cases'], ['案件', '操作记录', '统计'], 'cases'],
    ['an account keeper', ['accounts'], ['账号', '地点', '案件类型', '操作记录'], 'accounts'],
    ['an editor of articles', ['content'], ['文章', '违建档案', '操作记录'], 'articles'],
    [
      'an operator with every permission',
      ['cases', 'accounts', 'content'],
      ['案件', '账号', '地点', '案件类型', '文章', '违建档案', '操作记录', '统计'],
      'cases',
    ],
    ['an operator with none that opens a room', [], ['操作记录'], 'audit'],
  ])('shows %s only the rooms they may enter, and starts them in the first', (_case, permissions, titles, start) => {
    const me = operator(permissions)
    expect(menuFor(me).map((e) => e.title)).toEqual(titles)
    expect(firstPage(me)).toBe(start)
  })

  it('shows nothing before anyone signed in', () => {
    expect(menuFor(null)).toEqual([])
  })
})
