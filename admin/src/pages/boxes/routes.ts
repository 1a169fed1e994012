/*
 * Declares the box list and the editor, where one component serves both creating and editing by a
 * numeric id.
 */
import type { Role } from '@vellora/contract'

const roles: Role[] = ['catalogue']

export default [
  { path: '/boxes', title: '盲盒', roles, component: () => import('./BoxList.vue'), icon: 'Box' },
  { path: '/boxes/new', title: '新建盲盒', roles, component: () => import('./BoxEditor.vue'), menu: false },
  { path: '/boxes/:id(\\d+)', title: '编辑盲盒', roles, component: () => import('./BoxEditor.vue'), menu: false },
]
