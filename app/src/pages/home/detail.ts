/**
 * The box detail: one box with its rising prize pictures, price plate, description, level
 * chances and prize list, when those chances were published (tapping the date opens every
 * published version with its chances), a panel to switch to another box, and the preview popup
 * with the four draw modes.
 */
import type { BoxIndex, BoxOdds, BoxPreview, BoxSummary, HomeData, OddsVersions } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'
import { screenUrl } from '../../core/shell/url'
import { TAP_WINDOW_MS, tapWindow } from '../../core/tapWindow'
import { createBubbles, DETAIL_CLOCKS, STREAM_DELAY_MS, type PoolEntry } from '../index/bubbles'
import { drawButtonsOf } from '../index/index'

/** A level's published chance beside what the last 30 days' draws gave. */
export interface RealizedRow {
  level_id: number
  name: string
  icon: string
  published: string
  /** "近30天 实际 1.62% · 12,345 抽"; "" when there is nothing to compare. */
  realized: string
}

const count = (n: number) => n.toLocaleString('en-US')

/**
 * The realized odds beside the box's levels, matched by level id. With too few draws (or none)
 * only a line saying so: a handful of draws says nothing about the chances.
 */
export function realizedOf(levels: BoxIndex['level_list'], odds: BoxOdds | null): { rows: RealizedRow[]; note: string } | null {
  if (!odds || levels.length === 0) return null
  const byId = new Map(odds.levels.map((l) => [l.level_id, l]))
  const rows = levels.map((l) => {
    const r = byId.get(l.level_id)
    const realized = odds.too_few || !r ? '' : `近${odds.days}天 实际 ${r.share || '0.00'}% · ${count(r.count)} 抽`
    return { level_id: l.level_id, name: l.name, icon: l.icon, published: `${l.probability}%`, realized }
  })
  const note = odds.too_few
    ? `近${odds.days}天仅开出${count(odds.draw_count)}抽，样本太少，暂不与公布概率对比`
    : `近${odds.days}天共开出${count(odds.draw_count)}抽，每笔结果均可在开盒后验证`
  return { rows, note }
}

/** A published odds version as the versions popup lists it. */
export interface VersionRow {
  odds_version: number
  /** "2026-12-20 起（当前）" for the version in force, "2026-11-02" for earlier ones. */
  title: string
  current: boolean
  levels: { name: string; chance: string }[]
}

/** The box's odds versions, newest first, for the popup; null when it has published none. */
export function versionRowsOf(versions: OddsVersions | null): VersionRow[] | null {
  if (!versions || versions.list.length === 0) return null
  return versions.list.map((v) => ({
    odds_version: v.odds_version,
    title: v.current ? `${v.published_on} 起（当前）` : v.published_on,
    current: v.current,
    levels: v.levels.map((l) => ({ name: l.name, chance: `${l.chance}%` })),
  }))
}

const emptyBox = (): BoxIndex => ({
  box_id: 0,
  box: { box_id: 0, name: '', price: '', cover_pic: '' },
  desc: '',
  level_list: [],
  prize_list: [],
  box_list: [],
})

export function useDetail(random: () => number = Math.random) {
  const { request, nav, platform, timers, onLoad, onShow, onHide, onUnload } = useScreen()
  const { ui } = platform

  const state = reactive({
    box_id: '' as string | number,
    mharrData: emptyBox(),
    shopimg: '',
    defaultdata: { list: [] } as Pick<HomeData, 'list'>,
    xialaStatus: false,
    /**
     * Prizes that join the rising pictures beside the box's own stream: once the box list has
     * been loaded, the shown box's prizes from that list. (Taking the first box's prizes
     * whichever box is shown would mix another box's figures into this one's bubbles.)
     */
    prize_list: [] as PoolEntry[],
    run_leftData: [] as string[],
    run_centerData: [] as string[],
    run_rightData: [] as string[],
    yulanData: {} as Partial<BoxPreview>,
    /** False while the agreement is ticked. */
    checkStatus: false,
    showPreview: false,
    /** The box's realized odds of the last 30 days. */
    odds: null as BoxOdds | null,
    /** The box's published odds versions, newest first. */
    versions: null as OddsVersions | null,
    showVersions: false,
  })

  const bubbles = createBubbles(state, timers, DETAIL_CLOCKS, random)
  /** The last switch that restarted the streams; a switch within a second leaves them stopped. */
  const switches = tapWindow(TAP_WINDOW_MS)
  /** Bumped whenever the streams stop: an answer for a stream already stopped is dropped. */
  let generation = 0

  const drawButtons = computed(() => drawButtonsOf(state.yulanData))

  async function loadBox(box_id: string | number) {
    if (box_id === '') return undefined
    const r = await request.get(api.mhapi.index, { box_id })
    // A slower answer for a box the user has already switched away from is dropped.
    if (!r.ok || !r.env?.data || state.box_id !== box_id) return undefined
    state.mharrData = r.env.data
    return r.env.data
  }

  async function getlist() {
    const data = await loadBox(state.box_id)
    if (data) state.shopimg = data.box.cover_pic
  }

  async function getOdds() {
    const box_id = state.box_id
    if (box_id === '') return
    const r = await request.get(api.index.boxOdds, { box_id })
    if (!r.ok || !r.env?.data || state.box_id !== box_id) return
    state.odds = r.env.data
  }
  const realized = computed(() => realizedOf(state.mharrData.level_list, state.odds))

  async function getVersions() {
    const box_id = state.box_id
    if (box_id === '') return
    const r = await request.get(api.index.oddsVersions, { box_id })
    if (!r.ok || !r.env?.data || state.box_id !== box_id) return
    state.versions = r.env.data
  }
  const versionRows = computed(() => versionRowsOf(state.versions))
  /** "概率更新于 2026-12-20": the date of the version in force; "" before it is known or without one. */
  const oddsUpdated = computed(() => {
    const current = state.versions?.list[0]
    return current ? `概率更新于 ${current.published_on}` : ''
  })
  const openVersions = () => {
    if (versionRows.value) state.showVersions = true
  }
  const closeVersions = () => (state.showVersions = false)

  async function getIndex() {
    const r = await request.get(api.index.defaultindex)
    if (!r.ok || !r.env?.data) return
    state.defaultdata = r.env.data
    const shown = r.env.data.list.find((b: BoxSummary) => String(b.box_id) === String(state.box_id))
    state.prize_list = shown?.prize_list ?? []
  }

  async function getprizeList() {
    const run = generation
    const box_id = state.box_id
    let pool: PoolEntry[] = [...state.prize_list]
    bubbles.firstPicture(() => pool)
    if (box_id === '') return
    const r = await request.get(api.index.prizeList, { box_id })
    if (run !== generation || !r.ok || !r.env?.data) return
    const more = r.env.data.list ?? []
    if (more.length === 0) return
    pool = [...state.prize_list, ...more]
    bubbles.stream(pool)
  }

  function getplay() {
    timers.after(STREAM_DELAY_MS, () => void getprizeList(), 'getplay')
  }

  function clearIntervals() {
    generation++
    bubbles.clearIntervals()
  }

  function godetail(box_id: number, index: number) {
    clearIntervals()
    state.box_id = box_id
    state.defaultdata = { list: [] }
    state.shopimg = state.mharrData.box_list[index]?.cover_pic ?? ''
    // The other box's versions, not this one's: the date beside its chances must be its own.
    state.versions = null
    state.showVersions = false
    void loadBox(box_id)
    void getIndex()
    void getVersions()
    state.xialaStatus = false
    if (switches.accept()) {
      getplay()
      bubbles.autoHide()
    }
  }

  function xiala() {
    state.xialaStatus = !state.xialaStatus
    if (state.xialaStatus) void getIndex()
  }

  async function openManghe() {
    state.xialaStatus = false
    if (state.box_id === '') return
    const r = await request.get(api.index.boxDetail, { box_id: state.box_id })
    if (!r.ok || !r.env) return
    state.yulanData = r.env.data ?? {}
    state.showPreview = true
  }

  /** Unlike the home screen, the preview stays open behind the checkout and no sound is stored. */
  function chouhe(pay_mode: number) {
    if (state.checkStatus) {
      ui.toast({ title: '请先勾选阅读并同意用户协议', icon: 'none' })
      return
    }
    nav.push(screenUrl('pages/home/mhdetermine', { box_id: state.box_id, pay_mode }))
  }

  const toggleCheck = () => (state.checkStatus = !state.checkStatus)
  function openAgreement() {
    nav.push('pages/user/agreement?type=2&id=2')
    toggleCheck()
  }
  const closePreview = () => (state.showPreview = false)
  const goBack = () => nav.back()
  const goPrize = (goods_id: number) => nav.push(screenUrl('pages/home/mhlistDetail', { goods_id }))

  onLoad((query) => (state.box_id = query.box_id ?? ''))
  onShow(() => {
    getplay()
    bubbles.autoHide()
    void getlist()
    void getOdds()
    void getVersions()
  })
  onHide(clearIntervals)
  onUnload(clearIntervals)

  return {
    state,
    drawButtons,
    realized,
    versionRows,
    oddsUpdated,
    openVersions,
    closeVersions,
    godetail,
    xiala,
    openManghe,
    chouhe,
    toggleCheck,
    openAgreement,
    closePreview,
    goBack,
    goPrize,
  }
}
