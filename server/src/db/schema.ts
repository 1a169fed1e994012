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
  box_drafts: BoxDraftsTable
  box_odds_versions: BoxOddsVersionsTable
  app_editions: AppEditionsTable
  prize_pictures: PrizePicturesTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  activities: ActivitiesTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  wechat_bindings: WechatBindingsTable
  articles: ArticlesTable
  wallets: WalletsTable
  wallet_ledger: WalletLedgerTable
  draw_seeds: DrawSeedsTable
  draw_orders: DrawOrdersTable
  sandbox_payments: SandboxPaymentsTable
  warehouse_items: WarehouseItemsTable
  warehouse_boxes: WarehouseBoxesTable
  mall_banners: MallBannersTable
  mall_ads: MallAdsTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  goods_attr_groups: GoodsAttrGroupsTable
  goods_attrs: GoodsAttrsTable
  goods_skus: GoodsSkusTable
  goods_collections: GoodsCollectionsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  addresses: AddressesTable
  prize_attr_groups: PrizeAttrGroupsTable
  prize_attrs: PrizeAttrsTable
  shipments: ShipmentsTable
  shipment_fees: ShipmentFeesTable
  shipment_cancels: ShipmentCancelsTable
  give_refusals: GiveRefusalsTable
  express_tracks: ExpressTracksTable
  order_payments: OrderPaymentsTable
  order_warehouse_items: OrderWarehouseItemsTable
  cdkeys: CdkeysTable
  cdkey_batches: CdkeyBatchesTable
  cdkey_failures: CdkeyFailuresTable
  recharge_orders: RechargeOrdersTable
  recharge_payments: RechargePaymentsTable
  uploads: UploadsTable
  withdrawal_accounts: WithdrawalAccountsTable
  withdrawals: WithdrawalsTable
  cooperation_requests: CooperationRequestsTable
  commissions: CommissionsTable
  share_rewards: ShareRewardsTable
  appeal_proofs: AppealProofsTable
  appeals: AppealsTable
  console_messages: ConsoleMessagesTable
  draw_results: DrawResultsTable
  spend_limits: SpendLimitsTable
  operators: OperatorsTable
  operator_tickets: OperatorTicketsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  sandbox_settlements: SandboxSettlementsTable
  reconciliation_runs: ReconciliationRunsTable
  reconciliation_rows: ReconciliationRowsTable
  console_pictures: ConsolePicturesTable
  refunds: RefundsTable
  sandbox_refunds: SandboxRefundsTable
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
  /** Who invited the user (level 1 of the inviter's team); set once. */
  inviter_id: Generated<number | null>
  /** Set while support has frozen the account: no login, no session. */
  frozen_at: Generated<number | null>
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
  /** The box description shown on its detail screen: HTML the app renders sanitised. */
  description: Generated<string>
  /** Moves on every console write of the box, so a save from a stale editor is refused. */
  version: Generated<number>
  /** While on sale, shown and sold from this time on (ms); null: no start. */
  online_from: Generated<number | null>
  /** While on sale, shown and sold before this time (ms); null: no end. */
  online_until: Generated<number | null>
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
  /** The level's badge picture. */
  icon: Generated<string>
  /** The background picture of a prize tile of this level on the draw result; "" for none. */
  background: Generated<string>
  /** 1: left out of the published odds; kept for what refers to it, shown to no buyer. */
  retired: Generated<0 | 1>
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
  /** What the prize is worth, shown beside it in the box's prize list. */
  price_fen: Generated<number>
  /** The prize's description on its detail screen: HTML the app renders sanitised. */
  detail: Generated<string>
  /** What shipping one piece of it costs; 0 ships free. */
  freight_fen: Generated<number>
  /** 1: left out of the published odds; kept for the items and draws that refer to it, shown to no buyer. */
  retired: Generated<0 | 1>
  /** The mall goods item the prize was taken from; null when typed in. */
  goods_id: Generated<number | null>
}

/** A box's unpublished levels and prizes, JSON of DraftLevel[]: buyers never see it. */
export interface BoxDraftsTable {
  box_id: number
  levels_json: string
  saved_at: number
  /** The operator who saved it, and their name as it was then. */
  saved_by: number | null
  saved_by_name: Generated<string>
}

/** A box's published odds, one row per publish: the levels with their chances and prizes (JSON). */
export interface BoxOddsVersionsTable {
  id: Generated<number>
  box_id: number
  version: number
  published_at: number
  /** The operator who published it; null for the shop's own first version. */
  published_by: number | null
  /** Their name as it was then; "" for the shop's own. */
  published_by_name: Generated<string>
  levels_json: string
}

/** The pictures of a prize's detail carousel, in order. */
export interface PrizePicturesTable {
  id: Generated<number>
  prize_id: number
  picture: string
  sort: number
}

/** A coupon the shop hands out: a fixed amount off a purchase of at least min_fen. */
export interface CouponsTable {
  id: Generated<number>
  name: string
  sub_fen: number
  min_fen: Generated<number>
  /** What it can pay towards: any purchase, box draws, or mall goods. */
  scope: 'all' | 'box' | 'goods'
  /** How long a claimed coupon stays usable. */
  valid_days: number
  /** 1 while the coupon is offered in the home screen's coupon popup and can be claimed. */
  offered: Generated<0 | 1>
  /** When the shop stops handing it out; null for no end. */
  offer_ends_at: number | null
  sort: number
  /** Moves on every console save; a save names the version it was opened at. */
  version: Generated<number>
}

/** A coupon a user holds; at most one per user and coupon. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  claimed_at: number
  expires_at: number
  used_at: number | null
}

/** A box promoted by the home screen's activity popup, with its offer: buy buy_num draws, get gift_num free. */
export interface ActivitiesTable {
  id: Generated<number>
  type: number
  group_id: number
  box_id: number
  /** The popup picture. */
  image: string
  buy_num: number
  gift_num: number
  /** 0: the offer is switched off (kept for switching on again). */
  enabled: Generated<0 | 1>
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
  event: 'register' | 'forget_pwd' | 'withdraw'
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
  /** Null for a numbered text; 1 a help item, 2 a message of the messages screen. */
  cat_id: Generated<1 | 2 | null>
  /** Order within the category (help items). */
  sort: Generated<number>
}

/** A user's balances in fen, each apart; a missing row is all zero. */
export interface WalletsTable {
  user_id: number
  /** The recharge credit (点券): pays for draws and goods, never withdrawn. */
  points_fen: Generated<number>
  /** From decomposing prizes: pays only the diamond checkout. */
  diamonds_fen: Generated<number>
  /** What can be withdrawn. */
  commission_fen: Generated<number>
}

export type Currency = 'points' | 'diamonds' | 'commission'

/** Every change of a balance; per user and currency the rows add up to the balance. */
export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  currency: Currency
  /** Signed: credits above zero, payments below. */
  amount_fen: number
  reason: string
  order_id: number | null
  created_at: number
}

export type DrawKind = 'box' | 'activity'

/** A seed shown (as its hash) with a preview, held for the user's next order of that box and count. */
export interface DrawSeedsTable {
  id: Generated<number>
  user_id: number
  box_id: number
  kind: DrawKind
  draws: number
  seed: string
  seed_hash: string
  created_at: number
  used_at: number | null
}

export interface DrawOrdersTable {
  id: Generated<number>
  user_id: number
  box_id: number
  kind: DrawKind
  draws: number
  pay_mode: number
  pay_type: number
  total_fen: number
  discount_fen: number
  due_fen: number
  user_coupon_id: number | null
  status: 'unpaid' | 'paid' | 'cancelled'
  /** Secret until revealed; the prizes are derived from it. */
  seed: string
  seed_hash: string
  created_at: number
  paid_at: number | null
  /** The levels (chances, prizes in order) the order was made under, JSON of OrderLevel[]; null for older orders. */
  levels_json: Generated<string | null>
  /** The buyer's own seed mixed into the draws; null when none was given. */
  client_seed: Generated<string | null>
  /** When the seed was first shown to the buyer. */
  revealed_at: Generated<number | null>
  /** The box's odds version the order was made under; null when the box had none. */
  odds_version: Generated<number | null>
  /** When the owner refunded it against the rule; null while not refunded. */
  refunded_at: Generated<number | null>
}

/** A payment handed to the sandbox's provider sheet, known by the SHA-256 of its token. */
export interface SandboxPaymentsTable {
  token_hash: string
  order_id: number
  provider: string
  amount_fen: number
  status: 'pending' | 'confirmed' | 'cancelled'
  created_at: number
  settled_at: number | null
}

/** A prize a user won, one row per draw of a paid order. */
export interface WarehouseItemsTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  /** The draw order that yielded it; null for goods that came out of a warehouse box. */
  order_id: number | null
  draw_no: number
  state: WarehouseItemState
  created_at: number
  updated_at: number
  /** The warehouse box it came out of, if any. */
  box_item_id: Generated<number | null>
  /** The giver's item, for goods received as a gift (each gift is received once). */
  received_from: Generated<number | null>
}

/**
 * What became of a warehouse item: still held; given to another user; decomposed for diamonds;
 * bound to a substitution order; picked up for shipment (its shipment row tells whether it left).
 * Only a held item moves on, and every move is a conditional update from 'held'.
 */
export type WarehouseItemState = 'held' | 'given' | 'decomposed' | 'substituted' | 'picked'

/** A blind box kept in the warehouse; it opens once into goods of `box_id` or into `coupon_id`. */
export interface WarehouseBoxesTable {
  id: Generated<number>
  user_id: number
  name: string
  cover_pic: string
  kind: 'goods' | 'coupon'
  box_id: number | null
  coupon_id: number | null
  created_at: number
  opened_at: number | null
}

/** A postal address of a user's address book; `area` is the district. At most one is the default. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  province_id: number
  city_id: number
  area_id: number
  detail: string
  is_default: Generated<0 | 1>
  created_at: number
  updated_at: number
}

/** A specification group of a prize ("颜色"); shipping the prize takes one value of each group. */
export interface PrizeAttrGroupsTable {
  id: Generated<number>
  prize_id: number
  name: string
  sort: Generated<number>
}

/** A value of a specification group ("红色") and how many pieces of it are left to ship. */
export interface PrizeAttrsTable {
  id: Generated<number>
  group_id: number
  name: string
  stock: number
  sort: Generated<number>
}

/** The address fields a shipment copies, so a later edit or deletion of the address leaves it alone. */
export interface AddressCopy {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  detail: string
}

/** A warehouse item picked up for shipment: one per item. `is_send`: 0 waiting, 1 shipped, -1 cancelled. */
export interface ShipmentsTable extends AddressCopy {
  id: Generated<number>
  user_id: number
  item_id: number
  /** The chosen values' ids joined by ","; "" for an item without groups. */
  combination: string
  /** The chosen values as shown ("颜色：红色 尺码：L"). */
  attr_names: string
  freight_fen: number
  /** 1 WeChat Pay, 2 Alipay; 0 when shipping was free. */
  pay_type: number
  is_send: Generated<-1 | 0 | 1>
  express: Generated<string>
  express_no: Generated<string>
  created_at: number
  sent_at: number | null
}

/** A shipping fee waiting for its payment: one per item, a newer request replaces it. */
export interface ShipmentFeesTable extends AddressCopy {
  item_id: number
  user_id: number
  /** SHA-256 of the sandbox payment's token. */
  token_hash: string
  provider: string
  combination: string
  attr_names: string
  freight_fen: number
  pay_type: number
  status: 'pending' | 'confirmed' | 'cancelled'
  created_at: number
  settled_at: number | null
}

/**
 * A warehouse pick-up cancelled before it left: the shipment as it was, and the refund of its
 * freight fee (through the provider it was paid by; "none" when shipping was free).
 */
export interface ShipmentCancelsTable extends AddressCopy {
  id: Generated<number>
  shipment_id: number
  item_id: number
  user_id: number
  combination: string
  attr_names: string
  freight_fen: number
  pay_type: number
  placed_at: number
  /** The fee payment's token hash; "" when shipping was free. */
  payment_token_hash: string
  refund_via: 'wxpay' | 'alipay' | 'none'
  refund_fen: number
  /** The sandbox provider's refund reference; "" when nothing was refunded. */
  refund_ref: string
  reason: string
  operator_id: number | null
  cancelled_at: number
}

/** Gives a user had refused (unknown number, own number) in the current window. */
export interface GiveRefusalsTable {
  user_id: number
  refusals: number
  window_start: number
}

/**
 * A logistics event of a warehouse shipment (owner 'shipment', the shipment's id) or of a mall
 * order (owner 'order', the order's id). Position 1 is the first event; answers list newest first.
 */
export interface ExpressTracksTable {
  id: Generated<number>
  owner_kind: 'shipment' | 'order'
  owner_id: number
  position: number
  status: string
  context: string
  /** "YYYY-MM-DD HH:mm:ss". */
  time: string
  ftime: string
}

/** A banner of the mall home; `color` (a CSS colour, or "") is the header's background while it shows. */
export interface MallBannersTable {
  id: Generated<number>
  pic_url: string
  color: Generated<string>
  sort: number
}
/** An advertisement of the mall home, leading to the screen `page_link` names. */
export interface MallAdsTable {
  id: Generated<number>
  pic_url: string
  page_link: Generated<string>
  sort: number
}
/** A mall category: a top category (no parent) or one of its sub-categories, which hold goods. */
export interface GoodsCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  icon: Generated<string>
  sort: number
}
export interface GoodsTable {
  id: Generated<number>
  /** The sub-category. */
  category_id: number
  title: string
  /** The short name carried into orders. */
  name: string
  cover_pic: string
  /** HTML the app renders sanitised. */
  detail: Generated<string>
  /** Charged once per order. */
  freight_fen: Generated<number>
  sales: Generated<number>
  sort: number
  on_sale: Generated<0 | 1>
  created_at: number
  /** Moved on by every console save; a save from an older version is refused. */
  version: Generated<number>
}
/** The pictures of a goods item's carousel, in order. */
export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  picture: string
  sort: number
}
/** A specification group of a goods item ("颜色"). */
export interface GoodsAttrGroupsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}
/** An entry of a specification group ("红色"). */
export interface GoodsAttrsTable {
  id: Generated<number>
  group_id: number
  name: string
  sort: number
}
/** A buyable combination: one entry per group, their ids in group order joined by "," ("" without groups). */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  combination: string
  price_fen: number
  /** The substitution mall's top-up price. */
  displaces_fen: Generated<number>
  /** Whole diamonds for one unit. */
  integral: Generated<number>
  stock: number
  pic: Generated<string>
}
/** A goods item a user keeps among the favourites; one row per user and goods. */
export interface GoodsCollectionsTable {
  user_id: number
  goods_id: number
  created_at: number
}
/**
 * A mall order (type 0) or a substitution order (type 1). Money is fen; pay_diamonds is
 * diamonds in hundredths, as balances keep them. The address is a copy; address_id only says
 * which book entry it came from. The coupon's user_coupons.used_at is set while the order holds it.
 */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  type: Generated<0 | 1>
  /** 0 not chosen yet, 1 WeChat Pay, 2 Alipay, 3 diamonds (fixed for a diamond order from its submit). */
  pay_type: Generated<number>
  /** Units × unit price. */
  goods_fen: number
  freight_fen: number
  discount_fen: Generated<number>
  /** Money due: goods + freight - discount; 0 for a diamond order. */
  pay_fen: number
  /** Diamonds due (hundredths); 0 for a money order. */
  pay_diamonds: Generated<number>
  user_coupon_id: number | null
  /** The substitution order's warehouse goods or offer it displaces. */
  displaces_id: number | null
  address_id: number | null
  address_name: string
  address_mobile: string
  address_province: string
  address_city: string
  address_area: string
  address_detail: string
  is_pay: Generated<0 | 1>
  paid_at: number | null
  is_cancel: Generated<0 | 1>
  cancelled_at: number | null
  /** 0 awaiting shipment, 1 shipped, -1 shipment cancelled. */
  is_send: Generated<-1 | 0 | 1>
  shipped_at: number | null
  completed_at: number | null
  /** Unpaid after this, the order is cancelled. */
  deadline_at: number
  express_name: Generated<string>
  express_no: Generated<string>
  /** Fingerprint of the submit that made it (see order/submit); "" for orders made otherwise. */
  submit_key: Generated<string>
  created_at: number
  /** Money refunded so far (fen), moved by each refund's conditional update. */
  refunded_fen: Generated<number>
  /** Diamonds refunded so far (hundredths). */
  refunded_diamonds: Generated<number>
  freight_refunded: Generated<0 | 1>
}
/** A goods line of an order, copied at submit so later catalogue edits leave the order as bought. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /** The SKU whose stock it took; null once that SKU is gone. */
  sku_id: number | null
  combination: string
  /** The chosen entries' names, a JSON list of text. */
  attr_names: Generated<string>
  name: string
  picture: string
  /** One unit's price. */
  price_fen: number
  /** One unit's diamonds (whole). */
  integral: Generated<number>
  num: number
  /** Units refunded so far, never above num. */
  refunded_num: Generated<number>
}

/** Pay data handed out for an order, known by the SHA-256 of its sandbox token. */
export interface OrderPaymentsTable {
  token_hash: string
  order_id: number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  amount_fen: number
  status: 'pending' | 'confirmed' | 'cancelled'
  created_at: number
  settled_at: number | null
}

/** A warehouse item a substitution order trades; it is 'substituted' while the order holds it. */
export interface OrderWarehouseItemsTable {
  order_id: number
  item_id: number
}

/** A redemption code: 点券 or diamonds (`amount_fen`) or a coupon, for the first user who redeems it. */
export interface CdkeysTable {
  id: Generated<number>
  code: string
  kind: 'points' | 'diamonds' | 'coupon'
  amount_fen: Generated<number>
  coupon_id: number | null
  expires_at: number | null
  redeemed_by: number | null
  redeemed_at: number | null
  created_at: number
  /** The console batch it was made in; null for keys made otherwise (the demo's). */
  batch_id: Generated<number | null>
  /** When the console voided it (its expiry was ended then too); a voided key was never redeemed. */
  voided_at: Generated<number | null>
}

/** A batch of CDKEYs made in the console, all for one reward. */
export interface CdkeyBatchesTable {
  id: Generated<number>
  name: string
  kind: 'points' | 'diamonds' | 'coupon'
  amount_fen: number
  coupon_id: number | null
  expires_at: number | null
  count: number
  created_by: number | null
  created_at: number
}

/** Wrong CDKEYs a user typed within a window that starts at the first of them. */
export interface CdkeyFailuresTable {
  user_id: number
  failures: number
  window_start: number
}

/** An order of 点券: 10 to 1000 yuan, credited once when paid. */
export interface RechargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  amount_fen: number
  /** 2 Alipay, 4 WeChat Pay. */
  pay_type: number
  status: Generated<'unpaid' | 'paid' | 'cancelled'>
  created_at: number
  paid_at: number | null
}

/** Pay data handed out for a recharge order, known by the SHA-256 of its sandbox token. */
export interface RechargePaymentsTable {
  token_hash: string
  order_id: number
  amount_fen: number
  status: 'pending' | 'confirmed' | 'cancelled'
  created_at: number
  settled_at: number | null
}

/** A picture a user uploaded, re-encoded; served by its random name only. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  mime: string
  private: Generated<0 | 1>
  width: number
  height: number
  bytes: Buffer
  created_at: number
}

/** 1 Alipay, 2 WeChat, 3 bank card: the kinds towards the app (`ptype`). */
export type AccountKind = 1 | 2 | 3

/** The account a user's withdrawals of one kind are paid to. */
export interface WithdrawalAccountsTable {
  user_id: number
  kind: AccountKind
  name: string
  account: Generated<string>
  bank: Generated<string>
  /** The receipt-code picture (Alipay, WeChat). */
  upload_id: number | null
  updated_at: number
}

/** A withdrawal: taken from the balance at request; 1 under way, 2 paid, 3 refused (refunded). */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  kind: AccountKind
  amount_fen: number
  fee_fen: number
  name: string
  account: Generated<string>
  bank: Generated<string>
  upload_id: number | null
  status: Generated<1 | 2 | 3>
  result_desc: Generated<string>
  created_at: number
  decided_at: number | null
  /** The payout's reference at the provider or bank, typed by the operator who paid it. */
  payout_ref: Generated<string>
  decided_by: Generated<number | null>
  decided_by_name: Generated<string>
}

/** A user's one cooperation request. */
export interface CooperationRequestsTable {
  user_id: number
  name: string
  phone: string
  content: string
  created_at: number
}

/** A commission share of an invited user's paid order (level 1 the inviter, 2 the inviter's inviter). */
export interface CommissionsTable {
  id: Generated<number>
  earner_id: number
  buyer_id: number
  order_kind: 'draw' | 'mall'
  order_id: number
  level: 1 | 2
  base_fen: number
  amount_fen: number
  created_at: number
  reversed_at: number | null
}

/** The reward of a day's share: one row per user and day (YYYY-MM-DD, the shop's clock). */
export interface ShareRewardsTable {
  user_id: number
  day: string
  /** The warehouse box granted. */
  box_id: number | null
  created_at: number
}

/** A picture proving a guardian's relation, kept for the appeal only: never served. */
export interface AppealProofsTable {
  id: Generated<number>
  user_id: number
  name: string
  mime: string
  width: number
  height: number
  bytes: Buffer
  created_at: number
}

/** A guardian's appeal for a minor's spending; accepted blocks the account's recharge and payments. */
export interface AppealsTable {
  id: Generated<number>
  user_id: number
  realname: string
  mobile: string
  /** The identity number; kept for the shop's review and never logged. */
  id_card: string
  content: string
  email: Generated<string>
  proof_id: number
  status: Generated<'open' | 'accepted' | 'rejected'>
  created_at: number
  decided_at: number | null
  /** The operator who decided it, and the reason they gave. */
  decided_by: Generated<number | null>
  reason: Generated<string>
}

/** A 站内信 sent from the console: an article of the messages category and its addressee (null: every user). */
export interface ConsoleMessagesTable {
  article_id: number
  user_id: number | null
  /** The text as the operator wrote it; the article holds it as HTML. */
  text: string
  created_by: number
  created_at: number
}

/** One draw of a paid draw order, as drawn: what the realized odds and the ledger count. */
export interface DrawResultsTable {
  order_id: number
  draw_no: number
  user_id: number
  box_id: number
  level_id: number
  level_name: string
  prize_id: number
  /** The prize's declared value when drawn. */
  price_fen: number
  drawn_at: number
}

/** A user's daily spending limit (null: none) and a raise (or removal) that applies at pending_at. */
export interface SpendLimitsTable {
  user_id: number
  limit_fen: number | null
  pending_fen: number | null
  pending_at: number | null
  updated_at: number
}

export type Db = Kysely<DB>
export type User = Pick<Selectable<UsersTable>, 'id' | 'mobile' | 'nickname' | 'avatar'>
export type NewBox = Insertable<BoxesTable>

/** A member of the shop's staff who signs in to the console: their own account, with roles. */
export interface OperatorsTable {
  id: Generated<number>
  account: string
  name: string
  /** The roles as a JSON array of role names. */
  roles: string
  password_hash: string
  /** The authenticator's secret, encrypted with the console key; null until enrolled. */
  totp_secret: string | null
  must_enrol: Generated<number>
  disabled: Generated<number>
  /** Wrong passwords and codes since the last sign-in or lock. */
  failed_attempts: Generated<number>
  locked_until: number | null
  /** The last accepted code's time step: a code is accepted once. */
  last_totp_step: number | null
  last_sign_in_at: number | null
  created_at: number
  version: Generated<number>
}

/** A sign-in between the password and the code step: short-lived, single-use. */
export interface OperatorTicketsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  purpose: 'totp' | 'enrol'
  /** For an enrolment: the new authenticator secret, encrypted, until the first code confirms it. */
  totp_secret: string | null
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A console session; the cookie's token is kept only as its SHA-256 hash. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  address: string
  created_at: number
  last_seen_at: number
  /** The absolute end, whatever the activity. */
  expires_at: number
  ended_at: number | null
}

/** One console action, append-only (the database refuses UPDATE and DELETE). */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator_id: number | null
  account: string
  address: string
  endpoint: string
  target: string
  before_json: string
  after_json: string
}

/** A picture an operator uploaded for the catalogue, served publicly by its random name. */
export interface ConsolePicturesTable {
  id: Generated<number>
  operator_id: number
  name: string
  mime: string
  width: number
  height: number
  bytes: Buffer
  created_at: number
}

/** A refund of a paid order, back through the way it was paid. */
export interface RefundsTable {
  id: Generated<number>
  order_kind: 'mall' | 'draw'
  order_id: number
  user_id: number
  /** Where the money went back: the provider it was paid by, the 点券 or diamond balance. */
  via: 'wxpay' | 'alipay' | 'points' | 'diamonds' | 'none'
  /** Money or 点券 back (fen). */
  amount_fen: number
  /** Diamonds back (hundredths). */
  diamonds: number
  freight: 0 | 1
  /** The lines' quantities taken back: a JSON list of { line_id, num }. */
  lines_json: string
  reason: string
  coupon_returned: 0 | 1
  /** The owner's refund against the rule (a draw order). */
  override: 0 | 1
  operator_id: number | null
  operator_name: string
  created_at: number
}

/** A refund the sandbox provider paid back. */
export interface SandboxRefundsTable {
  id: Generated<number>
  refund_id: number
  provider: string
  amount_fen: number
  reference: string
  status: 'refunded'
  created_at: number
}

/** What the sandbox provider settled: one row per payment it took, by the payment's token hash. */
export interface SandboxSettlementsTable {
  id: Generated<number>
  token_hash: string
  /** Which payment table the payment is in: draw, mall, recharge or shipping. */
  kind: string
  /** The draw, mall or recharge order's id; the warehouse item's for a shipping fee. */
  order_id: number
  provider: string
  amount_fen: number
  settled_at: number
}

/** One reconciliation of a China-time day: by an operator, or the nightly job (`nightly_day` set, unique). */
export interface ReconciliationRunsTable {
  id: Generated<number>
  day: string
  operator_id: number | null
  nightly_day: string | null
  started_at: number
  finished_at: number | null
  matched: Generated<number>
  not_settled: Generated<number>
  not_paid: Generated<number>
  mismatched: Generated<number>
}

/** A reconciled payment: matched, paid here but not settled by the provider, or settled there but not paid here. */
export interface ReconciliationRowsTable {
  id: Generated<number>
  run_id: number
  outcome: 'matched' | 'not_settled' | 'not_paid'
  kind: string
  order_id: number
  provider: string
  settlement_id: number | null
  paid_fen: number | null
  settled_fen: number | null
  paid_at: number | null
  settled_at: number | null
  /** When an operator's 补单 settled the order of a `not_paid` row, and who. */
  resolved_at: number | null
  resolved_by: number | null
}
