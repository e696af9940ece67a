/**
 * The endpoint table. Screens name endpoints only by key. A URL is the base
 * followed by the path exactly as listed: the paths with a leading slash give
 * a doubled slash after /app, and that is sent as it is.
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

export type Interfaces = { readonly [K in EndpointKey]: string } & {
  /** header of the photo uploads; sign-in and every session check set its Token */
  headerObj: { Token: string }
  version: string
}

export const VERSION = '4.2.0'

export function createInterfaces(baseUrl: string): Interfaces {
  const urls = Object.fromEntries(Object.entries(ENDPOINT_PATHS).map(([key, path]) => [key, baseUrl + path])) as {
    [K in EndpointKey]: string
  }
  return { ...urls, headerObj: { Token: '' }, version: VERSION }
}
