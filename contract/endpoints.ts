/**
 * The server's endpoints by key, as the phone client calls them: a URL is the
 * API base (ending in /app) followed by the path exactly as listed. The paths
 * with a leading slash give a doubled slash after /app, which the server takes
 * as the single one.
 *
 * Plain data with no imports: the phone client, the server and the office
 * console each bundle it.
 */
export const ENDPOINT_PATHS = {
  upImgUrl: 'file/upload',
  login: 'user/loginApp',
  wdlyglogin: 'user/wdlygUser',
  userInfo: 'user/userInfo',
  listParentId: 'dicInfo/listParentId',
  workNewsList: '/workNews/apppageList',
  workNewsInfo: '/workNews/info',
  lawInfoList: '/lawInfo/appPageList',
  lawInfoInfo: '/lawInfo/info',
  houseFileNewPageList: '/houseFileNew/pageList',
  houseFileNewInfo: '/houseFileNew/info',
  wgyUpdate: '/patrolFound/wgyUpdate',
  wgyShenhe: '/patrolFound/update',
  listParentIdPlaceList: '/placeInfo/findByParentId',
  patrolFoundSave: '/patrolFound/save',
  patrolFoundPageList: '/patrolFound/pageList',
  patrolFoundInfo: '/patrolFound/info',
  mingchaanfangSave: '/mingchaanfang/save',
  mingchaanfangPageList: '/mingchaanfang/pageList',
  mingchaanfangInfo: '/mingchaanfang/info',
  xianquCount: '/patrolFound/xianquCount',
  xiangzhenCount: '/patrolFound/xiangzhenCount',
  wanggeyuanCount: '/patrolFound/wanggeyuanCount',
  xcjlDel: '/patrolFound/delete',
  updatepassword: '/user/updatePassword',
  todayCount: '/patrolFound/todayCount',
} as const

export type EndpointKey = keyof typeof ENDPOINT_PATHS

/** The route an endpoint is served at under /app, with its one leading slash: 'user/loginApp' → '/user/loginApp'. */
export function routeOf(key: EndpointKey): string {
  const path: string = ENDPOINT_PATHS[key]
  return path.startsWith('/') ? path : `/${path}`
}
