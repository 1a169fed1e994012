/*
 * Runs the device's draw check against shared vectors, first step by step and then as a whole
 * proof, and afterwards spoils a good proof in one way at a time and expects the verdict to fail
 * in the matching place. Both halves build their proofs with `proofOf`, so the tampering cases
 * rest on the first half having shown that the untouched proof passes.
 */
import type { DrawProof } from '@vellora/contract'
import { describe, expect, it } from 'vitest'
import vectors from '../../../contract/src/fairness-vectors.json'
import { drawDigest, drawMessage, drawValue, levelOf, prizeIndexOf, seedHashOf, verifyProof } from './fairness'

type Vector = (typeof vectors.cases)[number]

/** A one-draw proof as the shop would answer it for a vector; prizes are numbered level * 100 + index. */
function proofOf(v: Vector): DrawProof {
  // Ids stay distinct across levels while no level has more than 100 prizes: prize 3 of level 2 is
  // 203.
  const levels = v.chances_bp.map((chance_bp, i) => ({
    name: `L${i}`,
    chance_bp,
    prizes: Array.from({ length: v.prize_counts[i]! }, (_, k) => ({ goods_id: i * 100 + k, name: `P${i}-${k}` })),
  }))
  return {
    order_id: v.order_id,
    box_id: 1,
    box_name: '星愿盲盒',
    create_time: '2026-12-22 12:00:00',
    seed_hash: v.seed_hash,
    seed: v.seed,
    client_seed: v.client_seed,
    reveal_time: '2026-12-22 12:00:05',
    levels,
    draws: [
      {
        draw_no: v.draw_no,
        message: v.message,
        digest: v.digest,
        value: String(v.value),
        level: v.level,
        level_name: `L${v.level}`,
        prize_index: v.prize_index,
        goods_id: v.level * 100 + v.prize_index,
        prize_name: `P${v.level}-${v.prize_index}`,
      },
    ],
  }
}

describe('the shared draw vectors', () => {
  it.each(vectors.cases.map((v, i) => [i, v] as const))('case %i: every step gives the server’s value', async (_, v) => {
    expect(await seedHashOf(v.seed)).toBe(v.seed_hash)
    const message = drawMessage(v.order_id, v.draw_no, v.client_seed)
    expect(message).toBe(v.message)
    const digest = await drawDigest(v.seed, message)
    expect(digest).toBe(v.digest)
    expect(drawValue(digest!)).toBe(v.value)
    // Takes the vector's own value rather than the computed one, so a failure here points at the
    // stacking of chances.
    expect(levelOf(v.value, v.chances_bp)).toBe(v.level)
    expect(prizeIndexOf(digest!, v.prize_counts[v.level]!)).toBe(v.prize_index)
    const verdict = await verifyProof(proofOf(v))
    expect([verdict.ok, verdict.draws.map((d) => d.ok)]).toEqual([true, [true]])
  })

  it('has cases with and without a buyer seed', () => {
    // A set of booleans equals this one only when both forms of the message, with and without the
    // third part, occur among the cases.
    expect(new Set(vectors.cases.map((v) => v.client_seed === ''))).toEqual(new Set([true, false]))
  })
})

describe('a tampered proof fails', () => {
  const v = vectors.cases[0]!
  /** The chances with the vector's level moved to another: same total, the value now falls elsewhere. */
  const movedAway = (p: DrawProof) => {
    // Puts all 10000 on one other level, so the total still passes and only the level check can
    // notice the change.
    const other = v.level === 0 ? 1 : 0
    p.levels.forEach((l, i) => (l.chance_bp = i === other ? 10000 : 0))
  }

  // The third entry names where the fault must show: "hash" in `hashOk`, "chances" in the table's
  // problem text (one point too many is 10001, hence 100.01%), and anything else is the label of a
  // failed check.
  it.each<[string, (p: DrawProof) => void, string]>([
    ['another seed revealed', (p) => (p.seed = `${p.seed.slice(0, -1)}${p.seed.endsWith('0') ? '1' : '0'}`), 'hash'],
    ['a seed that is no hex', (p) => (p.seed = 'zz'), 'hash'],
    ['a hash that is not the seed’s', (p) => (p.seed_hash = p.seed_hash.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))), 'hash'],
    ['the chance table changed after the draw', movedAway, '等级'],
    ['chances that do not add up to 100%', (p) => (p.levels[0]!.chance_bp += 1), 'chances'],
    ['a level claimed that the value does not fall in', (p) => (p.draws[0]!.level = (v.level + 1) % v.chances_bp.length), '等级'],
    ['another prize claimed', (p) => (p.draws[0]!.goods_id += 1), '奖品'],
    ['a buyer seed added after the draw', (p) => (p.client_seed = 'other'), '签名内容'],
  ])('%s', async (_, tamper, what) => {
    // Built anew for each case because `tamper` changes it in place.
    const proof = proofOf(v)
    tamper(proof)
    const verdict = await verifyProof(proof)
    expect(verdict.ok).toBe(false)
    // A draw also fails when only the seed hash or the chance table is wrong, even if all its own
    // checks agree.
    expect(verdict.draws[0]!.ok).toBe(false)
    if (what === 'hash') expect(verdict.hashOk).toBe(false)
    else if (what === 'chances') expect(verdict.chancesProblem).toBe('概率合计为100.01%，不是100%')
    else expect(verdict.draws[0]!.checks.filter((c) => !c.ok).map((c) => c.label)).toContain(what)
  })
})
