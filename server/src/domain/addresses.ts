import type { Address } from '@vellora/contract'
import { sql, type Kysely, type Selectable } from 'kysely'
import { engineOf } from '../db/connect.ts'
import type { AddressesTable, DB } from '../db/schema.ts'
import { withTransaction } from '../db/transaction.ts'
import { Refusal } from './refusal.ts'
import { regionChain } from './regions.ts'

/**
 * The address book: a user's delivery addresses, each checked field by field against the region
 * tree before it is kept. A book has at most one default: the first address becomes it, setting
 * another moves it, and deleting it hands it to the newest remaining one. Writes to one user's
 * book are serialised, so racing saves cannot leave two defaults.
 * Another user's address is a missing one.
 */

/** The most addresses one page answers, whatever page size is asked. */
export const MAX_ADDRESS_PAGE = 50
const DEFAULT_ADDRESS_PAGE = 20
export const MAX_NAME_LENGTH = 20
export const MAX_DETAIL_LENGTH = 100
const MOBILE = /^1[3-9][0-9]{9}$/
const CONTROL = /\p{Cc}/u

/** An address row as the address book answers it. */
export const addressRecord = (a: Selectable<AddressesTable>): Address => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  district: a.area,
  province_id: a.province_id,
  city_id: a.city_id,
  district_id: a.area_id,
  detail: a.detail,
  is_default: a.is_default,
})

/** The user's default address, else the newest; undefined when the book is empty. */
export function proposedAddress(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The user's address of this id; undefined when there is none (or it is another user's). */
export function ownAddress(db: Kysely<DB>, userId: number, addressId: number) {
  return db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
}

/** A page of the book, the default first, then newest first; the page size is capped. */
export async function addressPage(db: Kysely<DB>, userId: number, paging: { page?: number; size?: number } = {}) {
  const page = paging.page ?? 1
  const size = Math.min(paging.size ?? DEFAULT_ADDRESS_PAGE, MAX_ADDRESS_PAGE)
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map(addressRecord)
}

/**
 * Serialises the address-book writes of one user on PostgreSQL (a lock on the user's row), so two
 * saves that both set a default cannot both find no other default. SQLite runs one writer anyway.
 */
async function lockAddressBook(trx: Kysely<DB>, userId: number) {
  if (engineOf(trx) === 'postgres') await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
}

const regionId = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]{0,8}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** An address form as typed: every field may be missing, region ids may come as text. */
export interface AddressForm {
  name?: string
  mobile?: string
  province_id?: number | string
  city_id?: number | string
  district_id?: number | string
  detail?: string
}

/** The checked fields of an address form, or a refusal naming the first field that is wrong. */
function checkedAddress(form: AddressForm) {
  const name = (form.name ?? '').trim()
  if (!name) throw new Refusal('请输入收货人姓名')
  if ([...name].length > MAX_NAME_LENGTH) throw new Refusal(`收货人姓名不能超过${MAX_NAME_LENGTH}个字`)
  if (CONTROL.test(name)) throw new Refusal('收货人姓名含有无效字符')
  const mobile = (form.mobile ?? '').trim()
  if (!mobile) throw new Refusal('请输入联系电话')
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的11位手机号')
  const ids = [form.province_id, form.city_id, form.district_id].map(regionId)
  if (ids.some((id) => id === null)) throw new Refusal('请选择所在地区')
  const chain = regionChain(ids[0]!, ids[1]!, ids[2]!)
  if (!chain) throw new Refusal('所在地区有误，请重新选择')
  const detail = (form.detail ?? '').trim()
  if (!detail) throw new Refusal('请输入详细地址')
  if ([...detail].length > MAX_DETAIL_LENGTH) throw new Refusal(`详细地址不能超过${MAX_DETAIL_LENGTH}个字`)
  if (CONTROL.test(detail)) throw new Refusal('详细地址含有无效字符')
  return {
    name,
    mobile,
    province: chain.province,
    city: chain.city,
    area: chain.district,
    province_id: ids[0]!,
    city_id: ids[1]!,
    area_id: ids[2]!,
    detail,
  }
}

/**
 * Adds an address (`id` null) or changes the user's address of `id`, making it the default when
 * asked or when it is the book's first. Answers whether it was added or changed.
 */
export async function saveAddress(
  db: Kysely<DB>,
  userId: number,
  change: { id: number | null; form: AddressForm; makeDefault: boolean },
  at: number,
): Promise<'added' | 'changed'> {
  const fields = checkedAddress(change.form)
  const { id } = change
  return withTransaction(db, async (trx) => {
    await lockAddressBook(trx, userId)
    const existing =
      id === null
        ? undefined
        : await trx
            .selectFrom('addresses')
            .select(['id', 'is_default'])
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst()
    if (id !== null && !existing) throw new Refusal('地址不存在')
    // The first address of the book is its default, so a checkout always has one to propose.
    const isFirst =
      id === null && !(await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
    const isDefault = change.makeDefault || isFirst ? 1 : 0
    if (isDefault === 1) {
      await trx
        .updateTable('addresses')
        .set({ is_default: 0, updated_at: at })
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .execute()
    }
    if (existing) {
      await trx
        .updateTable('addresses')
        .set({ ...fields, is_default: isDefault, updated_at: at })
        .where('id', '=', existing.id)
        .execute()
      return 'changed'
    }
    await trx
      .insertInto('addresses')
      .values({ ...fields, user_id: userId, is_default: isDefault, created_at: at, updated_at: at })
      .execute()
    return 'added'
  })
}

/** Deletes the user's address of `id`; when it was the default, the newest remaining address takes over. */
export async function deleteAddress(db: Kysely<DB>, userId: number, id: number, at: number): Promise<void> {
  await withTransaction(db, async (trx) => {
    await lockAddressBook(trx, userId)
    const removed = await trx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning('is_default')
      .executeTakeFirst()
    if (!removed) throw new Refusal('地址不存在')
    if (removed.is_default === 1) {
      const next = await trx
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (next) await trx.updateTable('addresses').set({ is_default: 1, updated_at: at }).where('id', '=', next.id).execute()
    }
  })
}
