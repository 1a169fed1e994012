/**
 * Payments in the web build: there is no WeChat Pay or Alipay app to hand the pay data to,
 * so a sandbox sheet stands in for both. It shows the amount and the provider, and settles
 * the payment through the reference server's sandbox (`POST /sandbox/pay` with the pay data
 * exactly as the server gave it), which pays the order as a provider's callback would. Only
 * a payment the server has taken is reported as a confirmed success.
 *
 * The SandPay cashier of a recharge reports nothing back to the app; in the web build it has
 * nothing to open, and the Alipay hand-off that follows it is the sheet above.
 */
import type { Pay, PayProvider, PayReport } from '../types'
import './ui.css'
import { uiLayer } from './ui'

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The amount the pay data names, as the server wrote it; "" when it names none. */
export function amountOfPayData(payData: unknown): string {
  let data = payData
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return ''
    }
  }
  if (typeof data !== 'object' || data === null) return ''
  const record = data as Record<string, unknown>
  for (const key of ['amount', 'total_amount', 'money']) {
    const v = record[key]
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return String(v)
  }
  return ''
}

export interface SandboxPayOptions {
  /** Where the sheet goes; the shell's overlay layer by default. */
  layer?: () => HTMLElement
  /** The reference server's base address, with a closing "/". */
  server?: string
  fetch?: typeof fetch
}

const defaultServer = () => import.meta.env.VITE_DOMAIN || location.origin + '/'

export function createSandboxPay({ layer = uiLayer, server = defaultServer(), fetch: send = fetch }: SandboxPayOptions = {}): Pay {
  const endpoint = new URL('sandbox/pay', server.endsWith('/') ? server : server + '/').href

  /** Tells the sandbox what the user did; resolves whether it took the answer. */
  async function settle(payData: unknown, action: 'confirm' | 'cancel'): Promise<{ ok: boolean; msg: string }> {
    try {
      const res = await send(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pay_data: payData, action }),
      })
      const body = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown }
      const ok = res.ok && (body.code === undefined || body.code === 0)
      return { ok, msg: typeof body.msg === 'string' ? body.msg : `${res.status}` }
    } catch (error) {
      return { ok: false, msg: String((error as Error)?.message ?? error) }
    }
  }

  function requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PayReport> {
    return new Promise((resolve) => {
      const mask = document.createElement('div')
      mask.className = 'ui-dialog-mask'
      mask.innerHTML =
        '<div class="ui-dialog ui-sandbox ui-pay" role="dialog" aria-modal="true" aria-label="支付（沙盒）">' +
        '<h2>支付（沙盒）</h2><p class="provider"></p><p class="amount"></p>' +
        '<div class="ui-dialog-actions"><button type="button" class="cancel">取消</button>' +
        '<button type="button" class="confirm">确认支付</button></div></div>'
      mask.querySelector('.provider')!.textContent = PROVIDER_NAMES[provider] ?? provider
      const amount = amountOfPayData(orderInfo)
      const amountLine = mask.querySelector<HTMLElement>('.amount')!
      if (amount) amountLine.textContent = `￥${amount}`
      else amountLine.remove()
      const confirm = mask.querySelector<HTMLButtonElement>('.confirm')!
      const cancel = mask.querySelector<HTMLButtonElement>('.cancel')!
      const close = (report: PayReport) => {
        mask.remove()
        resolve(report)
      }
      cancel.onclick = async () => {
        confirm.disabled = cancel.disabled = true
        // The sandbox learns of the cancel as a provider would; the app is told either way.
        await settle(orderInfo, 'cancel')
        close({ outcome: 'cancel' })
      }
      confirm.onclick = async () => {
        confirm.disabled = cancel.disabled = true
        const answer = await settle(orderInfo, 'confirm')
        if (answer.ok) close({ outcome: 'success', confirmed: true })
        else close({ outcome: 'fail', errMsg: `requestPayment:fail ${answer.msg}` })
      }
      layer().appendChild(mask)
      confirm.focus()
    })
  }

  return {
    requestPayment,
    sandPay() {
      // No SandPay cashier in a browser: the recharge goes on with its Alipay hand-off.
    },
  }
}
