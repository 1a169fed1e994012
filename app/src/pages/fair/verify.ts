/**
 * "公平性验证": an order's draw proof, every draw recomputed on the device from the revealed seed,
 * the buyer's seed and the chances the order was made with, each shown with a pass or a fail.
 */
import type { DrawProof } from '@vellora/contract'
import { computed, reactive } from 'vue'
import { api } from '../../core/api'
import { type ProofVerdict, verifyProof } from '../../core/fairness'
import { useScreen } from '../../core/shell/context'

/** A level's published chance in percent with two places, from basis points. */
export const chanceText = (bp: number): string => `${(bp / 100).toFixed(2)}%`

/** The values 0..9999 that fall in level `i` with the chances stacked in order; "—" for a level without a chance. */
export function rangeOf(levels: readonly { chance_bp: number }[], i: number): string {
  const from = levels.slice(0, i).reduce((sum, l) => sum + l.chance_bp, 0)
  const bp = levels[i]?.chance_bp ?? 0
  return bp > 0 ? `${from} – ${from + bp - 1}` : '—'
}

/** The summary line over the draws. */
export function summaryOf(verdict: ProofVerdict | null): { ok: boolean; text: string } | null {
  if (!verdict) return null
  const passed = verdict.draws.filter((d) => d.ok).length
  if (verdict.ok) return { ok: true, text: `全部${passed}抽验证通过` }
  if (!verdict.hashOk) return { ok: false, text: '揭示的种子与支付前公布的哈希不符' }
  if (verdict.chancesProblem) return { ok: false, text: verdict.chancesProblem }
  return { ok: false, text: `${verdict.draws.length - passed}抽验证未通过，共${verdict.draws.length}抽` }
}

export function useVerify() {
  const { request, platform, onLoad } = useScreen()
  const state = reactive({
    orderId: '',
    proof: null as DrawProof | null,
    verdict: null as ProofVerdict | null,
    /** Shown in place of the proof when there is none to check. */
    error: '',
    loading: true,
  })

  async function load() {
    state.loading = true
    const r = await request.get(api.order.drawProof, { order_id: state.orderId }, { loading: '加载中...' })
    // A refusal (another user's order, draws not done yet) has had its message shown already.
    if (!r.ok || !r.env?.data) {
      state.loading = false
      state.error = '暂无可验证的开奖记录'
      return
    }
    state.proof = r.env.data
    state.verdict = await verifyProof(r.env.data)
    state.loading = false
  }

  async function copy(text: string) {
    try {
      await platform.device.setClipboard(text)
    } catch {
      return
    }
    platform.ui.toast({ title: '已复制', icon: 'none' })
  }

  onLoad((query) => {
    state.orderId = query.order_id ?? ''
    void load()
  })

  const summary = computed(() => summaryOf(state.verdict))
  return { state, summary, copy, reload: load }
}
