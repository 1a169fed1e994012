/*
 * Drives `usePagedList` through scripted user steps and compares what the screen ends up with.
 * `run` mounts the list on a fake screen, plays the steps one by one and returns the pages asked
 * for, the items, the footer and the pull-down indicator. Page requests stay open until an
 * `answer` step settles them, so a case decides which of two overlapping answers arrives first.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../testing/harness'
import { usePagedList, type PagedListOptions } from './list'

type Step = 'bottom' | 'pull' | 'reload' | 'retry' | 'hide' | 'show' | 'unload' | { answer: number | 'fail'; of?: number }

/**
 * A list screen over the fake platform whose pages the test answers by hand: `{ answer: n }`
 * gives the oldest open request n items ("2b" is the second item of page 2), `of` picks
 * another open request by its order.
 */
async function run(steps: Step[], options?: PagedListOptions) {
  // Requests not yet answered, oldest first. Answering one removes it, so the positions that `of`
  // counts shift down for the steps after it.
  const open: { page: number; settle: (items: string[] | undefined) => void }[] = []
  // Every page number ever requested, in order and with repeats; a skipped page or a surplus
  // request shows up here.
  const asked: number[] = []
  const h = mountScreen('pages/user/order/order', () =>
    usePagedList<string>((page) => {
      asked.push(page)
      return new Promise((settle) => open.push({ page, settle }))
    }, options),
  )
  // Whatever the mount set going runs before the first step; a case without steps reads the list
  // in exactly this state.
  await flushPromises()
  // The promises of `reload` and `retry` are not awaited: they finish only once their page is
  // answered, which takes a later step, so waiting here would hang the case.
  for (const step of steps) {
    if (step === 'bottom') h.reachBottom()
    else if (step === 'pull') h.pullDown()
    else if (step === 'reload') void h.model.reload()
    else if (step === 'retry') void h.model.retry()
    else if (step === 'hide') h.hide()
    else if (step === 'show') h.show()
    else if (step === 'unload') h.back()
    else {
      // In the case of a reload during page 2, `open` holds page 2 and then the new page 1. `of:
      // 0` settles the outdated page 2, and the next plain answer reaches page 1.
      const [req] = open.splice(step.of ?? 0, 1)
      // "fail" resolves with undefined, the fetcher's way of reporting a failure. An answer with
      // no open request throws, so a case also fails when the list did not ask for a page it
      // should have. Only six letters are at hand, so keep answers to six items or fewer.
      req!.settle(step.answer === 'fail' ? undefined : Array.from({ length: step.answer }, (_, i) => `${req!.page}${'abcdef'[i]}`))
    }
    // Lets the list take in the answer and redraw, so the next step meets the state a user would
    // see.
    await flushPromises()
  }
  // Read after the last step, when a request may still be open; that is how the cases ending in
  // the "loading" footer work.
  const { state } = h.model
  return {
    asked,
    items: state.items,
    footer: state.footer,
    text: h.model.footerText.value,
    empty: h.model.empty.value,
    refreshing: h.instance.refreshing.value,
  }
}

describe('paged list', () => {
  // Item names carry the page but not the query they belong to, so the racing cases tell answers
  // apart by size: the outdated one brings three items and the new one a single item, and `['1a']`
  // alone proves that the outdated one was dropped.
  it.each<{ name: string; steps: Step[]; options?: PagedListOptions; expected: Partial<Awaited<ReturnType<typeof run>>> }>([
    {
      name: 'the first show loads page 1',
      steps: [{ answer: 2 }],
      expected: { asked: [1], items: ['1a', '1b'], footer: 'idle', text: '上拉加载更多', empty: false },
    },
    {
      name: 'while a page loads the footer says so',
      steps: [],
      expected: { asked: [1], items: [], footer: 'loading', text: '正在加载，请喝杯茶', empty: false },
    },
    {
      name: 'an empty first page is an empty list at its end',
      steps: [{ answer: 0 }],
      expected: { asked: [1], items: [], footer: 'done', text: '我是有底线的', empty: true },
    },
    {
      name: 'reaching the bottom appends the next page, one page in flight at a time',
      steps: [{ answer: 2 }, 'bottom', 'bottom', { answer: 1 }],
      expected: { asked: [1, 2], items: ['1a', '1b', '2a'], footer: 'idle' },
    },
    {
      name: 'an empty page marks the end; reaching the bottom again asks that page again',
      steps: [{ answer: 1 }, 'bottom', { answer: 0 }, 'bottom', { answer: 0 }, 'bottom', { answer: 1 }],
      expected: { asked: [1, 2, 2, 2], items: ['1a', '2a'], footer: 'idle' },
    },
    {
      name: 'a failed page keeps the list and says so',
      steps: [{ answer: 1 }, 'bottom', { answer: 'fail' }],
      expected: { asked: [1, 2], items: ['1a'], footer: 'error', text: '加载失败，点击重试' },
    },
    {
      name: 'a failed page is asked for again on the next reach of the bottom, not skipped',
      steps: [{ answer: 1 }, 'bottom', { answer: 'fail' }, 'bottom', { answer: 1 }],
      expected: { asked: [1, 2, 2], items: ['1a', '2a'], footer: 'idle' },
    },
    {
      name: 'retry asks for a failed first page again',
      steps: [{ answer: 'fail' }, 'retry', { answer: 1 }, 'retry'],
      expected: { asked: [1, 1], items: ['1a'], footer: 'idle' },
    },
    {
      name: 'a reload empties the list at once and drops the answer of the earlier query',
      steps: [{ answer: 2 }, 'bottom', 'reload', { answer: 3, of: 0 }, { answer: 1 }],
      expected: { asked: [1, 2, 1], items: ['1a'], footer: 'idle' },
    },
    {
      name: 'a reload while page 1 of the old query loads keeps only the new answer, whichever comes first',
      steps: ['reload', { answer: 1, of: 1 }, { answer: 3, of: 0 }],
      expected: { asked: [1, 1], items: ['1a'], footer: 'idle' },
    },
    {
      name: 'a pull-down refreshes from page 1 and stops its indicator when the page arrives',
      steps: [{ answer: 2 }, 'bottom', { answer: 2 }, 'pull', { answer: 1 }],
      expected: { asked: [1, 2, 1], items: ['1a'], footer: 'idle', refreshing: false },
    },
    {
      name: 'a refresh keeps the shown items until its page arrives',
      steps: [{ answer: 2 }, 'pull'],
      expected: { asked: [1, 1], items: ['1a', '1b'], refreshing: true },
    },
    {
      name: 'a failed refresh stops the indicator and keeps the list',
      steps: [{ answer: 2 }, 'pull', { answer: 'fail' }],
      expected: { asked: [1, 1], items: ['1a', '1b'], footer: 'error', refreshing: false },
    },
    {
      name: 'a refresh overtaken by a reload still stops the indicator',
      steps: [{ answer: 2 }, 'pull', 'reload', { answer: 3, of: 0 }],
      expected: { asked: [1, 1, 1], items: [], footer: 'loading', refreshing: false },
    },
    {
      name: 'a later show loads from page 1 again',
      steps: [{ answer: 2 }, 'bottom', { answer: 2 }, 'hide', 'show', { answer: 1 }],
      expected: { asked: [1, 2, 1], items: ['1a'], footer: 'idle' },
    },
    {
      name: 'loading once at load, a later show keeps the list',
      options: { loadOn: 'load' },
      steps: [{ answer: 2 }, 'hide', 'show'],
      expected: { asked: [1], items: ['1a', '1b'] },
    },
    {
      name: 'a manual list waits for its first reload',
      options: { loadOn: 'manual' },
      steps: ['show', 'reload', { answer: 1 }],
      expected: { asked: [1], items: ['1a'] },
    },
    {
      name: 'reaching the bottom before a manual list’s first reload asks for nothing',
      options: { loadOn: 'manual' },
      steps: ['show', 'bottom', 'reload', { answer: 1 }],
      expected: { asked: [1], items: ['1a'] },
    },
    {
      name: 'without pull-down a pull does nothing',
      options: { pullDown: false },
      steps: [{ answer: 1 }, 'pull'],
      expected: { asked: [1], items: ['1a'] },
    },
    {
      name: 'an answer after the screen closed changes nothing',
      steps: [{ answer: 1 }, 'bottom', 'unload', { answer: 2 }],
      expected: { asked: [1, 2], items: ['1a'], footer: 'loading' },
    },
  ])('$name', async ({ steps, options, expected }) => {
    // Only the fields a case lists are compared, but the arrays among them must match in full, so
    // one extra request in `asked` fails the case.
    expect(await run(steps, options)).toMatchObject(expected)
  })
})
