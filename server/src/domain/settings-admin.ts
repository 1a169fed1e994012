import type { AdminDataOf, AdminSetting, AdminSettingType } from '@vellora/contract'
import type { Db } from '../db/schema.ts'
import { changedRows, withTransaction } from '../db/transaction.ts'
import { audited, type Actor } from './audit.ts'
import { fenToText } from './money.ts'
import { textToFen } from './pricing.ts'
import { Conflict, Refusal } from './refusal.ts'
import {
  ACTIVITY_SWITCH,
  COMMISSION_RATE_KEYS,
  HOME_MEDIA_KEYS,
  LARGE_PURCHASE_KEY,
  ORDER_PAY_MINUTES_KEY,
  PAY_SWITCH_KEYS,
  SERVICE_HOURS_KEY,
  SERVICE_KEYS,
  SHIP_WITHIN_HOURS_KEY,
  WITHDRAW_FEE_KEY,
  WITHDRAW_MIN_KEY,
} from './shop-settings.ts'

/**
 * The shop settings the owner edits in the console, in one typed table: each key's label, its
 * section of the form, its type with its bounds, and the default the shop's rules apply when no
 * value is stored (the same default the code reading it falls back to). A save checks every
 * value by its type before anything is written and stores it in one normal form ("200.00" for
 * yuan, "30" for a whole number), so the readers' own parsing always accepts it.
 */

interface Definition {
  key: string
  label: string
  group: string
  hint?: string
  type: AdminSettingType
  default: string
  /** Bounds of an integer, or of a yuan amount in yuan. */
  min?: number
  max?: number
  maxLength?: number
}

const PAYMENT = '支付'
const HOME = '首页'
const ORDERS = '订单'
const WALLET = '提现与佣金'
const SERVICE = '客服'

export const SETTINGS: readonly Definition[] = [
  { key: PAY_SWITCH_KEYS.alipay_status, label: '支付宝支付', group: PAYMENT, type: 'switch', default: 'off' },
  { key: PAY_SWITCH_KEYS.weixin_pay_status, label: '微信支付', group: PAYMENT, type: 'switch', default: 'off' },
  { key: ACTIVITY_SWITCH, label: '首页活动弹窗', group: HOME, hint: '开启后首页弹出活动盲盒', type: 'switch', default: 'off' },
  { key: HOME_MEDIA_KEYS.introduction_video, label: '介绍视频', group: HOME, type: 'url', default: '', maxLength: 500 },
  { key: HOME_MEDIA_KEYS.background_sound, label: '首页背景音乐', group: HOME, type: 'url', default: '', maxLength: 500 },
  { key: HOME_MEDIA_KEYS.box_background_sound, label: '开盒背景音效', group: HOME, type: 'url', default: '', maxLength: 500 },
  {
    key: ORDER_PAY_MINUTES_KEY,
    label: '订单支付时限（分钟）',
    group: ORDERS,
    hint: '下单后超过该时间未支付的订单不能再支付',
    type: 'integer',
    default: '30',
    min: 1,
    max: 7 * 24 * 60,
  },
  {
    key: LARGE_PURCHASE_KEY,
    label: '大额消费确认（元）',
    group: ORDERS,
    hint: '单笔超过该金额时需再次确认',
    type: 'yuan',
    default: '200.00',
    min: 0,
    max: 1_000_000,
  },
  {
    key: SHIP_WITHIN_HOURS_KEY,
    label: '发货时限（小时）',
    group: ORDERS,
    hint: '付款后该时间内发货，买家在盲盒详情和提货页看到；发货队列标出超时的',
    type: 'integer',
    default: '48',
    min: 1,
    max: 720,
  },
  { key: WITHDRAW_MIN_KEY, label: '最低提现金额（元）', group: WALLET, type: 'yuan', default: '1.00', min: 0.01, max: 100_000 },
  { key: WITHDRAW_FEE_KEY, label: '提现手续费（%）', group: WALLET, type: 'percent', default: '0' },
  {
    key: COMMISSION_RATE_KEYS[1],
    label: '一级佣金比例（%）',
    group: WALLET,
    hint: '被邀请人付款订单的佣金',
    type: 'percent',
    default: '0',
  },
  { key: COMMISSION_RATE_KEYS[2], label: '二级佣金比例（%）', group: WALLET, type: 'percent', default: '0' },
  {
    key: SERVICE_KEYS.zaixin_server,
    label: '在线客服地址',
    group: SERVICE,
    hint: 'http(s) 地址，或本站路径如 /service/',
    type: 'url',
    default: '',
    maxLength: 500,
  },
  { key: SERVICE_KEYS.phone, label: '客服电话', group: SERVICE, type: 'text', default: '', maxLength: 32 },
  { key: SERVICE_KEYS.weixin, label: '客服微信', group: SERVICE, type: 'text', default: '', maxLength: 64 },
  { key: SERVICE_HOURS_KEY, label: '客服时间', group: SERVICE, hint: '如：每日 10:00-18:30', type: 'text', default: '', maxLength: 60 },
]

const BY_KEY = new Map(SETTINGS.map((s) => [s.key, s]))

/** Control characters (tabs and line breaks included): settings are one line of text. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** A setting's value in its stored form, or a refusal naming the setting and what it needs. */
export function normalSetting(def: Definition, typed: string): string {
  const text = typed.trim()
  const refuse = (needs: string): never => {
    throw new Refusal(`「${def.label}」${needs}`)
  }
  switch (def.type) {
    case 'switch':
      if (text !== 'on' && text !== 'off') refuse('只能是开启或关闭')
      return text
    case 'integer': {
      const n = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN
      if (!(n >= def.min! && n <= def.max!)) refuse(`须为 ${def.min} 到 ${def.max} 的整数`)
      return String(n)
    }
    case 'yuan': {
      const fen = textToFen(text)
      if (fen === null || fen < Math.round(def.min! * 100) || fen > def.max! * 100)
        refuse(`须为 ${fenToText(Math.round(def.min! * 100))} 到 ${fenToText(def.max! * 100)} 元的金额，最多两位小数`)
      return fenToText(fen!)
    }
    case 'percent':
      if (!/^(?:0|[1-9][0-9]?)(?:\.[0-9]{1,2})?$/.test(text)) refuse('须为 0 到 100 以下的百分比，最多两位小数')
      return String(Number(text))
    case 'text':
      if (CONTROL.test(text)) refuse('不能包含换行或控制字符')
      if ([...text].length > def.maxLength!) refuse(`最多 ${def.maxLength} 个字`)
      return text
    case 'url': {
      if (text === '') return ''
      if ([...text].length > def.maxLength!) refuse(`最多 ${def.maxLength} 个字符`)
      if (/^\/(?!\/)[^\s\\]*$/.test(text)) return text
      const url = URL.canParse(text) ? new URL(text) : null
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || /\s/.test(text))
        refuse('须为 http(s) 地址或以 / 开头的本站路径')
      return text
    }
  }
}

/** Every setting in the table's order with its value in force. */
export async function listSettings(db: Db): Promise<AdminDataOf<'admin/settings/list'>> {
  const rows = await db
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .where(
      'key',
      'in',
      SETTINGS.map((s) => s.key),
    )
    .execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  return {
    list: SETTINGS.map((s): AdminSetting => {
      const value = stored.get(s.key)
      return {
        key: s.key,
        label: s.label,
        group: s.group,
        hint: s.hint ?? '',
        type: s.type,
        value: value ?? s.default,
        default: s.default,
        stored: value !== undefined,
        ...(s.min === undefined ? {} : { min: s.min }),
        ...(s.max === undefined ? {} : { max: s.max }),
        ...(s.maxLength === undefined ? {} : { max_length: s.maxLength }),
      }
    }),
  }
}

/**
 * Saves the values given: all are checked first (an unknown key or a bad value refuses the whole
 * save), then each changed one is written in one transaction with its own audit row
 * ("setting:<key>", the stored value before, or null, and after). A value is replaced only if it
 * is still the one read, so a concurrent save is refused (409) rather than recorded wrongly.
 */
export async function saveSettings(
  db: Db,
  actor: Actor,
  values: readonly { key: string; value: string }[],
  now: Date,
): Promise<AdminDataOf<'admin/settings/save'>> {
  const wanted = new Map<string, string>()
  for (const { key, value } of values) {
    const def = BY_KEY.get(key)
    if (!def) throw new Refusal(`未知的设置项：${key.slice(0, 100)}`)
    wanted.set(key, normalSetting(def, value))
  }
  return withTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('shop_settings')
      .select(['key', 'value'])
      .where('key', 'in', [...wanted.keys()])
      .execute()
    const before = new Map(rows.map((r) => [r.key, r.value]))
    const changed: string[] = []
    for (const [key, value] of wanted) {
      const old = before.get(key)
      if (old === value) continue
      await audited(
        trx,
        actor,
        async (t) => {
          const written =
            old === undefined
              ? Number(
                  (
                    await t
                      .insertInto('shop_settings')
                      .values({ key, value })
                      .onConflict((oc) => oc.column('key').doNothing())
                      .executeTakeFirst()
                  ).numInsertedOrUpdatedRows ?? 0n,
                )
              : await changedRows(t.updateTable('shop_settings').set({ value }).where('key', '=', key).where('value', '=', old))
          if (written !== 1) throw new Conflict('设置已被他人修改，请刷新后重试')
          return { target: `setting:${key}`, before: old ?? null, after: value, result: undefined }
        },
        now,
      )
      changed.push(key)
    }
    return { changed }
  })
}
