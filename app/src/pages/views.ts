/**
 * The screens' views, found by their file names: `pages/mall/goodsdetail.vue` is the view of
 * the screen `pages/mall/goodsdetail`. Adding a screen is adding its files here; nothing in
 * core/ changes. Every view is its own chunk, loaded when its screen first opens, except the
 * entry screen's, which ships in the first load. Widgets of a screen group live in a
 * `components/` folder and are not screens.
 */
import type { Component } from 'vue'
import type { ScreenPath, ViewFinder, ViewLoader } from '../core/shell/screens'
import HomeView from './index/index.vue'

const lazy = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/components/**', '!./index/index.vue'])

const loaders = new Map<string, ViewLoader>([['pages/index/index', async () => ({ default: HomeView })]])
for (const [file, load] of Object.entries(lazy)) loaders.set(file.replace(/^\.\//, 'pages/').replace(/\.vue$/, ''), load)

export const findView: ViewFinder = (path: ScreenPath) => loaders.get(path)

/** The screen paths that have a view, as their file names give them. */
export const viewPaths = (): string[] => [...loaders.keys()]
