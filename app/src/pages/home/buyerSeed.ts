/**
 * The buyer's side of a verifiable draw at the two box checkouts: the seed the buyer mixes in,
 * the committed seed hash they may copy, and the checks made before the order is paid (a seed
 * the shop would refuse, and a second confirmation of a large purchase).
 */
import type { DrawPreview } from '@vellora/contract'
import { isClientSeed, randomClientSeed } from '../../core/fairness'
import { amountOf, keepTwoDecimalFull } from '../../core/money'
import type { Platform } from '../../platform/types'

/** The alert of a buyer seed the shop would refuse. */
export const BAD_SEED = '自定义种子须为1-64位字母、数字、_或-'

/** The second confirmation of a large purchase: the count, the total and the rarest level's chance. */
export function largePurchaseText(preview: Partial<DrawPreview>, total: number | string | undefined): string | null {
  const above = amountOf(preview.confirm_above)
  const sum = amountOf(total)
  if (above === undefined || sum === undefined || sum <= above) return null
  const top = preview.top_level_name ? `，其中「${preview.top_level_name}」的概率为${preview.top_level_chance}%` : ''
  return `本次共${preview.num ?? ''}抽，合计￥${keepTwoDecimalFull(sum)}${top}。金额较大，请确认是否继续支付。`
}

/** What a checkout's state holds of the seed and the total. */
export interface SeedState {
  client_seed: string
  minlist: Partial<DrawPreview>
  heji_num: number | string | undefined
}

export function useBuyerSeed(platform: Platform, state: SeedState) {
  const { ui } = platform

  /** Whether the order may be paid now: a seed the shop takes, and a large purchase confirmed. */
  async function allowsPay(): Promise<boolean> {
    if (!isClientSeed(state.client_seed)) {
      void ui.modal({ content: BAD_SEED, showCancel: false })
      return false
    }
    const large = largePurchaseText(state.minlist, state.heji_num)
    return !large || (await ui.modal({ title: '大额消费确认', content: large, confirmText: '确认支付', cancelText: '再想想' }))
  }

  /** Copies the whole seed hash of the order. */
  async function copySeedHash() {
    if (!state.minlist.seed_hash) return
    try {
      await platform.device.setClipboard(state.minlist.seed_hash)
    } catch {
      return
    }
    ui.toast({ title: '种子哈希已复制', icon: 'none' })
  }

  const newClientSeed = () => (state.client_seed = randomClientSeed())

  return { allowsPay, copySeedHash, newClientSeed }
}
