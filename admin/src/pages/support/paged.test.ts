/*
 * Checks how usePaged orders overlapping loads, using a load whose promises stay open until the
 * test answers them.
 */
import { expect, test } from 'vitest'
import { usePaged } from './paged.ts'

/** A load whose answers the test releases by hand, in any order. */
function controlled() {
  // In call order: pending[0] is the first load made, whatever is answered first.
  const pending: { page: number; answer: (rows: string[], more: boolean) => void }[] = []
  const load = (page: number) =>
    new Promise<{ list: string[]; more: boolean }>((resolve) => {
      pending.push({ page, answer: (list, more) => resolve({ list, more }) })
    })
  return { pending, load }
}

/**
 * A timer runs after the queued promise callbacks, so the state has taken in the answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

test('a reload made while a page is on its way wins: the older answer is dropped whatever order they arrive in', async () => {
  const { pending, load } = controlled()
  const list = usePaged(load)
  void list.reload()
  void list.reload()
  pending[1]!.answer(['new filter'], false)
  await settle()
  // The older load holds ticket 1 while the latest is 2, so its rows and its more flag are both
  // ignored.
  pending[0]!.answer(['old filter'], true)
  await settle()
  expect(list.state).toMatchObject({ rows: ['new filter'], more: false, loading: false })
})

test('加载更多 appends the next page, and is ignored while one is loading', async () => {
  const { pending, load } = controlled()
  const list = usePaged(load)
  void list.reload()
  pending[0]!.answer(['a', 'b'], true)
  await settle()
  void list.more()
  void list.more()
  // The first more() sets loading before it awaits, so the second returns without asking for page
  // 3.
  expect(pending.map((p) => p.page)).toEqual([1, 2])
  pending[1]!.answer(['c'], false)
  await settle()
  expect(list.state).toMatchObject({ rows: ['a', 'b', 'c'], page: 2, more: false })
})
