/**
 * The page registry: every screen of the app with its window settings.
 * A screen's view is the file pages/<path>.vue.
 */
export interface PageSettings {
  path: ScreenPath
  /** window title; '' shows no title */
  title: string
  pullDown: boolean
  /** the screen draws its own top area instead of the platform's title bar */
  ownBar: boolean
  noBounce: boolean
  sessionCheck: boolean
}

export const DEFAULT_TITLE = '违法建设'

type Row = readonly [path: string, title: string, flags?: string]

// flags: p = pull-down refresh, o = own bar, b = no bounce, s = session check
const ROWS = [
  ['pages/home/index', '首页', 'o'],
  ['pages/login/index', '登录', 'ob'],
  ['pages/updatepassword/index', '修改密码', 'obs'],
  ['pages/mingchaanfang/xinzeng/index', '明察暗访', 's'],
  ['pages/mingchaanfang/list/index', '明察暗访', 'pobs'],
  ['pages/mingchaanfang/des/index', '明察暗访', 's'],
  ['pages/gongzuodongtai/list/index', '工作动态', 's'],
  ['pages/falvfagui/list/index', '信息公开', 'ps'],
  ['pages/weifadangan/list/index', '违建档案', 'ps'],
  ['pages/weifadangan/des/index', '违建档案', 's'],
  ['pages/renwudaiban/list/index', '任务待办', 'ps'],
  ['pages/renwudaiban/des/index', '任务待办', 's'],
  ['pages/renwudaiban/des/index2', '任务详情', 's'],
  ['pages/wanggeyuan/list/index', '任务待办', 'ps'],
  ['pages/wanggeyuan/des/index', '任务待办', 's'],
  ['pages/wanggeyuan/des/index2', '任务详情', 's'],
  ['pages/xiangzhen/list/index', '任务待办', 'ps'],
  ['pages/xiangzhen/des/index', '任务待办', 's'],
  ['pages/xiangzhen/des/index2', '任务详情', 's'],
  ['pages/xiangzhen/des/index3', '任务详情', 's'],
  ['pages/xianqu/list/index', '任务待办', 'ps'],
  ['pages/xianqu/des/index', '任务待办', 's'],
  ['pages/xianqu/des/index2', '任务详情', 's'],
  ['pages/xianqu/des/index3', '任务详情', 's'],
  ['pages/xuchashangbao/xinzeng/index', '巡查上报', 's'],
  ['pages/xuchashangbao/list/index', '巡查上报', 'pobs'],
  ['pages/xuchashangbao/des/index', '巡查上报', 's'],
  ['pages/xuchashangbao/des/index2', '巡查上报', 's'],
  ['pages/tousujvbao/xinzeng/index', '投诉举报', 's'],
  ['pages/tousujvbao/list/index', '投诉举报', 'pobs'],
  ['pages/tousujvbao/des/index', '投诉举报', 's'],
  ['pages/tousujvbao/des/index2', '投诉举报', 's'],
  ['pages/weijianshangbao/xinzeng/index', '违建上报', 's'],
  ['pages/weijianshangbao/list/index', '违建上报', 'pobs'],
  ['pages/weijianshangbao/des/index', '违建上报', 's'],
  ['pages/weijianshangbao/des/index2', '违建上报', 's'],
  ['pages/xunchajilu/xinzeng/index', '巡查记录', 's'],
  ['pages/xunchajilu/list/index', '巡查记录', 'pobs'],
  ['pages/xunchajilu/des/index', '巡查记录', 's'],
  ['pages/xunchajilu/des/index2', '巡查记录', 's'],
  ['pages/des/index', '详情', 's'],
  ['pages/des/index2', '详情', 's'],
  ['pages/wdlyg/wdlyg', ''],
  ['pages/yszc/yszc', '隐私政策'],
  ['pages/yszc/fwxy', '服务协议'],
] as const satisfies readonly Row[]

/** The path of a registered screen: every table keyed by screen names its screens by this type. */
export type ScreenPath = (typeof ROWS)[number][0]

export const PAGES: readonly PageSettings[] = (ROWS as readonly Row[]).map(([path, title, flags = '']) => ({
  path: path as ScreenPath,
  title,
  pullDown: flags.includes('p'),
  ownBar: flags.includes('o'),
  noBounce: flags.includes('b'),
  sessionCheck: flags.includes('s'),
}))

const BY_PATH = new Map<string, PageSettings>(PAGES.map((p) => [p.path, p]))

/** The settings of any path, as an address or a push gives it; undefined for no screen. */
export function pageSettings(path: string): PageSettings | undefined {
  return BY_PATH.get(path)
}

/** The settings of a registered screen. */
export function settingsOf(path: ScreenPath): PageSettings {
  return BY_PATH.get(path)!
}

/** A registered screen's window title, the one place it is written. */
export const titleOf = (path: ScreenPath): string => settingsOf(path).title

/** The address text that opens a screen: pushes name screens with a leading slash. */
export const urlOf = (path: ScreenPath, id?: string): string =>
  id === undefined ? `/${path}` : `/${path}?id=${encodeURIComponent(id)}`

/** The home screen: the system back action on it leaves the app. */
export const QUIT_PAGE: ScreenPath = 'pages/home/index'
