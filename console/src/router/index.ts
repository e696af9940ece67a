/**
 * The console's pages under /console/. Every page but the sign-in needs an
 * operator; an operator on an initial password reaches only the password
 * page; a page of a permission the operator lacks shows that it is closed
 * (ConsoleFrame), without asking the server for anything.
 */
import { createRouter, type RouterHistory } from 'vue-router'
import type { Permission } from '../../../contract/consoleApi'
import type { Session } from '../session/session'
import { firstPage } from '../model/menu'
import { APP_TITLE, safeRedirect } from '../model/redirect'

/**
 * Adds these fields to Vue Router's own type, so a misspelt permission in a route below fails the
 * type check. A page without `permission` is open to every signed-in operator.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** the permission the page needs */
    permission?: Permission
    /** open without an operator */
    public?: boolean
    /** the top bar's area select filters this page (its `area` query) */
    scoped?: boolean
    /** the breadcrumb's entry above this page */
    parent?: { title: string; name: string }
  }
}

/**
 * The history is passed in, so the same routes and guard can run on a browser's address or in
 * memory. The guard reads `session` at each navigation and keeps no copy of the operator.
 */
export function createConsoleRouter(history: RouterHistory, session: Session) {
  const router = createRouter({
    history,
    routes: [
      {
        path: '/login',
        name: 'login',
        component: () => import('../pages/LoginPage.vue'),
        meta: { title: '登录', public: true },
      },
      {
        path: '/password',
        name: 'password',
        // Stands outside the frame and is not `public`: an operator must be signed in, and the
        // guard below lets this page through while the password is still the initial one.
        component: () => import('../pages/PasswordPage.vue'),
        meta: { title: '修改密码' },
      },
      {
        path: '/',
        // The frame is the shared parent of the pages below, so it stays mounted while the
        // operator moves between them. Its record has no name; the empty child path is what `home`
        // refers to.
        component: () => import('../pages/ConsoleFrame.vue'),
        children: [
          // the first room of the operator, chosen by the guard once the session is known
          { path: '', name: 'home', component: { render: () => null } },
          {
            path: 'cases',
            name: 'cases',
            component: () => import('../pages/CaseQueue.vue'),
            meta: { title: '案件', permission: 'cases', scoped: true },
          },
          {
            path: 'cases/map',
            name: 'caseMap',
            // Vue Router ranks a fixed segment above a parameter, so /cases/map opens the map and
            // is not read as a case with the id map, whatever the order of the two entries.
            component: () => import('../pages/CaseMapPage.vue'),
            meta: { title: '案件地图', permission: 'cases', scoped: true, parent: { title: '案件', name: 'cases' } },
          },
          {
            path: 'cases/:id',
            name: 'case',
            component: () => import('../pages/CaseDetailPage.vue'),
            meta: { title: '案件详情', permission: 'cases', parent: { title: '案件', name: 'cases' } },
          },
          {
            path: 'accounts',
            name: 'accounts',
            component: () => import('../pages/UsersPage.vue'),
            meta: {
              title: '手机账号',
              permission: 'accounts',
              scoped: true,
              parent: { title: '账号', name: 'accounts' },
            },
          },
          {
            path: 'accounts/operators',
            name: 'operators',
            component: () => import('../pages/OperatorsPage.vue'),
            meta: { title: '操作员', permission: 'accounts', parent: { title: '账号', name: 'accounts' } },
          },
          {
            path: 'places',
            name: 'places',
            component: () => import('../pages/PlacesPage.vue'),
            meta: { title: '地点', permission: 'accounts', scoped: true },
          },
          {
            path: 'case-types',
            name: 'caseTypes',
            component: () => import('../pages/CaseTypesPage.vue'),
            meta: { title: '案件类型', permission: 'accounts' },
          },
          {
            path: 'second-factor',
            name: 'secondFactor',
            // No permission, since each operator manages their own factor here; resetting
            // another's belongs to the operators page, which needs `accounts`.
            component: () => import('../pages/SecondFactorPage.vue'),
            meta: { title: '两步验证' },
          },
          {
            path: 'articles',
            name: 'articles',
            component: () => import('../pages/ArticlesPage.vue'),
            meta: { title: '文章', permission: 'content' },
          },
          {
            path: 'articles/new',
            name: 'articleNew',
            component: () => import('../pages/ArticleEditorPage.vue'),
            meta: { title: '新建文章', permission: 'content', parent: { title: '文章', name: 'articles' } },
          },
          {
            path: 'articles/:id',
            name: 'article',
            // The same component serves the new and the existing article. Vue Router can reuse one
            // instance when going from one to the other, so the editor can't count on being
            // mounted afresh when the id changes.
            component: () => import('../pages/ArticleEditorPage.vue'),
            meta: { title: '编辑文章', permission: 'content', parent: { title: '文章', name: 'articles' } },
          },
          {
            path: 'archive',
            name: 'archive',
            component: () => import('../pages/ArchivePage.vue'),
            meta: { title: '违建档案', permission: 'content', scoped: true },
          },
          {
            path: 'archive/:id',
            name: 'archiveEntry',
            component: () => import('../pages/ArchiveEntryPage.vue'),
            meta: { title: '档案详情', permission: 'content', parent: { title: '违建档案', name: 'archive' } },
          },
          {
            path: 'audit',
            name: 'audit',
            // Must stay without a permission: the guard sends an operator here when `firstPage`
            // finds no other page.
            component: () => import('../pages/AuditPage.vue'),
            meta: { title: '操作记录' },
          },
          {
            path: 'stats',
            name: 'stats',
            component: () => import('../pages/StatsPage.vue'),
            meta: { title: '统计', permission: 'cases', scoped: true },
          },
          {
            path: ':rest(.*)*',
            name: 'notFound',
            // Matches whatever the other paths leave, at any depth. As it is neither public nor
            // outside the frame, someone signed out is sent to the sign-in first, even from an
            // unknown address.
            component: () => import('../pages/NotFound.vue'),
            meta: { title: '页面不存在' },
          },
        ],
      },
    ],
    // a new page starts at its top; back and forward restore where the window was
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })

  // The order of the checks matters: session, public page, operator, password, home. Signed out,
  // /cases?status=3 becomes /login with that full path as `redirect`; after the sign-in the query
  // is intact.
  router.beforeEach(async (to) => {
    // Awaited before `me` is read; otherwise a reload would look signed out and bounce to the
    // sign-in. Once `checked` is set, later navigations go on without asking.
    if (!session.state.checked) await session.check()
    const me = session.state.me
    if (to.meta.public) {
      // Someone already signed in has no use for the sign-in page and goes on to `redirect`, or
      // home when `safeRedirect` gives nothing. One who must change the password is not sent on
      // from here.
      return me && !me.mustChangePassword ? (safeRedirect(to.query.redirect) ?? { name: 'home' }) : true
    }
    // Home is left out of the query because it is the default destination anyway.
    if (!me) return { name: 'login', query: to.name === 'home' ? {} : { redirect: to.fullPath } }
    // Without the exception for the password page itself, the guard would redirect to it
    // endlessly.
    if (me.mustChangePassword && to.name !== 'password') {
      return { name: 'password', query: { redirect: to.fullPath } }
    }
    // Home draws nothing, so it always passes the operator on. `replace` keeps it out of the
    // history, where Back would land on it and be sent forward again.
    if (to.name === 'home') return { name: firstPage(me) ?? 'audit', replace: true }
    return true
  })

  router.afterEach((to) => {
    // On the case queue this gives 案件 - followed by the app's title; a route without a title shows
    // the app's title alone. The check on `document` lets the router run where there is no DOM.
    if (typeof document !== 'undefined') document.title = to.meta.title ? `${to.meta.title} - ${APP_TITLE}` : APP_TITLE
  })

  return router
}
