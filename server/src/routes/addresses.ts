/*
 * Serves the region tree and a user's address book. The address handlers pass `user.id` from the
 * request's context, not from its parameters, to the domain functions.
 */
import { addressPage, deleteAddress, saveAddress } from '../domain/addresses.ts'
import { regionTree } from '../domain/regions.ts'
import { defineRoutes, toId, withMessage } from './define.ts'

/**
 * Keyed by what `saveAddress` resolves to, so its outcome picks the message.
 */
const SAVED = { added: '添加成功', changed: '保存成功' } as const

export const addressRoutes = defineRoutes({
  'default/districtList': () => regionTree,

  'address/index': async ({ user, db, params }) => ({
    list: await addressPage(db, user.id, {
      page: params.page === undefined ? undefined : Number(params.page),
      size: params.pagesize === undefined ? undefined : Number(params.pagesize),
    }),
  }),

  'address/edit': async ({ user, db, params, now }) => {
    // A missing or empty id becomes null instead of going through `toId`. Only 1, "1" and true set
    // `makeDefault`; 0, "0" or no value give false.
    const change = {
      id: params.id === undefined || params.id === '' ? null : toId(params.id),
      form: params,
      makeDefault: params.is_default === 1 || params.is_default === '1' || params.is_default === true,
    }
    return withMessage({}, SAVED[await saveAddress(db, user.id, change, now.getTime())])
  },

  'address/del': async ({ user, db, params, now }) => {
    await deleteAddress(db, user.id, toId(params.id), now.getTime())
    return withMessage({}, '删除成功')
  },
})
