/**
 * The shipment request of one warehouse item: the delivery address (the server's proposal,
 * or one chosen in the address book), one value per specification group, the shipping fee,
 * and "提取". A free shipment is placed at once; a fee goes to the payment provider, and only
 * a confirmed payment counts as paid.
 */
import type { Address, ShipmentPreview } from '@vellora/contract'
import { reactive } from 'vue'
import { api } from '../../../core/api'
import { PAID_TOAST, PAY_CALLERS, PAY_TYPES, payWith, providerOf } from '../../../core/payment'
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import { CHANGEDZ, type ChosenAddress } from '../address/addressBook'
import { combination, defaultIdlist, deliveryOf, hasAddress, initialPayType, selectValue, type Delivery } from './shipment'

/** The toast of "提取" without a delivery address. */
export const NO_ADDRESS = '请选择收获地址'
/** The outcome's toast stays this long before the screen moves on. */
export const MOVE_ON_MS = 800

const caller = PAY_CALLERS['pages/user/order/storeDetail']

const isChosen = (v: unknown): v is ChosenAddress =>
  typeof v === 'object' && v !== null && typeof (v as ChosenAddress).local === 'object' && (v as ChosenAddress).local !== null

export function useStoreDetail() {
  const { request, nav, platform, timers, listen, onLoad, onShow } = useScreen()
  const { ui } = platform

  const state = reactive({
    order_id: '',
    minlist: {} as Partial<ShipmentPreview>,
    /** The delivery address; absent while there is none. */
    cityList: undefined as Delivery | undefined,
    mySpecifications: [] as ShipmentPreview['prize_list']['attr_group_list'],
    /** The selected value of each group, in group order. */
    idlist: [] as (number | undefined)[],
    pay_type: PAY_TYPES.B.wxpay as number,
  })

  async function getwallet() {
    const r = await request.get(api.user.wallet)
    if (!r.ok || !r.env?.data) return
    state.pay_type = initialPayType(r.env.data)
  }

  async function getPreview() {
    const r = await request.post(api.order.sendPreview, { order_id: state.order_id })
    if (!r.ok || !r.env?.data) return
    const preview = r.env.data
    state.minlist = preview
    state.cityList = hasAddress(preview.address) ? preview.address : undefined
    state.mySpecifications = preview.prize_list?.attr_group_list ?? []
    state.idlist = defaultIdlist(state.mySpecifications)
  }

  /** A value chip: selects it in its group. */
  function chooseValue(group: number, attr_id: number) {
    state.idlist = selectValue(state.idlist, group, attr_id)
  }

  const isSelected = (group: number, attr_id: number) => state.idlist[group] === attr_id

  const chooseAddress = () => nav.push(screenUrl('pages/user/address/address', { type: 1 }))

  /** "提取". No window: a second request for the same item replaces the first on the server. */
  async function submit() {
    const address = state.cityList
    if (!hasAddress(address)) {
      ui.toast({ title: NO_ADDRESS, icon: 'none' })
      return
    }
    const r = await request.post(api.order.sendOrderSubmit, {
      order_id: state.order_id,
      address_id: address.address_id!,
      combination: combination(state.idlist),
      pay_type: state.pay_type,
    })
    if (!r.ok || !r.env?.data) return
    const msg = r.env.msg
    const outcome = await payWith(platform.pay, r.env.data, providerOf(caller.family, state.pay_type))
    if (outcome === 'settled') {
      ui.toast({ title: msg, icon: 'none' })
      timers.after(MOVE_ON_MS, () => nav.switchTab('pages/index/user'), 'moveOn')
    } else if (outcome === 'paid') {
      ui.toast({ title: PAID_TOAST, icon: 'success' })
      timers.after(MOVE_ON_MS, () => nav.back(), 'moveOn')
    }
    // A failed or cancelled payment, or a report that does not confirm it, changes nothing:
    // the user may tap "提取" again.
  }

  /** The address chosen in the address book replaces the delivery address. */
  function onChosen(payload: unknown) {
    if (!isChosen(payload)) return
    state.cityList = deliveryOf(payload.local as Address)
  }

  onLoad((query) => {
    state.order_id = query.order_id ?? ''
    void getwallet()
    void getPreview()
  })
  // One listener, from the first show until the screen unloads.
  let listening = false
  onShow(() => {
    if (listening) return
    listening = true
    listen(CHANGEDZ, onChosen)
  })

  return { state, chooseValue, isSelected, chooseAddress, submit }
}
