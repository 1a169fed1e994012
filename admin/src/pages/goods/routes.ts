/*
 * Lists the goods area's pages, which admit the catalogue role besides the owner. Creating and
 * editing share one editor view, and both routes stay out of the menu.
 */
import type { Role } from '@vellora/contract'

const roles: Role[] = ['catalogue']

/**
 * The id pattern takes digits only, so "/goods/new" cannot match as an id.
 */
export default [
  { path: '/goods', title: '商品', roles, component: () => import('./GoodsList.vue'), icon: 'Goods' },
  { path: '/goods/new', title: '新建商品', roles, component: () => import('./GoodsEditor.vue'), menu: false },
  { path: '/goods/:id(\\d+)', title: '编辑商品', roles, component: () => import('./GoodsEditor.vue'), menu: false },
  { path: '/goods-categories', title: '分类', roles, component: () => import('./CategoryTree.vue'), icon: 'Collection' },
  { path: '/mall-home', title: '横幅与广告', roles, component: () => import('./BannersAds.vue'), icon: 'Picture' },
]
