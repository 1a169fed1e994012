/*
 * Covers paying money out from end to end: which screen an account kind leads to, the withdrawal
 * and the binding with their SMS step-up, the receipt-code upload, and how records read. Pure
 * rules are tested as tables; the screens run as models on a fake platform whose server answers
 * are set before the request that needs them. The local `open` helpers mount a screen, and
 * `withdraw` and `bind` press through the popup. Time is faked, so delays such as the 1000 ms
 * before leaving are stepped over exactly.
 */
import type { BankAccount, WithdrawalRecord } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakePlatform } from '../../../platform/fake'
import type { UploadResponse } from '../../../platform/types'
import { runDetached, type ScreenInstance } from '../../../core/shell/context'
import { mountScreen } from '../../../testing/harness'
import { useStockall } from '../stockall'
import { useBinding } from './binding'
import { accountTarget, kindOfQuery, noAccounts, recordRow, uploadOutcome, type AccountFlags } from './rules'
import { useTixian } from './tixian'
import { useWithdrawal } from './withdrawal'
import { useWithdrawalWay } from './withdrawalWay'

/**
 * The duration tells the toasts apart: the binding screen sets 1000, while the withdrawal and
 * step-up toasts set none and show as undefined.
 */
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => [t.title, t.icon, t.duration])
const account = (over: Partial<BankAccount> = {}): BankAccount => ({
  ptype: 1,
  name: '林晓',
  account: 'lin@example.com',
  bank: '',
  qcode: 'http://pics.test/q.jpg',
  ...over,
})

/**
 * Stores the token that the upload sends as its bearer header and answers the SMS request, which
 * only a test calling `getCode` makes.
 */
function loggedIn() {
  const fake = createFakePlatform()
  fake.storage.set('USERINFO', 'tok-1')
  fake.server.answer('sms/mobileSend', envelope(0, {}, '验证码：123456'))
  return fake
}

describe('account kinds', () => {
  // the query a screen was opened with, and the kind it works for (checktype)
  it.each<[Record<string, string>, number]>([
    [{ checktype: '1' }, 1],
    [{ checktype: '2' }, 2],
    [{ checktype: '3' }, 3],
    [{ checktype: '7' }, 3],
    [{ checktype: '' }, 3],
    // from the withdrawal-way screen, which names the kind by the server's numbering
    [{ ptype: '1' }, 2],
    [{ ptype: '2' }, 1],
    [{ ptype: '3' }, 3],
    [{ ptype: '9' }, 3],
    [{ checktype: '1', ptype: '1' }, 1],
    [{}, 3],
  ])('%j is kind %i', (query, kind) => {
    // An empty `checktype` still counts as given, so it means bank card and `ptype` is not
    // consulted. With both given as "1", `checktype` wins: kind 1 (WeChat), not the 2 that `ptype`
    // 1 would give.
    expect(kindOfQuery(query)).toBe(kind)
  })

  // flags as answered, and where the WeChat, Alipay and bank-card rows lead
  it.each<[Partial<AccountFlags>, string[]]>([
    [{}, ['binding?checktype=1', 'binding?checktype=2', 'binding?checktype=3']],
    [{ is_alipay: 1 }, ['binding?checktype=1', 'withdrawal?checktype=2', 'binding?checktype=3']],
    [{ is_weixin: 1, is_bank: 1 }, ['withdrawal?checktype=1', 'binding?checktype=2', 'withdrawal?checktype=3']],
  ])('flags %j', (flags, targets) => {
    // The same merge as in `useTixian`: flags missing from an answer stay 0, so their kinds lead
    // to the binding screen.
    const all = { ...noAccounts(), ...flags }
    expect(([1, 2, 3] as const).map((k) => accountTarget(k, all).replace('pages/user/withdrawal/', ''))).toEqual(targets)
  })
})

describe('withdrawal-account screens', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a tap before withdrawal/index has answered opens the binding screen; after it, a bound kind opens the withdrawal screen', async () => {
    const fake = loggedIn()
    // The first request stays unanswered, which leaves all flags at 0; the bound Alipay account is
    // therefore not known yet and its row opens the binding screen.
    fake.server.answerOnce('withdrawal/index', { never: true })
    const h = mountScreen('pages/user/withdrawal/tixian', useTixian, fake)
    h.model.open(2)
    expect(h.nav.top?.url).toBe('pages/user/withdrawal/binding?checktype=2')
    fake.server.answer('withdrawal/index', envelope(0, { is_weixin: 0, is_alipay: 1, is_bank: 0 }))
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    h.model.open(2)
    expect(h.nav.top?.url).toBe('pages/user/withdrawal/withdrawal?checktype=2')
    h.show()
    // No time has passed since this show, so the row is opened from the flags of the previous
    // answer, where is_weixin is 0.
    h.model.open(1)
    expect(h.nav.top?.url).toBe('pages/user/withdrawal/binding?checktype=1')
  })

  it('the balance screen opens the withdrawal-account, record and commission screens', () => {
    const h = mountScreen('pages/user/stockall', useStockall, loggedIn())
    const opened = h.model.entries.map((entry) => {
      h.model.open(entry.url)
      const url = h.nav.top!.url
      // Puts the balance screen back in the shown state before the next entry is opened.
      h.show()
      return [entry.text, url]
    })
    expect(opened).toEqual([
      ['提现', 'pages/user/withdrawal/tixian'],
      ['提现记录', 'pages/user/exchangeRecord'],
      ['赚取佣金', 'pages/user/yongjin'],
    ])
  })

  it('the withdrawal-way rows name the kind by ptype, which the withdrawal screen reads', async () => {
    const fake = loggedIn()
    fake.server.answer('user-bank/detail', envelope(0, {}))
    fake.server.answer(
      'user/wallet',
      envelope(0, { integral: '0', money: '10.00', points: '0', trate: 2, weixin_pay_status: 'on', alipay_status: 'on' }),
    )
    const way = mountScreen('pages/user/withdrawal/withdrawalWay', useWithdrawalWay, fake)
    const opened = way.model.rows.map((row) => {
      way.model.open(row.ptype)
      const url = way.nav.top!.url
      way.show()
      return [row.text, url]
    })
    expect(opened).toEqual([
      ['银行卡', 'pages/user/withdrawal/withdrawal?ptype=3'],
      ['支付宝', 'pages/user/withdrawal/withdrawal?ptype=1'],
      ['微信', 'pages/user/withdrawal/withdrawal?ptype=2'],
    ])
    // Takes the Alipay address recorded above and runs the screen it names, so both ends of the
    // `ptype` query are covered.
    const h = mountScreen('pages/user/withdrawal/withdrawal?ptype=1', useWithdrawal, fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.checktype).toBe(2)
    // The kind makes a round trip: the query's ptype 1 becomes checktype 2 on the screen and goes
    // out to the server as ptype 1 again.
    expect(fake.server.requestsTo('user-bank/detail').at(-1)?.query.ptype).toBe('1')
  })
})

describe('withdrawal screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Mounts the withdrawal screen with every answer it needs. Passing null for `info` gives an
  // answer without an account, as for a user who has bound none.
  function open(checktype: number, info: BankAccount | null = account(), fake = loggedIn()) {
    fake.server.answer('user-bank/detail', envelope(0, info ? { info } : {}))
    fake.server.answer(
      'user/wallet',
      envelope(0, { integral: '3', money: 35.5, points: '9', trate: 3, weixin_pay_status: 'on', alipay_status: 'on' }),
    )
    fake.server.answer('withdrawal/submit', envelope(0, {}, '提现申请已提交'))
    const h = mountScreen(`pages/user/withdrawal/withdrawal?checktype=${checktype}`, useWithdrawal, fake)
    return h
  }

  /** "提现", a code in the popup, "确定". */
  async function withdraw(h: ReturnType<typeof open>, value: string, captcha = '123456') {
    h.model.state.value = value
    h.model.submit()
    // The code is written straight into the popup's state, so no SMS is requested; `confirm`
    // resolves once the server's answer has been handled.
    h.model.stepUp.state.captcha = captcha
    await h.model.stepUp.confirm()
  }

  it.each([
    [2, '1'],
    [1, '2'],
    [3, '3'],
  ])('checktype %i asks for and withdraws to ptype %s', async (checktype, ptype) => {
    const h = open(checktype)
    await vi.advanceTimersByTimeAsync(0)
    await withdraw(h, '20')
    expect(h.fake.server.requestsTo('user-bank/detail').map((r) => r.query.ptype)).toEqual([ptype])
    // WeChat and Alipay swap numbers between screen and server, and the bank card is 3 in both.
    // The ptype travels as text in the query but as a number in the body, and the amount stays the
    // typed text.
    expect(h.fake.server.requestsTo('withdrawal/submit').map((r) => r.body)).toEqual([
      { money: '20', ptype: Number(ptype), captcha: '123456' },
    ])
  })

  it('shows the rate and balance; "全部提现" copies the balance as sent; an absent account still lets the amount go', async () => {
    const h = open(2, null)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state).toMatchObject({ info: undefined, trate: 3, money: 35.5 })
    h.model.allOut()
    // The wallet sent the number 35.5; the field holds text, so the copy becomes "35.5" and is
    // submitted in that form.
    expect(h.model.state.value).toBe('35.5')
    await withdraw(h, h.model.state.value)
    expect(h.fake.server.requestsTo('withdrawal/submit').map((r) => (r.body as { money: string }).money)).toEqual(['35.5'])
  })

  it('a returning show asks for the account again, so one just bound shows', async () => {
    const h = open(1, null)
    await vi.advanceTimersByTimeAsync(0)
    // The new answer is set only after the first load has finished, so the name can come only from
    // the second show's request.
    h.fake.server.answer('user-bank/detail', envelope(0, { info: account({ ptype: 2 }) }))
    h.hide()
    h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.model.state.info?.name).toBe('林晓')
  })

  it('asks for the step-up code, then sends; the success toast stays 1000 ms before the balance screen replaces it', async () => {
    const h = open(2)
    await vi.advanceTimersByTimeAsync(0)
    h.model.state.value = '20'
    h.model.submit()
    expect(h.model.stepUp.state.open).toBe(true)
    // An empty code is refused before the tap window is touched. If this press counted, the
    // confirm below, made at the same fake time, would be dropped as a double tap.
    await h.model.stepUp.confirm()
    expect(toasts(h.fake)).toEqual([['验证码不能为空', 'none', undefined]])
    await h.model.stepUp.getCode()
    expect(h.fake.server.requestsTo('sms/mobileSend').map((r) => (r.body as { event: string }).event)).toEqual(['withdraw'])
    expect(h.model.stepUp.state).toMatchObject({ show: true, remaining: 59 })
    h.model.stepUp.state.captcha = '123456'
    await h.model.stepUp.confirm()
    expect(h.model.stepUp.state.open).toBe(false)
    expect(toasts(h.fake).at(-1)).toEqual(['提现申请已提交', 'none', undefined])
    // Stops 1 ms short of the delay to prove that the screen is still there, then takes the last
    // step.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // The withdrawal screen is gone from the stack, so the back key cannot return to the amount
    // already submitted.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/stockall'])
  })

  it('a refused withdrawal keeps the popup, the amount and the screen', async () => {
    const h = open(2)
    // Overrides the accepting answer that `open` set; this works after mounting because nothing
    // has been submitted yet.
    h.fake.server.answer('withdrawal/submit', envelope(1, undefined, '验证码错误'))
    await vi.advanceTimersByTimeAsync(0)
    void withdraw(h, '20', '000000')
    // Five seconds is well beyond the 1000 ms a success waits before leaving, so a departure
    // scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts(h.fake)).toEqual([['验证码错误', 'none', undefined]])
    expect(h.model.stepUp.state).toMatchObject({ open: true, captcha: '000000' })
    expect(h.model.state.value).toBe('20')
    expect(h.isTop()).toBe(true)
  })

  // the second "确定" after the first, and the requests sent
  it.each([
    [1500, 1],
    [2500, 2],
  ])('two confirms %i ms apart send %i withdrawal(s)', async (gap, sent) => {
    const h = open(2)
    // Refused, so the popup stays open for the second tap.
    h.fake.server.answer('withdrawal/submit', envelope(1, undefined, '余额不足'))
    await vi.advanceTimersByTimeAsync(0)
    void withdraw(h, '20')
    await vi.advanceTimersByTimeAsync(gap)
    // The refusal kept the typed code, so this press passes the empty check and only the tap
    // window decides: 1500 ms is inside it, 2500 ms is past it.
    void h.model.stepUp.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.server.requestsTo('withdrawal/submit')).toHaveLength(sent)
  })
})

describe('binding screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function open(url: Parameters<typeof mountScreen>[0], fake = loggedIn()) {
    fake.server.answer('user-bank/binding', envelope(0, {}, '绑定成功'))
    // Unlike the withdrawal helper, this one takes a whole address, so that tests can add an
    // `info` query.
    return mountScreen(url, useBinding, fake)
  }

  async function bind(h: ReturnType<typeof open>) {
    h.model.bind()
    h.model.stepUp.state.captcha = '123456'
    await h.model.stepUp.confirm()
  }

  it.each([
    ['1', '绑定微信'],
    ['2', '绑定支付宝'],
    ['3', '绑定银行卡'],
    ['x', '绑定银行卡'],
  ])('checktype %s is titled %s and asks nothing at load', (checktype, title) => {
    const h = open(`pages/user/withdrawal/binding?checktype=${checktype}`)
    expect(h.instance.title.value).toBe(title)
    expect(h.model.state.confirm).toBe(true)
    // The log holds requests to every endpoint, so an empty one shows that neither the account nor
    // the wallet was asked for.
    expect(h.fake.server.requests).toEqual([])
  })

  it('with the tick off says "请确认使用该账户" and sends nothing; ticked, empty fields are sent as empty texts', async () => {
    const h = open('pages/user/withdrawal/binding?checktype=1')
    // The tick starts on, so the first toggle turns it off and the second one below restores it.
    h.model.toggleConfirm()
    h.model.bind()
    expect(h.model.stepUp.state.open).toBe(false)
    expect(toasts(h.fake)).toEqual([['请确认使用该账户', 'none', 1000]])
    h.model.toggleConfirm()
    await bind(h)
    // WeChat is checktype 1 on the screen and ptype 2 for the server. `bank` is sent for bank
    // cards only, so it is absent here.
    expect(h.fake.server.requestsTo('user-bank/binding').map((r) => r.body)).toEqual([
      { name: '', ptype: 2, account: '', qcode: '', captcha: '123456' },
    ])
  })

  it('a bank card sends its bank; an info query pre-fills the form', async () => {
    // The name contains "&", which would end the query value early if it were not encoded. The
    // account is a JSON number on purpose: the pre-fill turns it into text, and its 16 digits are
    // small enough to survive exactly.
    const info = encodeURIComponent(JSON.stringify({ name: '陈默 & 子', account: 6222020200001234, bank: '招商银行' }))
    const h = open(`pages/user/withdrawal/binding?checktype=3&info=${info}`)
    await bind(h)
    expect(h.fake.server.requestsTo('user-bank/binding').map((r) => r.body)).toEqual([
      { name: '陈默 & 子', ptype: 3, account: '6222020200001234', bank: '招商银行', qcode: '', captcha: '123456' },
    ])
  })

  it('an accepted binding shows its message 1000 ms, then the withdrawal screen takes its place', async () => {
    const h = open('pages/user/withdrawal/binding?checktype=2')
    await bind(h)
    expect(toasts(h.fake)).toEqual([['绑定成功', 'none', 1000]])
    await vi.advanceTimersByTimeAsync(999)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // No withdrawal screen lies beneath, so the binding screen is replaced; the stack keeps its
    // depth and no filled form remains under the new screen.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/withdrawal/withdrawal?checktype=2'])
  })

  it('opened by "更换账号", an accepted binding goes back to that withdrawal screen', async () => {
    const fake = loggedIn()
    fake.server.answer('user-bank/detail', envelope(0, { info: account() }))
    fake.server.answer(
      'user/wallet',
      envelope(0, { integral: '0', money: '1', points: '0', trate: 0, weixin_pay_status: 'on', alipay_status: 'on' }),
    )
    const w = mountScreen('pages/user/withdrawal/withdrawal?checktype=2', useWithdrawal, fake)
    w.model.changeAccount()
    expect(w.nav.top?.url).toBe('pages/user/withdrawal/binding?checktype=2')
    fake.server.answer('user-bank/binding', envelope(0, {}, '绑定成功'))
    // The binding screen the withdrawal screen pushed, run with its model.
    const pushed = w.services.instanceOf(w.nav.top!.id) as ScreenInstance
    // The model is run on the instance the navigator already created, so both screens share one
    // stack and the binding can see what lies beneath it.
    const binding = runDetached(pushed, useBinding)
    pushed.attach()
    binding.bind()
    binding.stepUp.state.captcha = '123456'
    await binding.stepUp.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    // The screen beneath has the same kind, 2, so the binding goes back to it. Replacing instead
    // would leave two withdrawal screens on the stack.
    expect(w.stack()).toEqual(['pages/index/index', 'pages/user/withdrawal/withdrawal?checktype=2'])
    expect(w.isTop()).toBe(true)
    // One request from the first show and one from the return, which is how the newly bound
    // account gets displayed.
    expect(fake.server.requestsTo('user-bank/detail')).toHaveLength(2)
  })

  describe('receipt-code upload', () => {
    const picked = { path: 'blob:q', name: 'q.jpg', size: 2048 }
    // Wraps raw answer text as a completed upload. The status is 200 even for the error page,
    // because the outcome is read from the text alone.
    const answered =
      (data: string): (() => Promise<UploadResponse>) =>
      async () => ({ statusCode: 200, errMsg: 'uploadFile:ok', data })

    // the upload's answer, the stored picture and the toast
    it.each<[string, () => Promise<UploadResponse>, string, [string, string, number][]]>([
      [
        'code 0',
        answered(JSON.stringify({ code: 0, msg: 'ok', data: { url: 'http://pics.test/u/1.jpg' } })),
        'http://pics.test/u/1.jpg',
        [],
      ],
      [
        'code 406',
        answered(JSON.stringify({ code: 406, msg: '请先登录', page_path: 'pages/user/login/public' })),
        '',
        [['请登录', 'none', 1000]],
      ],
      ['another code', answered(JSON.stringify({ code: 1, msg: '只支持.jpg格式' })), '', [['只支持.jpg格式', 'none', 1000]]],
      ['an error page', answered('<html>502 Bad Gateway</html>'), '', [['图片上传失败，请稍后再试.', 'none', 1000]]],
      [
        'no answer',
        async () => {
          // A rejected upload is caught and ends in the same outcome as an unreadable answer,
          // hence the same toast.
          throw { errMsg: 'uploadFile:fail timeout' }
        },
        '',
        [['图片上传失败，请稍后再试.', 'none', 1000]],
      ],
    ])('%s', async (_, answer, fileUrl, shown) => {
      const h = open('pages/user/withdrawal/binding?checktype=2')
      h.fake.pickedFiles = [picked]
      h.fake.uploadAnswer = answer
      await h.model.upload()
      expect(h.model.state.fileUrl).toBe(fileUrl)
      expect(toasts(h.fake)).toEqual(shown)
      // Holds for the rejected upload as well: no progress percentage may stay on the screen after
      // a failure.
      expect(h.fake.loading.visible).toBe(false)
      const [req] = h.fake.uploads
      expect([req?.url, req?.fieldName, req?.headers]).toEqual([
        'http://shop.test/api/v1/upload/file',
        'file',
        { Authorization: 'Bearer tok-1' },
      ])
      // Matters most for code 406: its answer names a login page, yet the upload only shows a
      // toast, so the form already filled in is not lost.
      expect(h.isTop()).toBe(true)
    })

    it('picking nothing uploads nothing', async () => {
      const h = open('pages/user/withdrawal/binding?checktype=1')
      await h.model.upload()
      // No picture was set on the fake, so the picker returns an empty list and the upload ends
      // before any request.
      expect(h.fake.uploads).toEqual([])
    })

    it('the uploaded address is bound as qcode', async () => {
      const h = open('pages/user/withdrawal/binding?checktype=1')
      h.fake.pickedFiles = [picked]
      h.fake.uploadAnswer = answered(JSON.stringify({ code: 0, msg: 'ok', data: { url: 'http://pics.test/u/2.jpg' } }))
      await h.model.upload()
      h.model.state.name = '林晓'
      await bind(h)
      expect(h.fake.server.requestsTo('user-bank/binding').map((r) => (r.body as { qcode: string }).qcode)).toEqual([
        'http://pics.test/u/2.jpg',
      ])
    })
  })
})

describe('upload answers', () => {
  it.each([
    ['{"code":0,"data":{"url":"http://x/1.jpg"}}', { kind: 'stored', url: 'http://x/1.jpg' }],
    ['{"code":0,"data":{}}', { kind: 'failed' }],
    ['{"code":406}', { kind: 'login' }],
    ['{"code":2,"msg":"图片太大"}', { kind: 'refused', msg: '图片太大' }],
    ['{"code":2}', { kind: 'refused', msg: '' }],
    ['null', { kind: 'failed' }],
    ['[1]', { kind: 'failed' }],
    ['{"msg":"x"}', { kind: 'failed' }],
    ['', { kind: 'failed' }],
  ])('%s', (text, outcome) => {
    // Valid JSON is not enough: null, an array and an object without a numeric code all fail, as
    // does code 0 without an address. A refusal without a message gives an empty text, for which
    // the binding screen shows no toast.
    expect(uploadOutcome(text)).toEqual(outcome)
  })
})

describe('withdrawal records', () => {
  // The base record is still under way (status 1) with no result text; each row overrides only
  // what it is about.
  const record = (over: Partial<WithdrawalRecord>): WithdrawalRecord => ({
    id: 1,
    create_time: '2026-12-01 10:00:00',
    money: '20.00',
    fee: '0.60',
    ptype: '(支付宝)',
    kind: 1,
    status: 1,
    status_desc: '审核中',
    result_desc: '',
    ...over,
  })

  // the record, and its amount line, highlight and second line
  it.each<[Partial<WithdrawalRecord>, boolean, string | undefined]>([
    [{}, false, '24小时内到达指定账户'],
    [{ result_desc: '，请留意' }, false, '24小时内到达指定账户，请留意'],
    [{ status: 2, status_desc: '已到账' }, true, undefined],
    [{ status: 2, status_desc: '已到账', result_desc: '已打款' }, true, '已打款'],
    [{ status: 3, status_desc: '已拒绝' }, false, undefined],
    [{ status: 3, status_desc: '已拒绝', result_desc: '账户信息有误' }, false, '账户信息有误'],
  ])('%j', (over, highlighted, note) => {
    // Only status 1 adds the 24-hour line, with any result text joined directly after it. For
    // other statuses the note is the result text alone, or undefined when that is empty. The kind
    // already carries its brackets, so it follows the amount without a space.
    expect(recordRow(record(over))).toEqual({ amount: '提现￥20.00(支付宝)', state: over.status_desc ?? '审核中', highlighted, note })
  })
})
