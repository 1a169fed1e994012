import type { Role } from '@vellora/contract'
import type { Component, InjectionKey } from 'vue'

/**
 * One page of the console, as an area's `pages/<area>/routes.ts` lists it (its default export is
 * an array of these). The shell builds the router and the side menu from every area's list.
 */
export interface PageRoute {
  /** The hash route, "/boxes" or "/boxes/:id"; unique across the console. */
  path: string
  /** The menu entry's and the browser tab's title. */
  title: string
  /** The roles that open it besides the owner, who opens every page; [] = the owner only. */
  roles: readonly Role[]
  /** The page's view, loaded when it is first opened. */
  component: () => Promise<{ default: Component }>
  /** Listed in the side menu; default true (false for detail pages reached from a list). */
  menu?: boolean
  /** The name of an Element Plus icon for the menu entry ("Box", "Goods", "Tickets"): one of shell/icons.ts. */
  icon?: string
}

/** Keeps an area's list typed: `export default definePages([...])`. */
export const definePages = (pages: PageRoute[]): PageRoute[] => pages

/** Whether an operator with `roles` may open a page that admits `admitted`: the owner opens all. */
export function admits(admitted: readonly Role[], roles: readonly Role[]): boolean {
  return roles.includes('owner') || admitted.some((role) => roles.includes(role))
}

/** The areas' order in the menu; an area not named here comes after these, by its folder name. */
const AREA_ORDER = [
  'dashboard',
  'boxes',
  'goods',
  'draws',
  'coupons',
  'fulfilment',
  'finance',
  'reconciliation',
  'support',
  'settings',
  'operators',
  'audit',
]

/** A page with the area it comes from. */
export interface AreaPage extends PageRoute {
  area: string
}

/**
 * Every area's pages from the modules `import.meta.glob('../pages/* /routes.ts', { eager: true })`
 * found, in the menu's order. Throws on a path given twice, so two areas cannot shadow each other.
 */
export function collectPages(modules: Record<string, { default: PageRoute[] }>): AreaPage[] {
  const areaOf = (file: string) => /pages\/([^/]+)\/routes\.ts$/.exec(file)?.[1] ?? file
  const rank = (area: string) => (AREA_ORDER.includes(area) ? AREA_ORDER.indexOf(area) : AREA_ORDER.length)
  const files = Object.keys(modules).sort((a, b) => rank(areaOf(a)) - rank(areaOf(b)) || areaOf(a).localeCompare(areaOf(b)))
  const pages: AreaPage[] = []
  const seen = new Set<string>()
  for (const file of files) {
    for (const page of modules[file]!.default) {
      if (seen.has(page.path)) throw new Error(`The console page ${page.path} is declared twice (${file})`)
      seen.add(page.path)
      pages.push({ ...page, area: areaOf(file) })
    }
  }
  return pages
}

/** The menu entries an operator with `roles` sees. */
export const menuFor = (pages: readonly AreaPage[], roles: readonly Role[]): AreaPage[] =>
  pages.filter((page) => page.menu !== false && admits(page.roles, roles))

/** The console's pages, provided by main.ts to the layout (its menu) and the home page. */
export const PAGES: InjectionKey<readonly AreaPage[]> = Symbol('console pages')
