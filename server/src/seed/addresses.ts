import type { Kysely } from 'kysely'
import type { AddressCopy, DB } from '../db/schema.ts'

/** A second account of the demo shop, to give goods to; its password is the DEMO_PASSWORD setting too. */
export const demoFriend = { mobile: '13900139000', nickname: 'Vellora好友' } as const

interface AddressSeed extends AddressCopy {
  province_id: number
  city_id: number
  area_id: number
}

/** The demo user's address book: the first is the default. */
export const demoAddresses: readonly AddressSeed[] = [
  {
    name: '林晓',
    mobile: '13800138000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    province_id: 330000,
    city_id: 330100,
    area_id: 330106,
    detail: '文三路478号华星时代广场A座1201室',
  },
  {
    name: '陈默',
    mobile: '13912345678',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    province_id: 310000,
    city_id: 310100,
    area_id: 310115,
    detail: '世纪大道100号环球金融中心B1层收发室',
  },
]

const friendAddress: AddressSeed = {
  name: '周雨',
  mobile: '13900139000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  detail: '科技园南区高新南七道18号',
}

/** Addresses into a user's book; the first becomes the default. */
export async function seedAddressBook(trx: Kysely<DB>, userId: number, addresses: readonly AddressSeed[], at: number) {
  await trx
    .insertInto('addresses')
    .values(addresses.map((a, i) => ({ ...a, user_id: userId, is_default: i === 0 ? 1 : 0, created_at: at - i, updated_at: at - i })))
    .execute()
}

/**
 * The demo friend with an address of its own; answers its id, or null when the account exists
 * already (the warehouse demo is then seeded, and is not seeded again).
 */
export async function seedDemoFriend(trx: Kysely<DB>, passwordHash: string, at: number): Promise<number | null> {
  const had = await trx.selectFrom('users').select('id').where('mobile', '=', demoFriend.mobile).executeTakeFirst()
  if (had) return null
  const friend = await trx
    .insertInto('users')
    .values({ ...demoFriend, password_hash: passwordHash, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await seedAddressBook(trx, friend.id, [friendAddress], at)
  return friend.id
}
