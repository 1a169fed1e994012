import type { Role } from '@vellora/contract'
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router } from 'vue-router'
import { whenSignedOut } from '../api'
import { admits, type AreaPage } from './pages'
import { checkSession, session, signedOut } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** The roles a page admits besides the owner; absent on the shell's own routes (any operator). */
    roles?: readonly Role[]
    /** Shown without a session: the sign-in page. */
    public?: boolean
  }
}

export const SIGN_IN = '/sign-in'
const CONSOLE_NAME = 'Vellora 运营后台'

/** A route to return to after signing in: a path of this console, never another site's address. */
export function returnPath(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith(SIGN_IN) ? value : '/'
}

/** Whether the signed-in operator may open the route (the layout shows "无权访问" otherwise). */
export function mayOpen(route: RouteLocationNormalized): boolean {
  const roles = route.meta.roles
  return !roles || (session.operator !== null && admits(roles, session.operator.roles))
}

/**
 * The console's router over hash addresses (#/boxes): the sign-in page, and the layout with the
 * areas' pages inside it. Every page but the sign-in needs a session: without one the router goes
 * to the sign-in page with the page to come back to. A 401 answer anywhere does the same.
 */
export function createConsoleRouter(pages: readonly AreaPage[]): Router {
  const children: RouteRecordRaw[] = [
    { path: '', name: 'home', component: () => import('./HomePage.vue'), meta: { title: '首页' } },
    ...pages.map((page) => ({
      path: page.path.replace(/^\//, ''),
      component: page.component,
      meta: { title: page.title, roles: page.roles },
    })),
    { path: ':missing(.*)*', name: 'missing', component: () => import('./MissingPage.vue'), meta: { title: '页面不存在' } },
  ]
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: SIGN_IN, name: 'sign-in', component: () => import('../pages/session/SignInPage.vue'), meta: { title: '登录', public: true } },
      { path: '/', component: () => import('./ConsoleLayout.vue'), children },
    ],
  })

  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    let operator
    try {
      operator = await checkSession()
    } catch {
      // No answer at all: the sign-in page says the network failed when it tries again.
      operator = null
    }
    return operator ? true : { path: SIGN_IN, query: { redirect: to.fullPath } }
  })

  router.afterEach((to) => {
    const title = mayOpen(to) ? to.meta.title : '无权访问'
    document.title = title ? `${title} - ${CONSOLE_NAME}` : CONSOLE_NAME
  })

  whenSignedOut(() => {
    signedOut()
    const current = router.currentRoute.value
    if (!current.meta.public) void router.replace({ path: SIGN_IN, query: { redirect: current.fullPath } })
  })

  return router
}
