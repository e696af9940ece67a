/** The home screen: the role's tiles, the task badge, the drawer and the login guard. */
import { computed, reactive } from 'vue'
import { CASE_TYPE } from '../../../contract/cases'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { KEYS } from '../common/storage'
import { roleOf, taskPathOf, type TileFlag } from '../common/roles'
import { answeredUser, askToSignIn, LOGIN_PATH, signOut } from '../common/session'
import type { ScreenPath } from '../registry'

export interface Tile {
  /**
   * Tiles may share a flag and then show or hide together, as the two `xcsb` tiles do.
   */
  flag: TileFlag
  label: string
  picture: string
  /** null: the task tile, routed by role */
  path: ScreenPath | null
}

/**
 * The order here is the order on screen, as filtering keeps it.
 */
export const TILES: readonly Tile[] = [
  { flag: 'mcaf', label: '明察暗访', picture: 'static/img/2.png', path: 'pages/mingchaanfang/list/index' },
  { flag: 'xcsb', label: '违建上报', picture: 'static/img/3.png', path: 'pages/weijianshangbao/list/index' },
  { flag: 'xcsb', label: '巡查记录', picture: 'static/img/3.png', path: 'pages/xunchajilu/list/index' },
  { flag: 'tsjv', label: '投诉举报', picture: 'static/img/3.png', path: 'pages/tousujvbao/list/index' },
  { flag: 'gzdt', label: '工作动态', picture: 'static/img/4.png', path: 'pages/gongzuodongtai/list/index' },
  { flag: 'flfg', label: '信息公开', picture: 'static/img/5.png', path: 'pages/falvfagui/list/index' },
  { flag: 'rwdb', label: '任务待办', picture: 'static/img/6.png', path: null },
  { flag: 'wjda', label: '违建档案', picture: 'static/img/8.png', path: 'pages/weifadangan/list/index' },
]

/**
 * `satisfies` checks the paths against the registry while the literal keys survive, so `openLegal`
 * accepts only `fwxy` or `yszc`.
 */
export const LEGAL_PATHS = { fwxy: 'pages/yszc/fwxy', yszc: 'pages/yszc/yszc' } as const satisfies Record<
  string,
  ScreenPath
>

type Flags = Record<TileFlag, boolean>
/**
 * Shared by `flagsOf` and the initial state, so both spread it into a new object; writing to it
 * directly would leak one role's tiles into the next.
 */
const NO_FLAGS: Flags = { mcaf: false, xcsb: false, tsjv: false, gzdt: false, flfg: false, rwdb: false, wjda: false }

/**
 * Starts with every flag off and turns on those the role lists. A role that `roleOf` does not know
 * gives no tiles: the upper-case form of a known id, for instance, leaves the screen empty.
 */
export function flagsOf(roleType: string): Flags {
  const flags = { ...NO_FLAGS }
  for (const f of roleOf(roleType)?.tiles ?? []) flags[f] = true
  return flags
}

export function createHomeScreen(s: Services) {
  const { platform, interfaces, local, request } = s
  const state = reactive({
    hasLogin: false,
    userInfo: {} as Record<string, unknown>,
    roletype: '',
    rwdbCount: 0,
    flags: { ...NO_FLAGS },
    drawerOpen: false,
  })

  // Recomputed when `onLoad` replaces `state.flags`; before that all flags are off and the list is
  // empty.
  const tiles = computed(() => TILES.filter((t) => state.flags[t.flag]))

  /** When the screen is created: who is signed in. */
  function fetchUser() {
    return request<Envelope<Record<string, unknown> | null>>({
      url: interfaces.userInfo,
      method: 'POST',
      data: { id: local.get(KEYS.userId) },
      success(answer) {
        // Three outcomes: a user signs the screen in, a 200 without a user opens the session
        // dialog without a cancel button, and any other status only shows a toast. `hasLogin`
        // stays as it was in the last two.
        if (answeredUser(answer)) {
          state.userInfo = answer.data as Record<string, unknown>
          state.hasLogin = true
        } else if (answer?.status === 200) {
          void askToSignIn(s, false)
        } else {
          platform.ui.toast({ title: '获取失败', icon: 'none', duration: 2000 })
        }
      },
    })
  }

  /** The role decides the tiles once, when the screen loads. */
  function onLoad() {
    // A snapshot, used for the tiles and the drawer. The badge and the task tile read the store
    // again at each use.
    state.roletype = local.get(KEYS.roleType)
    state.flags = flagsOf(state.roletype)
  }

  /** Every time the screen shows: the badge, by the role stored at that moment. */
  function onShow() {
    const countKey = roleOf(local.get(KEYS.roleType))?.countKey
    // A role without a count endpoint sends nothing, and `rwdbCount` keeps its value.
    if (!countKey) return Promise.resolve()
    return request<Envelope<number>>({
      url: interfaces[countKey],
      method: 'POST',
      data: { userAreaId: local.get(KEYS.userAreaId), xunchashangbaoType: { id: CASE_TYPE.violationReport } },
      success(answer) {
        // The cast does not check anything: `data` may be undefined at run time. `badge` absorbs
        // that, since `undefined > 0` is false and gives 0. A failed request never gets here, so
        // the last count stays.
        state.rwdbCount = answer?.data as number
      },
    })
  }

  // Signed out, the path is not remembered: the user gets a dialog that can be cancelled.
  function guard(path: ScreenPath) {
    if (state.hasLogin) platform.nav.push(path)
    else void askToSignIn(s, true)
  }

  function tapTile(tile: Tile) {
    // The task tile bypasses `guard` and is routed by the role stored at the moment of the tap.
    if (tile.path === null) platform.nav.push(taskPathOf(local.get(KEYS.roleType)))
    else guard(tile.path)
  }

  function tapHeader() {
    if (!state.hasLogin) return platform.nav.push(LOGIN_PATH)
    // Only a role that sets `drawer` to false keeps it shut; an unknown role, or one without the
    // setting, falls back to true.
    if (roleOf(state.roletype)?.drawer ?? true) state.drawerOpen = true
  }

  return {
    state,
    tiles,
    badge: computed(() => (state.rwdbCount > 0 ? state.rwdbCount : 0)),
    fetchUser,
    onLoad,
    onShow,
    tapTile,
    tapHeader,
    // leaving through the drawer closes it, so home shows without it on the way back
    openLegal: (which: keyof typeof LEGAL_PATHS) => {
      state.drawerOpen = false
      guard(LEGAL_PATHS[which])
    },
    // Needs no `guard`, because `tapHeader` opens the drawer only once `hasLogin` is true.
    changePassword: () => {
      state.drawerOpen = false
      platform.nav.push('pages/updatepassword/index')
    },
    signOut: () => signOut(s),
    closeDrawer: () => {
      state.drawerOpen = false
    },
  }
}
export type HomeScreen = ReturnType<typeof createHomeScreen>
