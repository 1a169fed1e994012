/*
 * Checks the draw verification screen against a proof built from the first shared fairness vector.
 * The fake shop answers or refuses the proof, the screen is mounted and loads it, and the tests
 * read the resulting state, summary line and toasts. Tampered copies of the same proof must fail
 * with the matching text. The level ranges are tested as a plain function, without a screen.
 */
import type { DrawProof } from '@vellora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import vectors from '../../../../contract/src/fairness-vectors.json'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { rangeOf, useVerify } from './verify'

/** The proof of the first shared vector's draw, as the shop answers it. */
function oneDraw(): DrawProof {
  const v = vectors.cases[0]!
  // Goods ids follow level * 100 + prize index both in the level table and in the draw, so index 2
  // of level 1 is 102 in either place and the two agree.
  return {
    order_id: v.order_id,
    box_id: 3,
    box_name: '星愿盲盒',
    create_time: '2026-12-22 12:00:00',
    seed_hash: v.seed_hash,
    seed: v.seed,
    client_seed: v.client_seed,
    reveal_time: '2026-12-22 12:00:05',
    levels: v.chances_bp.map((chance_bp, i) => ({
      name: `L${i}`,
      chance_bp,
      prizes: Array.from({ length: v.prize_counts[i]! }, (_, k) => ({ goods_id: i * 100 + k, name: `P${i}-${k}` })),
    })),
    draws: [v].map((d) => ({
      draw_no: d.draw_no,
      message: d.message,
      digest: d.digest,
      value: String(d.value),
      level: d.level,
      level_name: `L${d.level}`,
      prize_index: d.prize_index,
      goods_id: d.level * 100 + d.prize_index,
      prize_name: `P${d.level}-${d.prize_index}`,
    })),
  }
}

describe('draw verification screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Opens the screen of order 41, the shop answering the proof or, without one, refusing. */
  async function open(proof: DrawProof | null) {
    const fake = createFakePlatform()
    fake.server.answer('fair/proof', proof ? envelope(0, proof) : envelope(1, undefined, '订单不存在'))
    const h = mountScreen('pages/fair/verify?order_id=41', useVerify, fake)
    await vi.advanceTimersByTimeAsync(0)
    // The verdict is awaited after the answer arrives, so one timer flush may be too early.
    // Loading turns false only once the verdict is stored or the proof refused.
    await vi.waitFor(() => expect(h.model.state.loading).toBe(false))
    return h
  }

  it('asks for the order’s proof and passes an honest one', async () => {
    const h = await open(oneDraw())
    expect(h.fake.server.requestsTo('fair/proof').map((r) => r.query.order_id)).toEqual(['41'])
    expect(h.model.summary.value).toEqual({ ok: true, text: '全部1抽验证通过' })
  })

  // Each row damages one thing, because the summary names only the first problem: the seed hash,
  // then the chances, then the failed draws. Setting the first level's chance to 0 leaves 9850 of
  // 10000 basis points, hence 98.50%.
  it.each<[string, (p: DrawProof) => void, string]>([
    [
      'a seed that is not the committed one',
      (p) => (p.seed = p.seed.replace(/^./, (c) => (c === '0' ? '1' : '0'))),
      '揭示的种子与支付前公布的哈希不符',
    ],
    ['a changed chance table', (p) => (p.levels[0]!.chance_bp = 0), '概率合计为98.50%，不是100%'],
    ['a level the value does not fall in', (p) => (p.draws[0]!.level += 1), '1抽验证未通过，共1抽'],
  ])('fails %s', async (_, tamper, text) => {
    const proof = oneDraw()
    tamper(proof)
    const h = await open(proof)
    expect(h.model.summary.value).toEqual({ ok: false, text })
  })

  it('shows no proof for a refused order, its message toasted', async () => {
    const h = await open(null)
    expect([h.model.state.proof, h.model.state.error]).toEqual([null, '暂无可验证的开奖记录'])
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['订单不存在'])
  })
})

describe('level ranges', () => {
  // Level 0 takes 150 values from 0, so it ends at 149; level 1 adds nothing; level 2 starts at
  // 150 and ends at 150 + 9850 - 1 = 9999.
  it('stacks the chances from 0 and gives a level without a chance no values', () => {
    const levels = [{ chance_bp: 150 }, { chance_bp: 0 }, { chance_bp: 9850 }]
    expect(levels.map((_, i) => rangeOf(levels, i))).toEqual(['0 – 149', '—', '150 – 9999'])
  })
})
