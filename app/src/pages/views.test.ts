/*
 * Checks the view lookup against the screen table: each path derived from a view file must be a
 * known screen, and the entry path must load the home component.
 */
import { describe, expect, it } from 'vitest'
import { findScreen } from '../core/shell/screens'
import HomeView from './index/index.vue'
import { findView, viewPaths } from './views'

describe('views by file name', () => {
  it('names a screen of the table with every view file, so none is left unreachable by a misspelt name', () => {
    expect(viewPaths().filter((path) => !findScreen(path))).toEqual([])
  })

  it('finds the entry view', async () => {
    expect((await findView('pages/index/index')?.())?.default).toBe(HomeView)
  })
})
