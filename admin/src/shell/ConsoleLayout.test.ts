/*
 * Runs the console's real router and layout over three made-up areas, checking the menu, page
 * access and the way back to sign-in. Each test signs an operator in, mounts the router and goes
 * to a path through open(), then reads the rendered page. Session, address hash and document body
 * are shared between tests, so the hooks and open() set them anew.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { call } from '../api'
import { collectPages, PAGES, type PageRoute } from './pages'
import { createConsoleRouter } from './router'
import { signedIn } from './session'

/**
 * Has the shape of a lazy import, so the router loads it like a real page; the "page" class lets a
 * test tell whether a page was rendered.
 */
const view = (text: string) => () => Promise.resolve({ default: { render: () => h('p', { class: 'page' }, text) } })

/** Three areas as their routes.ts files would list them. */
const pages = collectPages({
  './pages/operators/routes.ts': { default: [{ path: '/operators', title: '操作员管理', roles: [], component: view('operators') }] },
  './pages/boxes/routes.ts': {
    default: [
      { path: '/boxes', title: '盲盒管理', roles: ['catalogue'], component: view('boxes') },
      { path: '/boxes/:id', title: '编辑盲盒', roles: ['catalogue'], component: view('box'), menu: false },
    ] satisfies PageRoute[],
  },
  './pages/draws/routes.ts': {
    default: [{ path: '/draws', title: '开盒记录', roles: ['catalogue', 'finance'], component: view('draws') }],
  },
})

async function open(roles: Parameters<typeof signedIn>[0]['operator']['roles'], path: string) {
  // The session must be set before the first navigation, because the router's guard sends a
  // visitor without an operator to sign-in.
  signedIn({ operator: { id: 1, account: 'ops', name: '小王', roles }, csrf: 'csrf' })
  const router = createConsoleRouter(pages)
  const wrapper = mount(
    { render: () => h(RouterView) },
    {
      global: { plugins: [router], provide: { [PAGES as symbol]: pages } },
      attachTo: document.body,
    },
  )
  // Installing the router already starts a navigation to the address in the hash; this push then
  // leads to the page under test.
  await router.push(path)
  await flushPromises()
  return { router, wrapper, menu: () => wrapper.findAll('.el-menu-item').map((item) => item.text()) }
}

// The router reads its first route from the hash, so one left by an earlier test would be opened
// first.
beforeEach(() => void (window.location.hash = ''))
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the console layout', () => {
  test.each([
    [['catalogue'], ['首页', '盲盒管理', '开盒记录']],
    [['finance'], ['首页', '开盒记录']],
    [['support'], ['首页']],
    [['owner'], ['首页', '盲盒管理', '开盒记录', '操作员管理']],
  ] as const)('the menu of %j lists the pages its roles open, in the areas\u2019 order, without detail pages', async (roles, entries) => {
    // No area admits support, so that role sees the home entry alone, while the owner also gets
    // the page with empty roles.
    const { menu, wrapper } = await open([...roles], '/')
    expect(menu()).toEqual(entries)
    expect(wrapper.text()).toContain('小王')
  })

  test('a page the roles do not admit shows 无权访问 in place of the page, also in the tab title', async () => {
    const { wrapper, router } = await open(['catalogue'], '/operators')
    // The guard checks for a session, not for roles, so the address stays and the refusal is shown
    // inside the layout.
    expect(router.currentRoute.value.path).toBe('/operators')
    expect(wrapper.find('.page').exists()).toBe(false)
    expect(wrapper.text()).toContain('无权访问')
    expect(document.title).toBe('无权访问 - Vellora 运营后台')

    await router.push('/boxes/3')
    await flushPromises()
    expect(wrapper.find('.page').text()).toBe('box')
    expect(document.title).toBe('编辑盲盒 - Vellora 运营后台')
    // The detail page has no menu entry of its own, so its list's entry stays marked.
    expect(wrapper.find('.el-menu-item.is-active').text()).toBe('盲盒管理')
  })

  test('a 401 answer leads to the sign-in page, with the page to come back to', async () => {
    const { router } = await open(['catalogue'], '/boxes/3')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 401, msg: '请先登录' }), { status: 401 })),
    )
    // The call rejects for its caller as well as signing the operator out; the redirect runs
    // separately, hence the wait below.
    await expect(call('admin/session/me', {})).rejects.toThrow('请先登录')
    // The sign-in page's view is loaded on the way.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/sign-in'))
    expect(router.currentRoute.value.query.redirect).toBe('/boxes/3')
    // With no session the shell no longer opens a page.
    await router.push('/boxes')
    // The guard sends the visit to sign-in whether the session check finds no operator or throws.
    expect(router.currentRoute.value.path).toBe('/sign-in')
  })
})
