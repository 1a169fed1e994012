/**
 * Keys of shop_settings rows that the shop's owner changes (in the console's 店铺设置, described in
 * settings-admin.ts) to steer the app without a release.
 */

/** Switches the home screen's activity popup: "on" shows it, anything else (or no row) does not. */
export const ACTIVITY_SWITCH = 'activity_popup'

/** The customer-service contacts, by the field of `user/kefu` each one answers. */
export const SERVICE_KEYS = { zaixin_server: 'service_url', phone: 'service_phone', weixin: 'service_weixin' } as const

/** The customer service's hours as the service page shows them (free text, e.g. "每日 10:00-18:30"); no row: not shown. */
export const SERVICE_HOURS_KEY = 'service_hours'

/** The payment switches of `user/wallet`: "on" offers that provider, anything else (or no row) does not. */
export const PAY_SWITCH_KEYS = { weixin_pay_status: 'weixin_pay_status', alipay_status: 'alipay_status' } as const

/** The withdrawal fee in percent ("0" when there is no row). */
export const WITHDRAW_FEE_KEY = 'withdraw_fee_percent'

/** Minutes an order may stay unpaid before it is cancelled (30 when there is no row or it is no whole number of minutes). */
export const ORDER_PAY_MINUTES_KEY = 'order_pay_minutes'

/** The least a withdrawal may be, in yuan as decimal text ("1.00" when there is no row or it is no amount). */
export const WITHDRAW_MIN_KEY = 'withdraw_min_yuan'

/** Commission rates in percent of a paid order: to the buyer's inviter (一级) and that inviter's inviter (二级); no row: none. */
export const COMMISSION_RATE_KEYS = { 1: 'commission_level1_percent', 2: 'commission_level2_percent' } as const

/** A purchase above this many yuan (decimal text) is confirmed a second time; 200 when there is no row or it is no amount. */
export const LARGE_PURCHASE_KEY = 'large_purchase_yuan'

/** The home screen's media: the introduction video and the background sounds of the home and of opening a box (stored paths or addresses). */
export const HOME_MEDIA_KEYS = {
  introduction_video: 'introduction_video',
  background_sound: 'background_sound',
  box_background_sound: 'box_background_sound',
} as const

/** Hours after payment within which the shop sends what was bought or picked up (48 when there is no row or it is no whole number of hours from 1 to 720). */
export const SHIP_WITHIN_HOURS_KEY = 'ship_within_hours'
