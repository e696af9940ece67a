/*
 * Holds the screen table to everything that refers to it: the paths named by list configurations,
 * task screens, entry forms, case details, home tiles and legal texts must be found by
 * pageSettings, and the view files must match PAGES one for one. Sampled rows pin how the flag
 * letters become booleans. The screens without a session check are written out in full, so a
 * change to that set fails until it is repeated here.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, pageSettings } from './registry'
import { LIST_CONFIGS, type ListConfig, type RowTarget } from './screens/listConfigs'
import { TASK_SCREENS } from './screens/taskScreens'
import { ENTRY_FORMS } from './screens/entryForms'
import { CASE_DETAILS } from './screens/caseDetail'
import { LEGAL_PATHS, TILES } from './screens/home'

/**
 * Flattens a row target to its paths: none, the single one, or those by status plus the fallback.
 * Statuses without a screen are dropped.
 */
const rowTargets = (t: RowTarget | undefined): string[] =>
  !t
    ? []
    : 'path' in t
      ? [t.path]
      : [...Object.values(t.byStatus).filter((p) => p !== undefined), ...(t.otherwise ? [t.otherwise] : [])]

describe('page registry', () => {
  it('holds each screen once, and every screen that a table or a tile names', () => {
    const paths = PAGES.map((p) => p.path)
    // A repeated path shrinks the Set. BY_PATH would silently keep the later of the two rows.
    expect(new Set(paths).size).toBe(paths.length)
    const named = [
      ...Object.values(LIST_CONFIGS as Record<string, ListConfig>).flatMap((c) => [
        c.path,
        c.addPath,
        ...rowTargets(c.rowTarget),
      ]),
      ...Object.keys(TASK_SCREENS),
      ...Object.keys(ENTRY_FORMS),
      ...Object.values(CASE_DETAILS).map((c) => c.path),
      ...TILES.map((t) => t.path),
      ...Object.values(LEGAL_PATHS),
    ]
    // Configured paths are cut to the registry's form first: "/pages/des/index?id=5" is looked up
    // as "pages/des/index".
    const unknown = named
      .filter((p): p is string => typeof p === 'string')
      .map((p) => p.replace(/^\//, '').split('?')[0]!)
      .filter((p) => pageSettings(p) === undefined)
    expect(unknown).toEqual([])
  })

  it.each([
    ['pages/home/index', '首页', { pullDown: false, ownBar: true, noBounce: false, sessionCheck: false }],
    ['pages/login/index', '登录', { pullDown: false, ownBar: true, noBounce: true, sessionCheck: false }],
    ['pages/updatepassword/index', '修改密码', { pullDown: false, ownBar: true, noBounce: true, sessionCheck: true }],
    [
      'pages/weijianshangbao/list/index',
      '违建上报',
      { pullDown: true, ownBar: true, noBounce: true, sessionCheck: true },
    ],
    [
      'pages/gongzuodongtai/list/index',
      '工作动态',
      { pullDown: false, ownBar: false, noBounce: false, sessionCheck: true },
    ],
    ['pages/xianqu/des/index3', '任务详情', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: true }],
    ['pages/wdlyg/wdlyg', '', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: false }],
    ['pages/yszc/fwxy', '服务协议', { pullDown: false, ownBar: false, noBounce: false, sessionCheck: false }],
  ])('%s: %s', (path, title, flags) => {
    expect(pageSettings(path)).toEqual({ path, title, ...flags })
  })

  it('has a view for every screen, and no view of a screen it does not know', () => {
    // Only the keys are read, so no view is loaded.
    const views = Object.keys(import.meta.glob('./pages/**/*.vue')).map((f) =>
      f.replace(/^\.\//, '').replace(/\.vue$/, ''),
    )
    expect(views.sort()).toEqual(PAGES.map((p) => p.path).sort())
  })

  it('runs the session check everywhere but home, login, hand-off and the legal texts', () => {
    const unchecked = PAGES.filter((p) => !p.sessionCheck).map((p) => p.path)
    // Compared in table order, so moving one of these rows also fails.
    expect(unchecked).toEqual([
      'pages/home/index',
      'pages/login/index',
      'pages/wdlyg/wdlyg',
      'pages/yszc/yszc',
      'pages/yszc/fwxy',
    ])
  })
})
