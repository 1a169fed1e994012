/** "选择提现方式": bank card, Alipay or WeChat, each opening the withdrawal screen for its kind. */
import { useScreen } from '../../../core/shell/context'
import { screenUrl } from '../../../core/shell/url'
import type { Ptype } from './rules'

/** Named by the server's numbering; the withdrawal screen reads `ptype` when no `checktype` came. */
export const wayRows: readonly { ptype: Ptype; text: string; icon: string }[] = [
  { ptype: 3, text: '银行卡', icon: 'yinhangka.png' },
  { ptype: 1, text: '支付宝', icon: 'zfbs.png' },
  { ptype: 2, text: '微信', icon: 'weixin.png' },
]

export function useWithdrawalWay() {
  const { nav, configs } = useScreen()
  return {
    rows: wayRows,
    picture: (file: string) => `${configs.urls}app/users/${file}`,
    open: (ptype: Ptype) => nav.push(screenUrl('pages/user/withdrawal/withdrawal', { ptype })),
  }
}
