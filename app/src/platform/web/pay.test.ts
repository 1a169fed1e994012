// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { amountOfPayData, createSandboxPay } from './pay'

/**
 * Queried afresh on each call, so null means no payment sheet is open. The label has to match the
 * aria-label that createSandboxPay writes.
 */
const sheet = () => document.querySelector<HTMLElement>('[aria-label="支付（沙盒）"]')
/**
 * Matches the button by its exact text. With no sheet open or no such button the call throws, so
 * the test stops here and not at a later assertion.
 */
const press = (name: '确认支付' | '取消') => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === name)!.click()

/** A sandbox server that answers every settlement with `answer`, recording what it was sent. */
function sandbox(answer: { status: number; body: unknown }) {
  const sent: { url: string; body: unknown }[] = []
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) })
    return new Response(JSON.stringify(answer.body), { status: answer.status })
  }) as typeof globalThis.fetch
  return { sent, pay: createSandboxPay({ server: 'http://shop.test/', fetch }) }
}

describe('the web build’s payment sandbox', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    {
      press: '确认支付' as const,
      answer: { status: 200, body: { code: 0, msg: 'ok' } },
      action: 'confirm',
      report: { outcome: 'success', confirmed: true },
    },
    {
      press: '确认支付' as const,
      answer: { status: 409, body: { code: 1, msg: '订单已关闭' } },
      action: 'confirm',
      report: { outcome: 'fail', errMsg: 'requestPayment:fail 订单已关闭' },
    },
    { press: '取消' as const, answer: { status: 200, body: { code: 0, msg: 'ok' } }, action: 'cancel', report: { outcome: 'cancel' } },
  ])(
    '$press settles the pay data as given through /sandbox/pay and reports $report.outcome',
    async ({ press: button, answer, action, report }) => {
      const { sent, pay } = sandbox(answer)
      const payData = { token: 'sbx_1', amount: '6.90' }
      // Not awaited, because the promise settles only after a button is pressed and awaiting it
      // here would hang. The sheet is already in the document when the call returns, since the
      // Promise executor runs synchronously.
      const paying = pay.requestPayment('alipay', payData)
      expect(sheet()!.textContent).toContain('支付宝')
      expect(sheet()!.textContent).toContain('￥6.90')
      press(button)
      await expect(paying).resolves.toEqual(report)
      // Comparing the whole list also proves that one press sends exactly one request, with the
      // pay data unchanged.
      expect(sent).toEqual([{ url: 'http://shop.test/sandbox/pay', body: { pay_data: payData, action } }])
      expect(sheet()).toBeNull()
    },
  )

  it('reads the amount from pay data as a record or its JSON text, and names WeChat Pay', async () => {
    expect(amountOfPayData({ amount: 9.9 })).toBe('9.9')
    expect(amountOfPayData('{"amount":"12.50"}')).toBe('12.50')
    // Text that is not JSON makes the parse throw, which gives "". That is why the sheet opened
    // below has no amount line.
    expect(amountOfPayData('sbx_opaque')).toBe('')
    const { pay } = sandbox({ status: 200, body: { code: 0 } })
    // No button is pressed here, so this promise stays pending, and afterEach clears the sheet
    // away.
    void pay.requestPayment('wxpay', 'sbx_opaque')
    expect(sheet()!.textContent).toContain('微信支付')
    expect(sheet()!.querySelector('.amount')).toBeNull()
  })
})
