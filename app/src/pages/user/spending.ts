/**
 * "消费记录": what the user has spent on draws (lifetime and this month), the declared value of
 * the prizes and the diamonds received, the draws by level, and the daily spending limit. A lower
 * limit applies at once; a higher one (or none) only 24 hours after it is asked for, shown waiting.
 */
import type { SpendLedger, SpendLimit } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { useScreen } from '../../core/shell/context'

/** The limit's lines as the screen shows them. */
export function limitLines(limit: SpendLimit | null): { current: string; today: string; pending: string } {
  if (!limit) return { current: '', today: '', pending: '' }
  const current = limit.limit === '' ? '未设置' : `￥${limit.limit} / 天`
  const today =
    limit.limit === '' ? `今日已消费 ￥${limit.spent_today}` : `今日已消费 ￥${limit.spent_today}，还可消费 ￥${limit.left_today}`
  let pending = ''
  if (limit.pending_time) {
    pending =
      limit.pending_limit === ''
        ? `取消限额将于 ${limit.pending_time} 生效`
        : `提高至 ￥${limit.pending_limit} 将于 ${limit.pending_time} 生效`
  }
  return { current, today, pending }
}

/** Each level's share of the user's draws, for the bars. */
export function levelBars(ledger: SpendLedger | null): { name: string; count: number; percent: number }[] {
  if (!ledger || ledger.draw_count <= 0) return []
  return ledger.levels.map((l) => ({ name: l.name, count: l.count, percent: Math.round((l.count * 1000) / ledger.draw_count) / 10 }))
}

/** A limit as typed: yuan with at most two decimals; "" clears it. */
export const isLimitText = (text: string): boolean => text === '' || /^\d{1,7}(\.\d{1,2})?$/.test(text)

export function useSpending() {
  const { request, platform, onShow } = useScreen()
  const { ui } = platform
  const state = reactive({
    ledger: null as SpendLedger | null,
    limit: null as SpendLimit | null,
    /** The limit field. */
    input: '',
    saving: false,
  })

  async function loadLedger() {
    const r = await request.get(api.user.spendLedger)
    if (r.ok && r.env?.data) state.ledger = r.env.data
  }
  async function loadLimit() {
    const r = await request.get(api.user.spendLimit)
    if (r.ok && r.env?.data) state.limit = r.env.data
  }

  /** Asks for the typed limit ("" for none), telling whether it applies now or in 24 hours. */
  async function save(text = state.input.trim()) {
    if (state.saving) return
    if (!isLimitText(text)) {
      ui.toast({ title: '请输入正确的限额金额', icon: 'none' })
      return
    }
    state.saving = true
    const r = await request.post(api.user.setSpendLimit, { limit: text }, { loading: '保存中...' })
    state.saving = false
    if (!r.ok || !r.env?.data) return
    state.limit = r.env.data
    state.input = ''
    const waits = r.env.data.pending_time !== ''
    ui.toast({ title: waits ? '已提交，24小时后生效' : '每日限额已生效', icon: 'none' })
  }

  async function clear() {
    const ok = await ui.modal({ title: '取消每日限额', content: '取消限额将在24小时后生效，确定取消吗？' })
    if (ok) await save('')
  }

  onShow(() => {
    void loadLedger()
    void loadLimit()
  })

  const lines = computed(() => limitLines(state.limit))
  const bars = computed(() => levelBars(state.ledger))
  return { state, lines, bars, save, clear }
}
