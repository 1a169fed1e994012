/**
 * The address list, also the address chooser of every screen that ships goods: tapping an
 * entry goes back and posts "changedz" with the chosen address; the pencil opens it for
 * editing; "新建收货地址" adds one. The list loads page 1 on every show and pages by 20.
 *
 * Paging asks for one page at a time and moves `page` only when a page is sent, so reaching
 * the bottom while a page loads skips nothing; a failed page is asked for again on the next
 * reach, and an answer for a list that has been reloaded since is dropped.
 *
 * Timers: the loading toast of a choice or an edit stays `CHOOSE_TOAST_MS`, and a pull-down's
 * indicator stops `PULL_DOWN_MS` after it started; neither asks the server anything.
 */
import { computed, reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { CHANGEDZ, PAGE_SIZE, footerText, type AddressRecord, type ChosenAddress, type LoadingType } from './addressBook'

/** How long the loading toast of a choice or an edit stays. */
export const CHOOSE_TOAST_MS = 600
/** The pull-down indicator stops this long after the refresh starts. */
export const PULL_DOWN_MS = 1000
export const LOADING_TEXT = '加载中'

export function useAddress() {
  const { request, nav, bus, platform, timers, onShow, onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } = useScreen()
  const { ui } = platform

  const state = reactive({
    arrList: [] as AddressRecord[],
    /** The last page that arrived. */
    page: 1,
    loadingType: '' as LoadingType,
  })

  /** Counts the loads of page 1; a page asked for before the latest one is stale. */
  let generation = 0
  let inFlight = false

  async function fetchPage(page: number) {
    const r = await request.get(api.user.addressList, { page, pagesize: PAGE_SIZE })
    return r.ok && r.env?.data ? r.env.data.list : undefined
  }

  async function firstPage() {
    const mine = ++generation
    inFlight = true
    const list = await fetchPage(1)
    if (mine !== generation) return
    inFlight = false
    state.loadingType = ''
    // A failed page 1 keeps what the list had.
    if (!list) return
    state.page = 1
    state.arrList = list
  }

  async function nextPage() {
    if (inFlight) return
    if (state.loadingType !== '' && state.loadingType !== 0) return
    const mine = generation
    const page = state.page + 1
    inFlight = true
    state.loadingType = 1
    const list = await fetchPage(page)
    if (mine !== generation) return
    inFlight = false
    if (!list) {
      // The same page is asked for again on the next reach.
      state.loadingType = 0
      return
    }
    state.page = page
    state.arrList = [...state.arrList, ...list]
    state.loadingType = list.length < PAGE_SIZE ? 2 : 0
  }

  /** The loading toast of a choice or an edit: it stays 600 ms, or until the list is gone. */
  let loadingShown = false
  function showChooseLoading() {
    ui.showLoading(LOADING_TEXT)
    loadingShown = true
    timers.after(
      CHOOSE_TOAST_MS,
      () => {
        loadingShown = false
        ui.hideLoading()
      },
      'chooseLoading',
    )
  }

  /** Chooses an address: back to the screen that asked, which hears of the choice by "changedz". */
  function choose(item: AddressRecord) {
    showChooseLoading()
    nav.back()
    bus.emit(CHANGEDZ, { local: item } satisfies ChosenAddress)
  }

  function edit(item: AddressRecord) {
    showChooseLoading()
    nav.push(screenUrl('pages/user/address/emitAddress', { items: JSON.stringify(item) }))
  }

  const add = () => nav.push('pages/user/address/addAddress')

  onShow(() => void firstPage())
  onPullDownRefresh(() => {
    timers.after(PULL_DOWN_MS, stopPullDownRefresh, 'pullDown')
    void firstPage()
  })
  onReachBottom(() => void nextPage())
  onUnload(() => {
    generation++
    // The list's timers stop with it: the loading it showed goes with it.
    if (loadingShown) ui.hideLoading()
  })

  return { state, footerText: computed(() => footerText(state.loadingType)), choose, edit, add }
}
