// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

/** What the overlay shows in the one place toasts and the loading indicator share. */
const shown = () =>
  [...document.querySelectorAll('#ui-layer > .ui-toast, #ui-layer > .ui-loading')].map(
    (el) => `${el.classList.contains('ui-toast') ? 'toast' : 'loading'} ${el.textContent}`,
  )

describe('web toasts, loading and dialogs', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a toast is made, or its timeout would run on real
    // time and the steps below would not reach it.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    // This drops the #ui-layer element too, and uiLayer() makes a new one for the next test.
    document.body.innerHTML = ''
  })

  /** What is shown at once, 1000 ms later and 1500 ms later (a toast's default time). */
  it.each<[string, (ui: ReturnType<typeof createWebUi>) => void, string[], string[], string[]]>([
    [
      'a toast stays when the loading is hidden',
      (ui) => (ui.toast({ title: '库存不足' }), ui.hideLoading()),
      ['toast 库存不足'],
      ['toast 库存不足'],
      [],
    ],
    [
      'a toast takes the loading’s place',
      (ui) => (ui.showLoading('加载中...'), ui.toast({ title: '库存不足' })),
      ['toast 库存不足'],
      ['toast 库存不足'],
      [],
    ],
    [
      'the loading takes a toast’s place, and the toast’s end leaves it up',
      (ui) => (ui.toast({ title: '库存不足' }), ui.showLoading('加载中...')),
      ['loading 加载中...'],
      ['loading 加载中...'],
      ['loading 加载中...'],
    ],
    ['hiding the loading hides it', (ui) => (ui.showLoading('加载中...'), ui.hideLoading()), [], [], []],
    [
      'a later toast replaces an earlier one and lasts its own time',
      (ui) => (ui.toast({ title: 'a' }), vi.advanceTimersByTime(1000), ui.toast({ title: 'b' })),
      ['toast b'],
      ['toast b'],
      [],
    ],
  ])('%s', (_, act, now, at1000, at1500) => {
    const ui = createWebUi()
    // The last row moves the clock 1000 ms itself between its two toasts. The timeout of "a" would
    // then fall 500 ms after this point, so "b" still showing at 1000 ms proves that the earlier
    // timeout did not take it down.
    act(ui)
    expect(shown()).toEqual(now)
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual(at1000)
    // 1000 + 500 reaches exactly 1500 ms, and a timer due at that very moment runs too.
    vi.advanceTimersByTime(500)
    expect(shown()).toEqual(at1500)
  })

  it('shows a toast for its duration, with the success mark when asked', () => {
    const ui = createWebUi()
    ui.toast({ title: '领取成功', icon: 'success', duration: 3000 })
    expect(document.querySelector('.ui-toast.success svg')).not.toBeNull()
    // One millisecond short of the 3000 asked for, so the pair of checks pins the end of the toast
    // to the exact duration and shows that the default of 1500 was overridden.
    vi.advanceTimersByTime(2999)
    expect(shown()).toEqual(['toast 领取成功'])
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual([])
  })

  it('writes server text as text, never as markup', () => {
    const ui = createWebUi()
    ui.toast({ title: '<img src=x onerror=alert(1)>' })
    expect(document.querySelector('#ui-layer img')).toBeNull()
    ui.showLoading('<b>加载中</b>')
    expect(document.querySelector('#ui-layer b')).toBeNull()
    // The tags come back as literal characters in textContent, which shows that the title was kept
    // whole and not stripped.
    expect(shown()).toEqual(['loading <b>加载中</b>'])
  })

  it.each([
    ['confirmed', '.confirm', true],
    ['cancelled', 'button:not(.confirm)', false],
  ])('a dialog resolves with the answer once %s, and goes', async (_, button, answer) => {
    const ui = createWebUi()
    const choice = ui.modal({ title: '提示', content: '确定删除？', confirmText: '删除' })
    // Cancel comes first and the confirmation last. Only confirmText was given, so the cancel
    // button shows its default text.
    expect([...document.querySelectorAll('.ui-dialog button')].map((b) => b.textContent)).toEqual(['取消', '删除'])
    // The cancel button has no class of its own, so the second row finds it as the button that is
    // not .confirm.
    document.querySelector<HTMLButtonElement>(`.ui-dialog ${button}`)!.click()
    await expect(choice).resolves.toBe(answer)
    expect(document.querySelector('.ui-dialog')).toBeNull()
  })

  it('a dialog without cancel offers only the confirmation, and leaves a toast beneath it alone', () => {
    const ui = createWebUi()
    ui.toast({ title: '已复制' })
    // Nobody answers this dialog, so its promise is left pending on purpose.
    void ui.modal({ content: '请先登录', showCancel: false })
    expect([...document.querySelectorAll('.ui-dialog button')].map((b) => b.textContent)).toEqual(['确定'])
    expect(document.querySelector('.ui-dialog h2')).toBeNull()
    // A dialog does not go through the place that toasts and the loading indicator share, so
    // opening one replaces nothing.
    expect(shown()).toEqual(['toast 已复制'])
  })
})
