/**
 * The mall's category overview: the top categories in a menu on the left, their sub-categories
 * in sections on the right, each pane following the other. The layout is measured through the
 * view's port; a measurement tried before the panes are laid out is tried again every 10 ms.
 */
import { nextTick, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import type { CategoryTree } from './goods'
import { menuOffset, readingLine, sectionAt } from './menu'

export const MEASURE_RETRY_MS = 10
/** The highlight follows a hand scroll of the right pane this long after its last scroll event. */
export const SCROLL_SETTLE_MS = 10

/** What the view measures for the model (px); undefined while the element is not laid out. */
export interface MenuPort {
  /** The top of every right section minus the top of the first, in section order. */
  sectionTops(): number[] | undefined
  menuHeight(): number | undefined
  menuItemHeight(): number | undefined
}

/** The mall's overview, or the substitution mall's, whose tiles open the substitution goods lists. */
export type FenleiVariant = 'mall' | 'substitution'

export function useFenleiIndex(variant: FenleiVariant = 'mall') {
  const { request, nav, timers, onLoad } = useScreen()

  const state = reactive({
    categorycat: { cat_list: [], childlist_list: [] } as CategoryTree,
    /** The highlighted top category. */
    current: 0,
    /** The offset given to the left menu. */
    scrollTop: 0,
    /** The offset given to the right pane. */
    scrollRightTop: 0,
    /** The right pane's offset as its last scroll event reported it. */
    oldScrollTop: 0,
    /** 0 = not measured yet. */
    menuHeight: 0,
    menuItemHeight: 0,
    /** Section tops relative to the first section; empty = not measured yet. */
    arr: [] as number[],
  })

  let port: MenuPort | undefined
  const attachView = (p: MenuPort) => {
    port = p
  }

  /** Reads until the view has it laid out; the retries stop with the screen's timers at unload. */
  function measure<T>(read: (p: MenuPort) => T | undefined): Promise<T> {
    return new Promise((done) => {
      const attempt = () => {
        const value = port && read(port)
        if (value !== undefined && value !== 0) done(value)
        else timers.after(MEASURE_RETRY_MS, attempt)
      }
      attempt()
    })
  }

  let tops: Promise<void> | undefined
  let rects: Promise<void> | undefined
  const getMenuItemTop = () =>
    (tops ??= measure((p) => {
      const t = p.sectionTops()
      return t && t.length ? t : undefined
    }).then((t) => {
      state.arr = t
    }))
  const getElRect = () =>
    (rects ??= Promise.all([measure((p) => p.menuHeight()), measure((p) => p.menuItemHeight())]).then(([menu, item]) => {
      state.menuHeight = menu
      state.menuItemHeight = item
    }))

  /**
   * True from a tap until the user next touches the right pane: the pane then glides to the
   * tapped section, and its scroll events on the way (or a short last section whose top never
   * reaches the reading line) must not move the highlight off the tapped entry.
   */
  let gliding = false

  async function leftMenuStatus(i: number) {
    state.current = i
    if (!state.menuHeight || !state.menuItemHeight) await getElRect()
    state.scrollTop = menuOffset(i, state.menuItemHeight, state.menuHeight)
  }

  async function swichMenu(i: number) {
    if (!state.arr.length) await getMenuItemTop()
    if (i === state.current || i < 0 || i >= state.arr.length) return
    gliding = true
    // Setting the present offset first makes the second setting a change even when the pane
    // was scrolled by hand since the last tap.
    state.scrollRightTop = state.oldScrollTop
    await nextTick()
    state.scrollRightTop = state.arr[i]!
    await leftMenuStatus(i)
  }

  async function rightScroll(offset: number) {
    state.oldScrollTop = offset
    if (!state.arr.length) await getMenuItemTop()
    if (!state.menuHeight) await getElRect()
    timers.after(
      SCROLL_SETTLE_MS,
      () => {
        if (gliding) return
        const i = sectionAt(state.arr, readingLine(offset, state.menuHeight))
        if (i !== state.current || state.scrollTop !== menuOffset(i, state.menuItemHeight, state.menuHeight)) void leftMenuStatus(i)
      },
      'rightScroll',
    )
  }

  /** The user's finger or wheel is on the right pane: its scrolling is by hand from now on. */
  function rightTouch() {
    gliding = false
  }

  const goCategory = (id: number | string) =>
    nav.push(screenUrl(variant === 'substitution' ? 'pages/substitution/categoryGoods' : 'pages/mall/categoryGoods', { cat_id: id }))
  const back = () => nav.back()

  onLoad(async () => {
    const r = await request.get(api.mall.cat)
    if (!r.ok || !r.env?.data) return
    state.categorycat = { cat_list: r.env.data.cat_list ?? [], childlist_list: r.env.data.childlist_list ?? [] }
  })

  return { state, attachView, swichMenu, rightScroll, rightTouch, leftMenuStatus, goCategory, back }
}
