import type { Generated, Insertable, Kysely, Selectable } from 'kysely'

/**
 * The tables as the query layer sees them, the same on both engines. Times are milliseconds
 * since the epoch, money is whole fen, chances are basis points; flags are 0 or 1 (SQLite has
 * no boolean), each kept to its range by a CHECK constraint.
 */
export interface DB {
  schema_migrations: SchemaMigrationsTable
  shop_data_version: ShopDataVersionTable
  users: UsersTable
  user_tokens: UserTokensTable
  shop_settings: ShopSettingsTable
  boxes: BoxesTable
  box_prices: BoxPricesTable
  box_levels: BoxLevelsTable
  box_prizes: BoxPrizesTable
  app_editions: AppEditionsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  wechat_bindings: WechatBindingsTable
  articles: ArticlesTable
}

/** The migrations a database has taken, one row each. */
export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

/** One row (id 1) whose version goes up, by triggers, whenever the shop's catalogue changes. */
export interface ShopDataVersionTable {
  id: number
  version: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  nickname: Generated<string>
  avatar: Generated<string>
  /** scrypt; null for accounts that only log in by SMS code. */
  password_hash: string | null
  created_at: number
  /** Set when the account was deregistered; its number then moved to deregistered_mobile. */
  deregistered_at: number | null
  deregistered_mobile: string | null
}

export interface UserTokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string
  created_at: number
  revoked_at: number | null
  /** When the token was last seen, to within an hour; it expires after the idle time. */
  last_used_at: number
}

/** Shop-wide values such as the home screen's media addresses. */
export interface ShopSettingsTable {
  key: string
  value: string
}

export interface BoxesTable {
  id: Generated<number>
  name: string
  cover_pic: string
  big_pic: string
  cartoon_url: string
  sort: number
  on_sale: Generated<0 | 1>
}

/** The price of buying 1, 3, 4 or 5 draws at once; the discount is original - price. */
export interface BoxPricesTable {
  box_id: number
  draws: 1 | 3 | 4 | 5
  price_fen: number
  original_fen: number
}

/** Prize levels with the chance the shop publishes for each. */
export interface BoxLevelsTable {
  id: Generated<number>
  box_id: number
  name: string
  chance_bp: number
  sort: number
}

export interface BoxPrizesTable {
  id: Generated<number>
  box_id: number
  level_id: number
  name: string
  cover_pic: string
  /** What the shop pays to take the prize back. */
  recovery_fen: number
  sort: number
}

export interface AppEditionsTable {
  id: Generated<number>
  version: string
  version_code: number
  download_url: Generated<string>
  notes: Generated<string>
  force: Generated<0 | 1>
  released_at: number
}

/** The last SMS code sent to a number, stored only as its scrypt hash. */
export interface SmsCodesTable {
  mobile: string
  event: 'register' | 'forget_pwd'
  code_hash: string
  sent_at: number
  expires_at: number
  /** Wrong entries of this code; at the limit the code is void. */
  attempts: Generated<number>
  used_at: number | null
}

export interface LoginFailuresTable {
  mobile: string
  failures: number
  window_start: number
}

/** A WeChat account bound to a user's phone number. */
export interface WechatBindingsTable {
  openid: string
  unionid: string | null
  user_id: number
  created_at: number
}

/** The shop's numbered texts (agreements, policies, rules); content is HTML. */
export interface ArticlesTable {
  id: Generated<number>
  title: string
  content: string
  updated_at: number
}

export type Db = Kysely<DB>
export type User = Pick<Selectable<UsersTable>, 'id' | 'mobile' | 'nickname' | 'avatar'>
export type NewBox = Insertable<BoxesTable>
