/**
 * "提现记录": the user's withdrawals, page by page. Every show and every pull-down start again
 * from page 1, so a record decided meanwhile shows its new state and a page reached earlier
 * never stands in for the list.
 */
import type { WithdrawalRecord } from '@vellora/contract'
import { computed } from 'vue'
import { api } from '../../core/api'
import { usePagedList } from '../../core/list'
import { useScreen } from '../../core/shell/context'
import { recordRow } from './withdrawal/rules'

export function useExchangeRecord() {
  const { request } = useScreen()
  const list = usePagedList<WithdrawalRecord>(async (page) => {
    const r = await request.get(api.user.recordList, { page })
    if (!r.ok) return undefined
    return r.env?.data?.list ?? []
  })
  const rows = computed(() => list.state.items.map((record) => ({ record, ...recordRow(record) })))
  return { list, rows }
}
