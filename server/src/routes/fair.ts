/*
 * Lets buyers check the draws and limit their spending. Odds and their versions are looked up by
 * box without a user, whereas the proof of an order, the spend ledger and the spend limit are tied
 * to the signed-in user's id.
 */
import { boxOdds, changeSpendLimit, fairProof, spendLedger, spendLimitOf } from '../domain/fairness.ts'
import { oddsVersionsForBuyers } from '../domain/odds-versions.ts'
import { defineRoutes, toId } from './define.ts'

export const fairRoutes = defineRoutes({
  'fair/proof': ({ user, db, params, now }) => fairProof(db, user.id, toId(params.order_id), now.getTime()),

  'fair/boxOdds': ({ db, params, now }) => boxOdds(db, toId(params.box_id), now.getTime()),

  'fair/oddsVersions': ({ db, params }) => oddsVersionsForBuyers(db, toId(params.box_id)),

  'user/spendLedger': ({ user, db, now }) => spendLedger(db, user.id, now.getTime()),

  'user/spendLimit': ({ user, db, now }) => spendLimitOf(db, user.id, now.getTime()),

  'user/setSpendLimit': ({ user, db, params, now }) => changeSpendLimit(db, user.id, params.limit, now.getTime()),
})
