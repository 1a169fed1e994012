/**
 * Calls that must not compile: the type check fails when one of them starts to. Screen paths
 * are those of the table; paths known only at run time go through `openScreenPath`.
 */
import type { Navigator } from './navigator'
import { screenUrl } from './url'

export function mustNotCompile(nav: Navigator, fromServer: string) {
  // @ts-expect-error a mistyped path
  nav.push('pages/user/setings')
  // @ts-expect-error a path outside the table, with a query
  nav.replace('pages/nowhere?id=1')
  // @ts-expect-error a text known only at run time
  nav.push(fromServer)
  // @ts-expect-error a path without its "pages/" folder
  nav.push('index/index')
  // @ts-expect-error switchTab opens tab screens only
  nav.switchTab('pages/user/setting')
  // @ts-expect-error screenUrl takes a screen path only
  screenUrl('pages/mall/goodsdetai', { goods_id: 3 })

  // These do compile: a path of the table, with a query, a leading "/", a built url, a run-time path.
  nav.push('pages/user/setting')
  nav.push('/pages/mall/goodsdetail?goods_id=3')
  nav.switchTab('pages/user/order/mystore?state=1')
  nav.replace(screenUrl('pages/home/detail', { box_id: 2 }))
  nav.openScreenPath(fromServer)
}
