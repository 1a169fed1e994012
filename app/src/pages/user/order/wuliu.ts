/**
 * The logistics of a shipment: the carrier and tracking number the shop shipped it with (once it
 * has), then its tracking events as a timeline, in the order the server lists them. `type` 1 is a
 * mall order (from the order detail), 2 a warehouse shipment.
 */
import type { ExpressEvent, ParamsOf } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { useScreen } from '../../../core/shell/context'

type Params = ParamsOf<'order/queryExpress'>

export function useWuliu() {
  const { request, onLoad } = useScreen()

  const state = reactive({
    order_id: '',
    type: '',
    /** The carrier and tracking number; "" until the shipment has left. */
    express: '',
    express_no: '',
    Traces: [] as ExpressEvent[],
  })

  async function getTraces() {
    const r = await request.get(api.order.queryExpress, { order_id: state.order_id, type: state.type as Params['type'] })
    if (!r.ok || !r.env?.data) return
    state.express = r.env.data.express ?? ''
    state.express_no = r.env.data.express_no ?? ''
    state.Traces = r.env.data.list ?? []
  }

  onLoad((query) => {
    state.order_id = query.order_id ?? ''
    state.type = query.type ?? ''
    void getTraces()
  })

  return { state }
}
