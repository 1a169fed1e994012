/*
 * Routes coupon work to the coupon domain and redemption-key batches to the key domain. Each
 * handler passes `now` as a Date, not as milliseconds. Writes carry the `actor`, and so does the
 * export of a batch, unlike the paged view of its keys.
 */
import { batchKeys, exportBatch, generateBatch, listBatches, voidBatch } from '../../domain/cdkey-admin.ts'
import { createCoupon, issueCoupon, listCoupons, saveCoupon } from '../../domain/coupon-admin.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * Save strips `coupon_id` and `version` from the fields it passes on. Without paging parameters,
 * the keys of a batch come as page 1 with 50 per page.
 */
export const couponsRoutes = defineAdminRoutes({
  'admin/coupons/list': ({ db, now }) => listCoupons(db, now),
  'admin/coupons/create': ({ db, actor, params, now }) => createCoupon(db, actor, params, now),
  'admin/coupons/save': ({ db, actor, params: { coupon_id, version, ...fields }, now }) =>
    saveCoupon(db, actor, Number(coupon_id), Number(version), fields, now),
  'admin/coupons/issue': ({ db, actor, params, now }) =>
    issueCoupon(db, actor, { couponId: Number(params.coupon_id), to: params.to, mobile: params.mobile }, now),
  'admin/coupons/cdkeyBatches': ({ db, now }) => listBatches(db, now),
  'admin/coupons/cdkeyGenerate': ({ db, actor, params, now }) => generateBatch(db, actor, params, now),
  'admin/coupons/cdkeyKeys': ({ db, params, now }) =>
    batchKeys(db, { batchId: Number(params.batch_id), page: Number(params.page ?? 1), pageSize: Number(params.page_size ?? 50) }, now),
  'admin/coupons/cdkeyExport': ({ db, actor, params, now }) => exportBatch(db, actor, Number(params.batch_id), now),
  'admin/coupons/cdkeyVoid': ({ db, actor, params, now }) => voidBatch(db, actor, Number(params.batch_id), now),
})
