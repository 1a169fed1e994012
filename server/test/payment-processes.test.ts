/*
 * Races box purchases across separate server processes, so nothing held in one process's memory
 * can account for the result and the balance has to be kept right through the shared database. The
 * test prepares the shop and one buyer, starts four servers on the same environment, spreads the
 * requests over them and then reads the outcome back from the database.
 */
import { describe, expect, test } from 'vitest'
import { migrate } from '../src/db/migrations.ts'
import { withTransaction } from '../src/db/transaction.ts'
import { balancesOf, credit } from '../src/domain/ledger.ts'
import { createBox, createSignedInUser } from '../src/testing/factories.ts'
import { demoShop, engines } from './helpers.ts'
import { postTo, useServerProcesses } from './processes.ts'

const { sharedDatabase, startServer } = useServerProcesses()

describe.each(engines)('four server processes on one %s database', (engine) => {
  test(
    '50 draws paid with points at once, spread over the four, on a balance that covers 10: exactly 10 are paid',
    { timeout: 60_000 },
    async () => {
      const { env, shop } = await sharedDatabase(engine)
      await migrate(shop.db)
      await demoShop(shop.db)
      // 7000 fen of points against 700 a draw pays for exactly 10 and leaves 0, so an eleventh
      // payment would have to go below zero.
      const box = await createBox(shop.db, { priceFen: 700 })
      const user = await createSignedInUser(shop.db)
      await withTransaction(shop.db, (trx) =>
        credit(trx, { userId: user.id, currency: 'points', amountFen: 7000, reason: '测试充值', at: Date.now() }),
      )

      const servers = await Promise.all([1, 2, 3, 4].map(() => startServer(env)))
      // With i % 4 the first two servers get 13 requests each and the other two 12.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          postTo(servers[i % 4]!, 'box/submit', { box_id: box.id, pay_mode: 1, pay_type: 3, user_coupon_id: '' }, user.token),
        ),
      )
      expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
      expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(40).fill('点券余额不足，请先充值'))

      expect(await balancesOf(shop.db, user.id)).toMatchObject({ points: 0 })
      // The credit of 7000 and ten debits of 700 must cancel out. The sum may arrive as a number
      // or a string, hence Number() below.
      const ledger = await shop.db
        .selectFrom('wallet_ledger')
        .select((eb) => eb.fn.sum<number | string>('amount_fen').as('sum'))
        .where('user_id', '=', user.id)
        .where('currency', '=', 'points')
        .executeTakeFirstOrThrow()
      expect(Number(ledger.sum)).toBe(0)
      const items = await shop.db.selectFrom('warehouse_items').select('order_id').where('user_id', '=', user.id).execute()
      expect(items).toHaveLength(10)
      // Ten different order ids among ten items mean that no order was drawn twice.
      expect(new Set(items.map((w) => w.order_id)).size).toBe(10)
    },
  )
})
