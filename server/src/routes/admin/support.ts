/*
 * Serves the console's support desk: finding users, looking through their orders, warehouse and
 * messages, freezing accounts, deciding appeals and sending messages. Each handler turns ids that
 * may arrive as text into numbers and leaves the rules to the support domain. Handlers that change
 * something, and the one revealing a mobile number, also pass the actor.
 */
import {
  appealDetail,
  appealProof,
  appealQueue,
  decideAppealById,
  findUsers,
  freezeUser,
  revealMobile,
  sendMessage,
  sentMessages,
  supportUser,
  unfreezeUser,
  userDrawOrders,
  userMallOrders,
  userMessages,
  userWarehouse,
} from '../../domain/support.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * Keeps an omitted page as undefined, so the domain function sees that none was asked for;
 * Number(undefined) would give NaN. A page of "2" becomes 2.
 */
const num = (value: number | string | undefined) => (value === undefined ? undefined : Number(value))

/**
 * When a message is sent, a null user_id must stay null: Number(null) is 0, which would read as a
 * user id instead of no particular user.
 */
export const supportRoutes = defineAdminRoutes({
  'admin/support/users': ({ db, params }) => findUsers(db, params.q),
  'admin/support/user': ({ db, params }) => supportUser(db, Number(params.user_id)),
  'admin/support/user-draw-orders': ({ db, params }) => userDrawOrders(db, Number(params.user_id), num(params.page)),
  'admin/support/user-mall-orders': ({ db, params }) => userMallOrders(db, Number(params.user_id), num(params.page)),
  'admin/support/user-warehouse': ({ db, params }) => userWarehouse(db, Number(params.user_id), num(params.page)),
  'admin/support/user-messages': ({ db, params }) => userMessages(db, Number(params.user_id), num(params.page)),
  'admin/support/reveal-mobile': ({ db, actor, params }) => revealMobile(db, actor, Number(params.user_id)),
  'admin/support/freeze': ({ db, actor, params, now }) => freezeUser(db, actor, Number(params.user_id), params.reason, now),
  'admin/support/unfreeze': ({ db, actor, params }) => unfreezeUser(db, actor, Number(params.user_id), params.reason),
  'admin/support/appeals': ({ db, params }) => appealQueue(db, params.status, num(params.page)),
  'admin/support/appeal': ({ db, params }) => appealDetail(db, Number(params.appeal_id)),
  'admin/support/appeal-proof': ({ db, params }) => appealProof(db, Number(params.appeal_id)),
  'admin/support/decide-appeal': ({ db, actor, params, now }) =>
    decideAppealById(db, actor, Number(params.appeal_id), params.decision, params.reason, now),
  'admin/support/send-message': ({ db, actor, params, now }) =>
    sendMessage(
      db,
      actor,
      { userId: params.user_id === null ? null : Number(params.user_id), title: params.title, text: params.text },
      now,
    ),
  'admin/support/messages': ({ db, params }) => sentMessages(db, num(params.page)),
})
