import { Type, type Static, type TSchema } from 'typebox'

/** Money and percentages travel as the server writes them: decimal text, sometimes numbers. */
const Amount = Type.Union([Type.String(), Type.Number()])
/** The largest integer a parameter may carry: what both database engines store as an integer column. */
export const MAX_INT = 2 ** 31 - 1

/**
 * A regular expression source for the decimal numbers from 0 to `max` without leading zeros,
 * so a number's text form is held to the same maximum as the number itself.
 */
export function decimalsUpTo(max: number): string {
  const digits = String(max)
  const shorter = digits.length === 1 ? [] : digits.length === 2 ? ['[1-9]'] : [`[1-9][0-9]{0,${digits.length - 2}}`]
  const sameLength = [...digits].map((d, i) => {
    const low = i === 0 ? 1 : 0
    const top = Number(d) - 1
    if (top < low) return null
    const range = low === top ? String(low) : `[${low}-${top}]`
    const rest = digits.length - i - 1
    return digits.slice(0, i) + range + (rest ? `[0-9]{${rest}}` : '')
  })
  return `0|${[...shorter, ...sameLength.filter((p) => p !== null), digits].join('|')}`
}

/**
 * An integer parameter from `minimum` to `maximum` (default MAX_INT): a JSON number in a body, or
 * its text form in a query. The text form is checked against the same range: digits only, no
 * sign, no exponent ("1.8e308" is refused either way).
 */
export const IntParam = ({ minimum, maximum = MAX_INT }: { minimum: number; maximum?: number }) =>
  Type.Union([
    Type.Integer({ minimum, maximum }),
    Type.String({ pattern: minimum >= 1 ? `^(?!0)(?:${decimalsUpTo(maximum)})$` : `^0*(?:${decimalsUpTo(maximum)})$` }),
  ])

/** Ids are integers on the server; screens pass them back as text from queries. */
const Id = IntParam({ minimum: 1 })

export const Prize = Type.Object({
  goods_id: Type.Number(),
  name: Type.String(),
  cover_pic: Type.String(),
  level_name: Type.Optional(Type.String()),
})

export const BoxSummary = Type.Object({
  box_id: Type.Number(),
  name: Type.String(),
  price: Amount,
  cover_pic: Type.String(),
  big_pic: Type.String(),
  cartoon_url: Type.String(),
  prize_list: Type.Array(Prize),
})

export const HomeData = Type.Object({
  list: Type.Array(BoxSummary),
  introduction_video: Type.String(),
  background_sound: Type.String(),
  box_background_sound: Type.String(),
})

export const Level = Type.Object({
  level_id: Type.Optional(Type.Number()),
  name: Type.String(),
  probability: Amount,
})

export const BoxLevels = Type.Object({
  box_id: Type.Number(),
  level_list: Type.Array(Level),
})

/** A prize level as the box detail shows it: with its level picture. */
export const LevelWithIcon = Type.Object({
  level_id: Type.Number(),
  name: Type.String(),
  probability: Amount,
  icon: Type.String(),
})

/** A prize of the box detail's list: its own picture, its value and its level's picture. */
export const BoxPrize = Type.Object({
  goods_id: Type.Number(),
  name: Type.String(),
  price: Amount,
  icon: Type.String(),
  level_icon: Type.String(),
  level_name: Type.String(),
})

/** One box: the levels (as on the home screen), its price plate, description, prizes and the other boxes. */
export const BoxIndex = Type.Object({
  box_id: Type.Number(),
  box: Type.Object({ box_id: Type.Number(), name: Type.String(), price: Amount, cover_pic: Type.String() }),
  /** The box description, HTML the app renders sanitised. */
  desc: Type.String(),
  level_list: Type.Array(LevelWithIcon),
  prize_list: Type.Array(BoxPrize),
  /** The boxes on sale, in the order of the home data's list. */
  box_list: Type.Array(Type.Object({ box_id: Type.Number(), name: Type.String(), cover_pic: Type.String() })),
  /** The shop's shipping promise: what is won and picked up is sent within this many hours of payment. */
  ship_within_hours: Type.Optional(Type.Number()),
})

/** Further pictures of a box's prizes for the rising bubbles, and the price shown under the carousel. */
export const BoxPrizeStream = Type.Object({
  list: Type.Array(Type.Object({ goods_id: Type.Number(), name: Type.String(), cover_pic: Type.String() })),
  price: Amount,
})

/** A coupon the shop offers in the home screen's coupon popup. */
export const OfferedCoupon = Type.Object({
  coupon_id: Type.Number(),
  name: Type.String(),
  /** The amount taken off, as decimal text; "" when the coupon names no amount. */
  sub_price: Amount,
})

export const CouponOffer = Type.Object({ list: Type.Array(OfferedCoupon) })

/** What a claim added to the user's coupons; ids the user already held are not repeated. */
export const CouponClaim = Type.Object({
  list: Type.Array(Type.Object({ coupon_id: Type.Number(), user_coupon_id: Type.Number() })),
})

/** The home screen's activity popup: shown when `status` is 1, leading to the box `goods_id`. */
export const Activity = Type.Object({
  status: Type.Number(),
  images: Type.String(),
  goods_id: Type.Number(),
})

/** A prize of a box, shown on its own: a carousel of pictures, title and description. */
export const PrizeDetail = Type.Object({
  goods: Type.Object({
    goods_id: Type.Number(),
    box_id: Type.Number(),
    title: Type.String(),
    price: Amount,
    level_name: Type.String(),
    big_pics: Type.Array(Type.String()),
    /** HTML the app renders sanitised. */
    detail: Type.String(),
  }),
})

/** The shop's customer service: the online service page and the contacts no screen shows. */
export const ServiceContacts = Type.Object({
  zaixin_server: Type.String(),
  phone: Type.String(),
  weixin: Type.String(),
})

export const BoxPreview = Type.Object({
  box_id: Type.Number(),
  box_name: Type.String(),
  cover_pic: Type.String(),
  price: Amount,
  original_price: Amount,
  discount_price: Amount,
  three_price: Amount,
  three_original_price: Amount,
  three_discount_price: Amount,
  four_price: Amount,
  four_original_price: Amount,
  four_discount_price: Amount,
  five_price: Amount,
  five_original_price: Amount,
  five_discount_price: Amount,
})

export const Edition = Type.Object({
  /** Version name of the newest app build ("1.6.7"). */
  version: Type.String(),
  /** Version code of the newest build; the app updates when this exceeds its own. */
  version_code: Type.Number(),
  /** Where the new build is downloaded; empty when there is none. */
  download_url: Type.String(),
  /** What changed, shown in the update dialog. */
  notes: Type.String(),
  /** 1 when the update cannot be skipped. */
  force: Type.Number(),
})

/** A phone number as typed: the server, not the schema, tells the user when it is no phone number. */
const Mobile = Type.String({ maxLength: 32 })
/** An SMS code as typed. */
const SmsCode = Type.String({ maxLength: 16 })
/** A password as typed; the server holds it to its length rule. */
const Password = Type.String({ maxLength: 128 })
/**
 * The invitation code of an invitation link, sent by the code logins and the phone binding; the
 * server records that user as the inviter once, when the rules allow, and ignores it otherwise.
 */
const InviteCode = Type.Optional(Type.String({ maxLength: 64 }))

/**
 * Why an SMS code is asked for: logging in or registering, setting a new password, or
 * `withdraw`: confirming a withdrawal account's binding or a withdrawal (needs a bearer token;
 * the code goes to the account's own number whatever `mobile` says).
 */
export const SmsEvent = Type.Union([Type.Literal('register'), Type.Literal('forget_pwd'), Type.Literal('withdraw')])

/** What every login answers: a new bearer token and the user's number. */
export const LoginToken = Type.Object({ access_token: Type.String(), userId: Type.Number() })

export const WechatLogin = Type.Object({
  /** 0: this WeChat account is bound to no phone number yet, so the app asks for one; 1: bound, logged in. */
  status: Type.Number(),
  /** The login, when `status` is 1. */
  data: Type.Optional(LoginToken),
})

/** The logged-in user's record. */
export const UserInfo = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  /** An absolute picture address, or "" when the user has none. */
  avatar: Type.String(),
  /** The phone number with its middle four digits hidden ("138****8000"). */
  mobile: Type.String(),
  /** Warehouse counts: `status_0` goods the user holds, `status_1` unopened blind boxes. */
  header_count: Type.Object({ status_0: Type.Number(), status_1: Type.Number() }),
  /** The 点券 balance (recharge credit), decimal text. */
  money: Amount,
  /** The diamond balance, decimal text. */
  integral: Amount,
  /** Mall and substitution orders paid and not yet completed. */
  order_count: Type.Number(),
  /** 1 when the user leads a team (has invited users), else 0. */
  agent: Type.Number(),
})

export const UserIndex = Type.Object({ userInfo: UserInfo })

/** A numbered text of the shop: agreements, policies, rules. */
export const Article = Type.Object({
  title: Type.String(),
  /** HTML the app renders sanitised. */
  content: Type.String(),
})

/** What the shop's payment channel is; every field is sent back unchanged with the payment request. */
export const PayChannel = Type.Object({
  channel_id: Type.String(),
  channel_name: Type.String(),
})

/** "on" when that way of paying is offered. */
const Switch = Type.Union([Type.Literal('on'), Type.Literal('off')])

/** The user's balances, each kept apart, and the shop's payment switches. */
export const Wallet = Type.Object({
  /** Diamonds (from decomposing prizes): pay only the diamond checkout. */
  integral: Amount,
  /** The withdrawable commission. */
  money: Amount,
  /** The recharge credit (点券): pays for draws and goods, never withdrawn. */
  points: Amount,
  /** Withdrawal fee in percent. */
  trate: Type.Number(),
  weixin_pay_status: Switch,
  alipay_status: Switch,
})

/** A draw order priced before it is submitted. */
/**
 * What a checkout needs to ask a second time before a large purchase: an order whose total is
 * above `confirm_above` (yuan, decimal text; a shop setting) is confirmed again showing the count,
 * the total and the top level's chance. This server always answers them.
 */
const LargePurchaseFields = {
  confirm_above: Type.Optional(Amount),
  /** The name of the box's rarest level and its published chance in percent ("0.50"). */
  top_level_name: Type.Optional(Type.String()),
  top_level_chance: Type.Optional(Amount),
}

export const DrawPreview = Type.Object({
  box_id: Type.Number(),
  name: Type.String(),
  cover_pic: Type.String(),
  /** The whole order before coupons. */
  total_price: Amount,
  /** How many draws the order holds. */
  num: Type.Number(),
  pay_mode: Type.Number(),
  /**
   * SHA-256 (hex) of the secret seed the user's next order of this box and mode will be drawn
   * with; the seed is revealed later so buyers can check their draws.
   */
  seed_hash: Type.String(),
  ...LargePurchaseFields,
})

/** The activity box's order: buy `min_buy_num` draws, get `min_buy_gift_num` more free. */
export const ActivityPreview = Type.Object({
  box_id: Type.Number(),
  name: Type.String(),
  cover_pic: Type.String(),
  total_price: Amount,
  num: Type.Number(),
  min_buy_num: Type.Number(),
  min_buy_gift_num: Type.Number(),
  seed_hash: Type.String(),
  ...LargePurchaseFields,
})

/** What a payment request answers. */
export const PayAnswer = Type.Object({
  /** 0: hand `pay_data` to the provider now; 1: settled, nothing more to pay. */
  status: Type.Number(),
  /** Opaque data for the provider; "" when settled. */
  pay_data: Type.String(),
  order_id: Type.Number(),
  /** SHA-256 (hex) of the order's secret draw seed. */
  seed_hash: Type.String(),
})

/** A coupon the user holds that can pay towards the purchase asked about. */
export const UsableCoupon = Type.Object({
  user_coupon_id: Type.Number(),
  coupon_id: Type.Number(),
  name: Type.String(),
  sub_price: Amount,
  /** The least the purchase must cost; "0.00" for none. */
  price: Amount,
  min_price_desc: Type.String(),
  begin_time: Type.String(),
  end_time: Type.String(),
})

/** A prize a paid draw yielded, held in the user's warehouse. */
export const DrawnPrize = Type.Object({
  /** The warehouse item holding this prize. */
  order_id: Type.Number(),
  goods_id: Type.Number(),
  /** 0 for the box's first (rarest) level, counting on. */
  level: Type.Number(),
  level_name: Type.String(),
  prize_name: Type.String(),
  prize_icon: Type.String(),
  price: Amount,
  recovery_price: Amount,
  background: Type.String(),
  prize_level_icon: Type.String(),
})

/** A paid draw order and its prizes: one group per order. */
export const PaidDraw = Type.Object({
  order_id: Type.Number(),
  box_id: Type.Number(),
  pay_mode: Type.Number(),
  seed_hash: Type.String(),
  list: Type.Array(Type.Object({ prize: Type.Array(DrawnPrize) })),
  /** What decomposing every prize still in the warehouse would yield. */
  recovery_price: Amount,
})

/** A goods card that fills the reels of the opening animation around the drawn prizes. */
export const FillerCard = Type.Object({
  goods_id: Type.Number(),
  /** 0 for the box's first (rarest) level, counting on. */
  level: Type.Number(),
  cover_pic: Type.String(),
  title: Type.String(),
  price: Amount,
})

/** What a blind box kept in the warehouse opened into: goods (type 1, now in the warehouse) or a coupon (type 2). */
export const OpenedBox = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** The warehouse item of the goods (type 1). */
  item_id: Type.Optional(Type.Number()),
  prize_icon: Type.Optional(Type.String()),
  prize_name: Type.Optional(Type.String()),
  price: Type.Optional(Amount),
  /** The user coupon (type 2). */
  user_coupon_id: Type.Optional(Type.Number()),
  sub_price: Type.Optional(Amount),
  text: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  begin_time: Type.Optional(Type.String()),
  end_time: Type.Optional(Type.String()),
})

// The warehouse: goods and blind boxes by filter, gives, shipment requests; the address book
// and the region tree.

/** A goods item of the warehouse; the shipment fields are "" (and `is_send` 0) until it is picked up. */
export const WarehouseGoods = Type.Object({
  /** The warehouse item. */
  order_id: Type.Number(),
  prize_icon: Type.String(),
  prize_name: Type.String(),
  /** Value in money. */
  price: Amount,
  /** Value in diamonds. */
  recovery_price: Amount,
  /** The level badge's picture. */
  level_icon: Type.String(),
  /** Carrier and tracking number; "" until shipped. */
  express: Type.String(),
  express_no: Type.String(),
  /** Recipient, as copied into the shipment. */
  name: Type.String(),
  mobile: Type.String(),
  /** The delivery address on one line. */
  address: Type.String(),
  /** When it was picked up, "YYYY-MM-DD HH:mm:ss"; "" otherwise. */
  create_time: Type.String(),
  /** 0 not shipped, 1 shipped, -1 shipment cancelled. */
  is_send: Type.Number(),
  /** The draw order the goods came from (its fair-play proof); 0 for goods opened from a box or received as a gift. */
  draw_order_id: Type.Number(),
  /** Which draw of that order yielded the goods. */
  draw_no: Type.Number(),
})

export const WarehouseGoodsPage = Type.Object({ list: Type.Array(WarehouseGoods) })

/** Unopened blind boxes of one kind; `id` is the one "开启" opens next. */
export const WarehouseBoxGroup = Type.Object({
  id: Type.Number(),
  cover_pic: Type.String(),
  name: Type.String(),
  num: Type.Number(),
})

export const WarehouseBoxPage = Type.Object({ list: Type.Array(WarehouseBoxGroup) })

/** A postal address of the address book. */
export const Address = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  province_id: Type.Number(),
  city_id: Type.Number(),
  district_id: Type.Number(),
  detail: Type.String(),
  /** 1 for the default address. */
  is_default: Type.Number(),
})

export const AddressPage = Type.Object({ list: Type.Array(Address) })

/** An address proposed for a delivery: the record with its id repeated as `address_id`. */
export const DeliveryAddress = Type.Intersect([Address, Type.Object({ address_id: Type.Number() })])

/** A specification value of a warehouse item. */
export const ItemAttr = Type.Object({ attr_id: Type.Number(), attr_name: Type.String() })

export const ItemAttrGroup = Type.Object({
  attr_group_id: Type.Number(),
  attr_group_name: Type.String(),
  attr_list: Type.Array(ItemAttr),
})

/** What shipping a warehouse item would take: the proposed address (absent when the user has none) and the fee. */
export const ShipmentPreview = Type.Object({
  address: Type.Optional(DeliveryAddress),
  /** The item's value. */
  price: Amount,
  /** The shipping fee; "0.00" for free shipping. */
  freight: Amount,
  /** The item itself. */
  prize_list: Type.Object({
    prize_icon: Type.String(),
    prize_name: Type.String(),
    num: Type.Number(),
    attr_group_list: Type.Array(ItemAttrGroup),
  }),
  /** The shop's shipping promise: the item is sent within this many hours of payment (of placing it, when free). */
  ship_within_hours: Type.Optional(Type.Number()),
})

/** A shipment request's answer: placed (`status` 1), or the fee to pay first (`status` 0 with `pay_data`). */
export const ShipmentAnswer = Type.Object({
  status: Type.Number(),
  /** Opaque data for the provider; "" when placed. */
  pay_data: Type.String(),
  /** The warehouse item. */
  order_id: Type.Number(),
})

/** The region tree's three levels: provinces hold cities, cities hold districts, each in `children`. */
export const District = Type.Object({ label: Type.String(), value: Type.Number() })
export const City = Type.Object({ label: Type.String(), value: Type.Number(), children: Type.Array(District) })
export const Province = Type.Object({ label: Type.String(), value: Type.Number(), children: Type.Array(City) })

/** A region id as an address form sends it: a number, its text, or "" when none was chosen. */
const RegionChoice = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_INT }), Type.String({ maxLength: 20 })])

/** Answers that carry nothing beyond their message. */
const Nothing = Type.Object({})

const NoParams = Type.Object({})

/** The draw modes: 1, 3, 4 or 5 draws are modes 1, 2, 5 and 3. */
const PayMode = Type.Union([...[1, 2, 3, 5].map((m) => Type.Literal(m)), ...['1', '2', '3', '5'].map((m) => Type.Literal(m))])
/** Family A of the pay types: 2 Alipay, 3 the shop's points, 4 WeChat Pay. */
const BoxPayType = Type.Union([...[2, 3, 4].map((m) => Type.Literal(m)), ...['2', '3', '4'].map((m) => Type.Literal(m))])
/** A chosen coupon, or "" for none. */
const CouponChoice = Type.Union([Id, Type.Literal('')])
/** The pay-channel fields the app joins into payment requests. */
/**
 * The buyer's own seed, mixed into every draw of the order: 1 to 64 letters, digits, "_" or "-".
 * An order without one is drawn as before.
 */
export const ClientSeed = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' })
const ChannelFields = {
  channel_id: Type.Optional(Type.String({ maxLength: 64 })),
  channel_name: Type.Optional(Type.String({ maxLength: 64 })),
  return_url: Type.Optional(Type.String({ maxLength: 1024 })),
}

// Orders of the mall and the substitution mall: the order list, the order detail, cancelling,
// paying an order, and the logistics of an order or a warehouse shipment.

/** A specification value of an order line ("红色", "L码"). */
export const OrderAttr = Type.Object({ attr_name: Type.String() })

/** An order line as the order list shows it. */
export const OrderTileLine = Type.Object({
  goods_id: Type.Number(),
  goods_pic: Type.String(),
  goods_name: Type.String(),
  num: Type.Number(),
  /** The price of one unit. */
  price: Amount,
  attr_list: Type.Array(OrderAttr),
})

/** An order of the list: its state as flags and as the shop's words, and what it costs. */
export const OrderTile = Type.Object({
  order_id: Type.Number(),
  order_no: Type.String(),
  /** 0 a mall order, 1 a substitution order. */
  type: Type.Number(),
  statusStr: Type.String(),
  is_pay: Type.Number(),
  is_cancel: Type.Number(),
  /** 0 awaiting shipment, 1 shipped, -1 shipment cancelled. */
  is_send: Type.Number(),
  /** 1 WeChat Pay, 2 Alipay, 3 diamonds; 0 while a money order is unpaid and no way was chosen. */
  pay_type: Type.Number(),
  /** Diamonds due (paid, once `is_pay` is 1) for an order in diamonds; "0.00" otherwise. */
  pay_integral: Amount,
  /** Money due (paid, once `is_pay` is 1); "0.00" for an order in diamonds. */
  pay_price: Amount,
  /** Whole seconds left to pay an unpaid, uncancelled order; 0 otherwise and once the time is up. */
  sp_time: Type.Number(),
  create_time: Type.String(),
  goods_list: Type.Array(OrderTileLine),
})

export const OrderPage = Type.Object({ list: Type.Array(OrderTile) })

/** One order with its delivery address, payment and shipment. */
export const OrderDetail = Type.Object({
  order_id: Type.Number(),
  order_no: Type.String(),
  type: Type.Number(),
  /** The state in the shop's words. */
  status: Type.String(),
  is_pay: Type.Number(),
  is_cancel: Type.Number(),
  is_send: Type.Number(),
  /** Whole seconds left to pay an unpaid, uncancelled order; 0 otherwise and once the time is up. */
  sp_time: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  /** The address in three parts that read as one when written one after the other: region, district, street. */
  address: Type.String(),
  city: Type.String(),
  area: Type.String(),
  goods_list: Type.Array(
    Type.Object({
      goods_id: Type.Number(),
      goods_pic: Type.String(),
      goods_name: Type.String(),
      num: Type.Number(),
      price: Amount,
      attr: Type.Array(OrderAttr),
    }),
  ),
  pay_type: Type.Number(),
  pay_integral: Amount,
  pay_price: Amount,
  /** The way of paying as text ("微信支付", "钻石支付"); "" before it is known. */
  pay_type_str: Type.String(),
  create_time: Type.String(),
  /** "" while unpaid. */
  pay_time: Type.String(),
  /** The shipping fee; "0.00" for free shipping. */
  express_price: Amount,
  /** Carrier and tracking number; "" until shipped. */
  express: Type.String(),
  express_no: Type.String(),
})

/** The pay data of an order: handed to the provider (`status` 0), or settled already (`status` 1). */
export const OrderPayAnswer = Type.Object({
  status: Type.Number(),
  pay_data: Type.String(),
  order_id: Type.Number(),
})

/** One tracking event, newest first. */
export const ExpressEvent = Type.Object({
  /** The event's kind ("已揽收", "运输中", "已签收"). */
  status: Type.String(),
  /** When it happened, as the carrier writes it. */
  ftime: Type.String(),
  context: Type.String(),
  /** When it happened, "YYYY-MM-DD HH:mm:ss". */
  time: Type.String(),
})

export const ExpressTrack = Type.Object({
  express: Type.String(),
  express_no: Type.String(),
  list: Type.Array(ExpressEvent),
})

/** Family B of the pay types as an order is paid: 1 WeChat Pay, 2 Alipay, 3 diamonds; the server says which fit. */
const OrderPayType = IntParam({ minimum: 0, maximum: 9 })

// The mall: its home, goods lists and categories, a goods item with its specifications and
// combinations, favourites, and the mall and diamond checkouts.

/** A goods item as the lists show it. Prices are decimal text; `integral` is whole diamonds. */
export const GoodsCard = Type.Object({
  goods_id: Type.Number(),
  title: Type.String(),
  goods_name: Type.String(),
  cover_pic: Type.String(),
  /** The lowest money price of its combinations. */
  price: Amount,
  /** The diamonds of the combination with the lowest money price. */
  integral: Type.Number(),
  /**
   * The top-up of one unit of the cheapest combination against the request's exchange set
   * (`displaces_id`): price less the set's value, never below "0.00"; the price without a set.
   */
  displaces_price: Amount,
  sales: Type.Number(),
})

export const GoodsPage = Type.Object({ list: Type.Array(GoodsCard) })

/** A sub-category of the mall, shown as a round picture with its name. */
export const SubCategory = Type.Object({ id: Type.Number(), name: Type.String(), icon: Type.String() })

export const MallHome = Type.Object({
  /** `color` is a CSS colour ("#F8C9D4"); the header takes it as its background. */
  banner: Type.Array(Type.Object({ pic_url: Type.String(), color: Type.String() })),
  cat: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), childlist: Type.Array(SubCategory) })),
  /** `page_link` is a screen path with its query ("pages/mall/goodsdetail?goods_id=3"). */
  ad: Type.Array(Type.Object({ pic_url: Type.String(), page_link: Type.String() })),
})

/** The category tree: the top categories, and one section of sub-categories per top category, in the same order. */
export const CategoryTree = Type.Object({
  cat_list: Type.Array(Type.Object({ name: Type.String(), cat_id: Type.Number() })),
  childlist_list: Type.Array(Type.Object({ name: Type.String(), childlist: Type.Array(SubCategory) })),
})

/** One entry of a specification group ("红色" of "颜色"). */
export const GoodsAttr = Type.Object({ attr_id: Type.Number(), attr_name: Type.String() })

/** A buyable combination: one entry per group, keyed by their `attr_id`s in group order joined by ",". */
export const GoodsCombination = Type.Object({
  combination: Type.String(),
  price: Amount,
  displaces_price: Amount,
  integral: Type.Number(),
  pic: Type.String(),
  /** Units left; the server checks it again when an order is submitted. */
  stock: Type.Number(),
  attr_list: Type.Array(GoodsAttr),
})

export const GoodsDetail = Type.Object({
  goods: Type.Object({
    goods_id: Type.Number(),
    title: Type.String(),
    name: Type.String(),
    cover_pic: Type.String(),
    price: Amount,
    integral: Type.Number(),
    displaces_price: Amount,
    sales: Type.Number(),
    big_pics: Type.Array(Type.String()),
    /** HTML the app renders sanitised. */
    detail: Type.String(),
    /** 1 while the signed-in user keeps the goods among the favourites; 0 for a visitor. */
    is_collection: Type.Number(),
    /** The freight of one order of it. */
    freight: Amount,
    attr_group_list: Type.Array(
      Type.Object({ attr_group_id: Type.Number(), attr_group_name: Type.String(), attr_list: Type.Array(GoodsAttr) }),
    ),
    /** Every combination that can be bought; goods without groups have one, keyed "". */
    attr: Type.Array(GoodsCombination),
  }),
})

/** A delivery address as an order preview names it. */
export const PreviewAddress = Type.Object({
  address_id: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  detail: Type.String(),
})

/** A mall order priced before it is submitted, in money and in diamonds alike. */
export const OrderPreview = Type.Object({
  goods_list: Type.Object({
    goods_id: Type.Number(),
    cover_pic: Type.String(),
    goods_name: Type.String(),
    combination: Type.String(),
    /** The money price of one unit. */
    single_price: Amount,
    num: Type.Number(),
    attr_list: Type.Array(GoodsAttr),
    freight: Amount,
    /** Units × unit price + freight: what the order costs in money before a coupon. */
    price: Amount,
    /** The diamonds of one unit. */
    integral_price: Type.Number(),
  }),
  freight: Amount,
  /** The diamonds of the goods: units × diamonds of one unit. */
  total_integral: Type.Number(),
  /** What the order costs in diamonds: the goods' diamonds and the freight at one diamond a yuan. */
  pay_integral: Type.Number(),
  /** The user's default address; absent when the user has none. */
  address: Type.Optional(PreviewAddress),
  /**
   * Of a substitution preview (`type` 1) only: the top-up for the goods, units × unit price less
   * the exchange set's value, never below zero; and what is to pay, that top-up and the freight.
   */
  total_displaces_price: Type.Optional(Amount),
  pay_price: Type.Optional(Amount),
})

/** Order quantities: whole units from 1 to 999. */
const GoodsNum = IntParam({ minimum: 1, maximum: 999 })
/** A combination key as the goods detail answered it: `attr_id`s joined by ","; "" for goods without groups. */
const CombinationKey = Type.String({ maxLength: 200 })
/** What identifies a mall purchase: the goods item, the combination and how many. */
const PurchaseFields = { goods_id: Id, combination: CombinationKey, num: GoodsNum }

// The substitution mall: warehouse goods traded for mall goods against a top-up price.

/**
 * An exchange set: the ids of the user's warehouse goods items still held, joined by "," ("12,15"),
 * each once, at most 20. Sent as it came in the screen's query; the server refuses anything else
 * with its own message. With a set, goods lists and details price `displaces_price` against it.
 */
const DisplacesId = Type.Union([Type.String({ maxLength: 2000 }), Type.Number()])
/** The kind of order a checkout submits: 1 a substitution order (with `displaces_id`); 0 or absent a mall order. */
const OrderKind = IntParam({ minimum: 0, maximum: 9 })
/** The fields a substitution checkout adds to a purchase. */
const SubstitutionFields = { displaces_id: Type.Optional(DisplacesId), type: Type.Optional(OrderKind) }
/**
 * The way an order is to be paid: 3 diamonds (the diamond checkout); 1 or 4 WeChat Pay, 2 Alipay
 * (money, chosen again when the pay data are asked for).
 */
const SubmitPayType = Type.Union([
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('4'),
])
/** A sort order of the goods lists: 2 highest first, 1 lowest first, "" none. */
const SortOrder = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2'), Type.Literal('')])

interface EndpointDef {
  method: 'GET' | 'POST'
  /** Whether a bearer token of a logged-in user is required (else code 406). */
  auth: boolean
  params: TSchema
  data: TSchema
  /** For the few endpoints whose `msg` carries a list instead of a text. */
  msg?: TSchema
  /** A multipart upload of one file (form field "file"), sent without the platform suffix; `params` is empty. */
  upload?: true
}

// The user centre and the wallet: code redemption, statements, recharge orders, member codes,
// cooperation requests, withdrawal accounts, uploads and withdrawals.

/** An amount in yuan as typed: the server reads it strictly (digits, at most two decimals). */
const TypedAmount = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])
/** A withdrawal account kind towards the server: 1 Alipay, 2 WeChat, 3 bank card. */
const AccountKind = IntParam({ minimum: 1, maximum: 3 })
/** A free text field the server checks itself (empty, too long), answering its rule in `msg`. */
const FormText = Type.String({ maxLength: 4000 })
/** The step-up SMS code of the event `withdraw`, sent to the account's own number. */
const StepUpCode = Type.Optional(Type.String({ maxLength: 16 }))
const PageParam = Type.Optional(IntParam({ minimum: 1, maximum: 100000 }))

/** A statement entry of the withdrawable balance: `type` 1 money out ("-￥"), 2 money in ("+￥"). */
export const MoneyRecord = Type.Object({
  id: Type.Number(),
  create_time: Type.String(),
  desc: Type.String(),
  /** The amount without sign, decimal text. */
  num: Amount,
  type: Type.Number(),
})

/** What a recharge order answers: its id and the provider's pay data. */
export const RechargeAnswer = Type.Object({
  /** 0: hand `pay_data` to the provider. */
  status: Type.Number(),
  pay_data: Type.String(),
  order_id: Type.Number(),
})

/** A bound withdrawal account; `qcode` is the receipt-code picture's address ("" for a bank card). */
export const BankAccount = Type.Object({
  ptype: Type.Number(),
  name: Type.String(),
  account: Type.String(),
  bank: Type.String(),
  qcode: Type.String(),
})

/** A withdrawal record. */
export const WithdrawalRecord = Type.Object({
  id: Type.Number(),
  create_time: Type.String(),
  /** The amount asked for, decimal text. */
  money: Amount,
  /** The fee kept, decimal text; the account is paid `money` less `fee`. */
  fee: Amount,
  /** The account kind as words in brackets ("(支付宝)"), shown right after the amount. */
  ptype: Type.String(),
  /** The account kind: 1 Alipay, 2 WeChat, 3 bank card. */
  kind: Type.Number(),
  /** 1 under way, 2 paid, 3 refused (the amount refunded). */
  status: Type.Number(),
  status_desc: Type.String(),
  /** The outcome in words; the reason of a refusal. */
  result_desc: Type.String(),
})

export const userCentreEndpoints = {
  /** Redeems a CDKEY (sent as typed) for 点券, diamonds or a coupon, once; wrong guesses are slowed. */
  'user/exchange': { method: 'POST', auth: true, params: Type.Object({ code: Type.String({ maxLength: 200 }) }), data: Nothing },
  /** Mall goods recommended on the diamonds screen, 10 a page, the best sellers first. */
  'goods/recommend': { method: 'GET', auth: false, params: Type.Object({ page: PageParam }), data: GoodsPage },
  /** The statement of the withdrawable balance, newest first, 20 a page. */
  'record/userMoneyRecord': {
    method: 'GET',
    auth: true,
    params: Type.Object({ page: PageParam }),
    data: Type.Object({ list: Type.Array(MoneyRecord) }),
  },
  /**
   * Creates a recharge order of 点券 for `money` yuan (10 to 1000, at most two decimals), paid by
   * `pay_type` 2 Alipay or 4 WeChat Pay; the credit is booked once, when the payment is confirmed.
   */
  'recharge/submitOrder': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      money: TypedAmount,
      pay_type: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(4), Type.Literal('2'), Type.Literal('4')])),
      ...ChannelFields,
    }),
    data: RechargeAnswer,
  },
  /** Records the user's inviter by the inviter's member code (the inviter's user id), once. */
  'user/verifyMemberCode': { method: 'POST', auth: true, params: Type.Object({ code: Type.String({ maxLength: 64 }) }), data: Nothing },
  /** A cooperation request: name, phone number and remark (at most 60 characters), once per user. */
  'user/cooperation': {
    method: 'POST',
    auth: true,
    params: Type.Object({ name: FormText, phone: FormText, content: FormText }),
    data: Nothing,
  },
  /** Which withdrawal accounts the user has bound: 1 yes, 0 no. */
  'withdrawal/index': {
    method: 'GET',
    auth: true,
    params: NoParams,
    data: Type.Object({ is_weixin: Type.Number(), is_alipay: Type.Number(), is_bank: Type.Number() }),
  },
  /** The user's bound account of kind `ptype`; `info` is absent when none is bound. */
  'user-bank/detail': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ptype: AccountKind }),
    data: Type.Object({ info: Type.Optional(BankAccount) }),
  },
  /**
   * Binds the withdrawal account of kind `ptype`, replacing the one bound before. Alipay needs
   * `name`, `account` and `qcode`; WeChat `name` and `qcode`; a bank card `name`, `bank` and
   * `account`. `qcode` is the address `upload/file` answered to this user. Needs `captcha`.
   */
  'user-bank/binding': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      name: FormText,
      ptype: AccountKind,
      account: Type.Optional(FormText),
      bank: Type.Optional(FormText),
      qcode: Type.Optional(FormText),
      captcha: StepUpCode,
    }),
    data: Nothing,
  },
  /**
   * Stores one picture (form field "file", a JPEG by content; bearer token, no platform suffix),
   * re-encoded without its metadata under a random name, and answers its address.
   */
  'upload/file': { method: 'POST', auth: true, upload: true, params: NoParams, data: Type.Object({ url: Type.String() }) },
  /**
   * Withdraws `money` yuan (at most two decimals, at least the shop's minimum, within the
   * withdrawable balance) to the bound account of kind `ptype`; the amount is taken at once and
   * the record waits for the operator. Needs `captcha`.
   */
  'withdrawal/submit': {
    method: 'POST',
    auth: true,
    params: Type.Object({ money: TypedAmount, ptype: AccountKind, captcha: StepUpCode }),
    data: Nothing,
  },
  /** The user's withdrawals, newest first, 20 a page. */
  'withdrawal/recordList': {
    method: 'GET',
    auth: true,
    params: Type.Object({ page: PageParam }),
    data: Type.Object({ list: Type.Array(WithdrawalRecord) }),
  },
} as const satisfies Record<string, EndpointDef>

// Team and share, coupons, favourites, messages, help and the minors' appeal.

/** A member of the user's team; the phone number comes with its middle four digits hidden. */
export const TeamMember = Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() })

/**
 * The user's invitation: `url` the poster (a PNG with the link's QR code), `share_url` the link,
 * the app's address with `#/pages/user/login/register?invite_code=` and the user's invitation code.
 */
export const ShareRecord = Type.Object({ url: Type.String(), share_url: Type.String() })

/** A blind box a share earned, put in the warehouse: `id` is the warehouse box (`box-order/openBox`). */
export const SharePrize = Type.Object({ id: Type.Number(), prize_icon: Type.String(), prize_name: Type.String() })

/**
 * A coupon of the user's. `type` 1 takes `price` off a purchase of at least `sub_price` (`text`
 * "以上可用"); `type` 2 takes `sub_price` (= `price`) off anything (`text` "无门槛"). `status`
 * picks the stamp: 0 usable (none), 1 used, 2 expired.
 */
export const UserCoupon = Type.Object({
  user_coupon_id: Type.Number(),
  type: Type.Number(),
  /** The amount taken off, decimal text. */
  price: Amount,
  /** The least the purchase must cost (`type` 1) or the amount (`type` 2), decimal text. */
  sub_price: Amount,
  text: Type.String(),
  name: Type.String(),
  /** Where it applies ("全场通用", "限盲盒使用", "限商城商品使用"). */
  title: Type.String(),
  /** Validity, "YYYY.MM.DD". */
  begin_time: Type.String(),
  end_time: Type.String(),
  status: Type.Number(),
})

/** A favourite goods: `cid` removes it (the goods' number: one favourite per goods), `goods_id` opens the goods. */
export const Favourite = Type.Object({
  cid: Type.Number(),
  goods_id: Type.Number(),
  cover_pic: Type.String(),
  title: Type.String(),
  /** The diamonds of its cheapest combination. */
  integral: Amount,
  /** The money price of its cheapest combination, decimal text. */
  price: Amount,
})

/** An article of a category: a message (`create_time` "YYYY-MM-DD HH:mm") or a help item. */
export const CategoryArticle = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  create_time: Type.String(),
  /** HTML the app renders sanitised. */
  content: Type.String(),
})

/** A field of the appeal form, checked by the server, which answers its rule in `msg`. */
const AppealText = Type.String({ maxLength: 2000 })

export const teamEndpoints = {
  /** The user's team by level (`status` 1 invited by the user, 2 invited by those), newest first, 10 a page. */
  'user/teamList': {
    method: 'GET',
    auth: true,
    params: Type.Object({ page: PageParam, status: Type.Optional(IntParam({ minimum: 1, maximum: 2 })) }),
    data: Type.Object({ list: Type.Array(TeamMember) }),
  },
  'share/index': { method: 'GET', auth: true, params: NoParams, data: ShareRecord },
  /**
   * Reports a share of the poster. The first report of a day (the shop's clock) puts a blind box in
   * the warehouse: `status` 1 with the box in `list`; any further one that day answers `status` 2.
   */
  'share/eventNotify': {
    method: 'GET',
    auth: true,
    params: NoParams,
    data: Type.Object({ status: Type.Number(), list: Type.Optional(SharePrize) }),
  },
  /** The user's coupons, 10 a page: `status` 1 usable now (soonest to expire first), 2 used or expired by the server's clock (latest first). */
  'coupon/index': {
    method: 'GET',
    auth: true,
    params: Type.Object({ page: PageParam, status: Type.Optional(IntParam({ minimum: 1, maximum: 2 })) }),
    data: Type.Object({ list: Type.Array(UserCoupon) }),
  },
  /** The user's favourite goods still on sale, the latest first, 10 a page. */
  'collection/index': {
    method: 'GET',
    auth: true,
    params: Type.Object({ page: PageParam }),
    data: Type.Object({ list: Type.Array(Favourite) }),
  },
  /** Removes one of the user's favourites; an unknown or removed `cid` is refused. */
  'collection/del': { method: 'POST', auth: true, params: Type.Object({ cid: Id }), data: Nothing },
  /** The articles of a category, `cat_id` 1 help (all at once when no `page`), 2 messages (newest first, 10 a page). */
  'article/catList': {
    method: 'GET',
    auth: false,
    params: Type.Object({ page: PageParam, cat_id: IntParam({ minimum: 1, maximum: 2 }) }),
    data: Type.Object({ list: Type.Array(CategoryArticle) }),
  },
  /**
   * Stores one proof picture (form field "file", a JPEG or PNG by content; bearer token, no
   * platform suffix) privately: the address answered is for `user/appeal` and serves nothing.
   */
  'upload/img': { method: 'POST', auth: true, upload: true, params: NoParams, data: Type.Object({ url: Type.String() }) },
  /**
   * A guardian's appeal for a minor's spending: `images` is an address `upload/img` answered to
   * this user. One open appeal per user; once the shop accepts it, recharge and payments are refused.
   */
  'user/appeal': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      realname: AppealText,
      mobile: AppealText,
      id_card: AppealText,
      content: AppealText,
      email: Type.Optional(AppealText),
      images: AppealText,
    }),
    data: Nothing,
  },
} as const satisfies Record<string, EndpointDef>

/** Every endpoint the reference server implements, by its catalogue path. */
// Fair play: an order's draw proof, a box's realized odds, the buyer's spend ledger and the
// daily spending limit.

/** A level as an order recorded it when it was made: its published chance and its prizes in order. */
export const ProofLevel = Type.Object({
  name: Type.String(),
  /** The published chance in basis points (1/10000); the levels' chances add up to 10000. */
  chance_bp: Type.Number(),
  prizes: Type.Array(Type.Object({ goods_id: Type.Number(), name: Type.String() })),
})

/** One draw of an order, with every value a checker recomputes. */
export const ProofDraw = Type.Object({
  /** Counted from 1. */
  draw_no: Type.Number(),
  /** The HMAC message: "<order id>:<draw number>", followed by ":<client seed>" when the order has one. */
  message: Type.String(),
  /** HMAC-SHA256 keyed with the revealed seed over `message`, hex. */
  digest: Type.String(),
  /** The digest's first 8 bytes as a big-endian number modulo 10000, as decimal text. */
  value: Type.String(),
  /** The index of the level `value` falls in (levels in their order, chances stacked from 0). */
  level: Type.Number(),
  level_name: Type.String(),
  /** The digest's next 8 bytes modulo the level's prize count. */
  prize_index: Type.Number(),
  goods_id: Type.Number(),
  prize_name: Type.String(),
})

export const DrawProof = Type.Object({
  order_id: Type.Number(),
  box_id: Type.Number(),
  box_name: Type.String(),
  create_time: Type.String(),
  /** SHA-256 (hex) of the seed, shown before payment. */
  seed_hash: Type.String(),
  /** The revealed seed (hex of 32 bytes). */
  seed: Type.String(),
  /** The buyer's seed mixed in; "" when the order has none. */
  client_seed: Type.String(),
  /** When the seed was revealed, "YYYY-MM-DD HH:mm:ss" shop time. */
  reveal_time: Type.String(),
  /** The chances and prize order published when the order was made. */
  levels: Type.Array(ProofLevel),
  draws: Type.Array(ProofDraw),
})

/** A level of a box beside what its draws of the last 30 days gave. */
export const RealizedLevel = Type.Object({
  level_id: Type.Number(),
  name: Type.String(),
  /** The published chance in percent, decimal text ("1.50"). */
  chance: Type.String(),
  /** Draws of the period that gave this level. */
  count: Type.Number(),
  /** The level's share of the period's draws in percent, decimal text ("1.62"); "" without draws. */
  share: Type.String(),
})

export const BoxOdds = Type.Object({
  box_id: Type.Number(),
  /** The period's length in days. */
  days: Type.Number(),
  draw_count: Type.Number(),
  /** True under 100 draws: too few to compare with the published chances. */
  too_few: Type.Boolean(),
  levels: Type.Array(RealizedLevel),
})

/** A box's published odds versions, newest first: each one's date (shop time, "YYYY-MM-DD") and chances. */
export const OddsVersions = Type.Object({
  box_id: Type.Number(),
  list: Type.Array(
    Type.Object({
      odds_version: Type.Number(),
      published_on: Type.String(),
      /** The version in force now (the first of the list). */
      current: Type.Boolean(),
      /** Each level's chance in percent with two places ("12.50"). */
      levels: Type.Array(Type.Object({ name: Type.String(), chance: Type.String() })),
    }),
  ),
})

export const SpendLedger = Type.Object({
  /** Money and 点券 paid for draws, lifetime, yuan as decimal text. */
  total_spend: Amount,
  /** The same for this month (shop time). */
  month_spend: Amount,
  /** The declared value of the prizes received from draws. */
  prize_value: Amount,
  /** Diamonds received, lifetime (decomposed prizes and other credits). */
  diamonds: Amount,
  draw_count: Type.Number(),
  /** Draws by level name, in the order the names are most drawn. */
  levels: Type.Array(Type.Object({ name: Type.String(), count: Type.Number() })),
})

export const SpendLimit = Type.Object({
  /** The daily limit in force, yuan as decimal text; "" for none. */
  limit: Amount,
  /** A raise waiting its 24 hours ("" for none; "" as `pending_limit` with a time means removing the limit). */
  pending_limit: Amount,
  /** When the pending raise applies, "YYYY-MM-DD HH:mm:ss" shop time; "" when nothing waits. */
  pending_time: Type.String(),
  /** Spent today (the shop's day) on draws and mall orders. */
  spent_today: Amount,
  /** What is left of today's limit; "" without a limit. */
  left_today: Amount,
})

export const fairEndpoints = {
  /** An order's draw proof, once its draws are done; another user's order answers as a missing one. */
  'fair/proof': { method: 'GET', auth: true, params: Type.Object({ order_id: Id }), data: DrawProof },
  /** A box's realized odds over the last 30 days beside its published chances. */
  'fair/boxOdds': { method: 'GET', auth: false, params: Type.Object({ box_id: Id }), data: BoxOdds },
  /** Every odds version the box has published, newest first; empty for a box that has published none. */
  'fair/oddsVersions': { method: 'GET', auth: false, params: Type.Object({ box_id: Id }), data: OddsVersions },
  'user/spendLedger': { method: 'GET', auth: true, params: NoParams, data: SpendLedger },
  'user/spendLimit': { method: 'GET', auth: true, params: NoParams, data: SpendLimit },
  /**
   * Sets the daily limit in yuan (digits, at most two decimals; "" removes it). Lowering applies
   * at once; raising or removing applies 24 hours later.
   */
  'user/setSpendLimit': { method: 'POST', auth: true, params: Type.Object({ limit: TypedAmount }), data: SpendLimit },
} as const satisfies Record<string, EndpointDef>

export const endpoints = {
  'default/index': { method: 'GET', auth: false, params: NoParams, data: HomeData },
  'box/index': { method: 'GET', auth: false, params: Type.Object({ box_id: Id }), data: BoxIndex },
  'default/boxDetail': { method: 'GET', auth: false, params: Type.Object({ box_id: Id }), data: BoxPreview },
  'default/prizeList': { method: 'GET', auth: false, params: Type.Object({ box_id: Id }), data: BoxPrizeStream },
  'default/popupData': { method: 'GET', auth: false, params: NoParams, data: CouponOffer },
  'coupon/receive': {
    method: 'POST',
    auth: true,
    // Empty when the popup lists nothing to claim: answered with a message.
    params: Type.Object({ coupon_id: Type.Array(Id, { maxItems: 50 }) }),
    data: CouponClaim,
  },
  'activity/getActivity': {
    method: 'GET',
    auth: false,
    params: Type.Object({ type: IntParam({ minimum: 1, maximum: 100 }), group_id: IntParam({ minimum: 1, maximum: MAX_INT }) }),
    data: Activity,
  },
  'box/goodsDetail': { method: 'GET', auth: false, params: Type.Object({ goods_id: Id }), data: PrizeDetail },
  'user/kefu': { method: 'GET', auth: false, params: NoParams, data: ServiceContacts },
  'app-edition/index': {
    method: 'GET',
    auth: false,
    params: Type.Object({ version_code: Type.Optional(IntParam({ minimum: 0 })) }),
    data: Edition,
  },
  'sms/mobileSend': {
    method: 'POST',
    auth: false,
    // `type` 1 comes from the SMS-code login screen; the code serves any login by code all the same.
    params: Type.Object({ mobile: Mobile, event: SmsEvent, type: Type.Optional(IntParam({ minimum: 0, maximum: 9 })) }),
    data: Nothing,
  },
  'passport/doLogin': {
    method: 'POST',
    auth: false,
    // Three kinds of login, told apart by the fields sent.
    params: Type.Union([
      /** By password: `username` is the phone number. */
      Type.Object({ username: Mobile, password: Password }),
      /** By SMS code, registering a number that has no account yet. */
      Type.Object({ mobile: Mobile, captcha: SmsCode, invite_code: InviteCode }),
      /** By SMS code (in `password`), for a number that has an account. */
      Type.Object({ mobile: Mobile, password: SmsCode, invite_code: InviteCode }),
    ]),
    data: LoginToken,
  },
  'passport/bindPhone': {
    method: 'POST',
    auth: false,
    params: Type.Object({
      openid: Type.String({ maxLength: 128 }),
      unionid: Type.Optional(Type.String({ maxLength: 128 })),
      nickname: Type.Optional(Type.String({ maxLength: 200 })),
      avatar: Type.Optional(Type.String({ maxLength: 1024 })),
      mobile: Mobile,
      captcha: SmsCode,
      invite_code: InviteCode,
    }),
    data: LoginToken,
  },
  'passport/authLogin': {
    method: 'POST',
    auth: false,
    params: Type.Object({
      type: Type.Literal('weixin'),
      openid: Type.String({ maxLength: 128 }),
      unionid: Type.Optional(Type.String({ maxLength: 128 })),
    }),
    data: WechatLogin,
  },
  'passport/retrievePwd': {
    method: 'POST',
    auth: false,
    params: Type.Object({ mobile: Mobile, smscode: SmsCode, password: Password }),
    data: Nothing,
  },
  /** Ends the session of the token sent, if it is live; answers success either way. */
  'passport/logout': { method: 'POST', auth: false, params: NoParams, data: Nothing },
  /** Deregisters the account and ends every session of it. */
  'passport/logoff': { method: 'POST', auth: true, params: NoParams, data: Nothing },
  'user/index': { method: 'GET', auth: true, params: NoParams, data: UserIndex },
  'article/detail': { method: 'GET', auth: false, params: Type.Object({ id: Id }), data: Article },
  'channel/getPayChannel': {
    method: 'POST',
    auth: false,
    params: Type.Object({ os_client: Type.Optional(IntParam({ minimum: 0, maximum: 9 })) }),
    data: PayChannel,
  },
  'user/wallet': { method: 'GET', auth: true, params: NoParams, data: Wallet },
  'box/submitPreview': { method: 'POST', auth: true, params: Type.Object({ box_id: Id, pay_mode: PayMode }), data: DrawPreview },
  'box/submit': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      box_id: Id,
      pay_mode: PayMode,
      pay_type: BoxPayType,
      user_coupon_id: Type.Optional(CouponChoice),
      client_seed: Type.Optional(ClientSeed),
      ...ChannelFields,
    }),
    data: PayAnswer,
  },
  'box/activitySubmitPreview': { method: 'POST', auth: true, params: Type.Object({ box_id: Id }), data: ActivityPreview },
  'box/activitySubmit': {
    method: 'POST',
    auth: true,
    // The activity's offer replaces coupons: a coupon sent is refused.
    params: Type.Object({
      box_id: Id,
      pay_type: BoxPayType,
      user_coupon_id: Type.Optional(CouponChoice),
      client_seed: Type.Optional(ClientSeed),
      ...ChannelFields,
    }),
    data: PayAnswer,
  },
  'coupon/boxCouponList': {
    method: 'GET',
    auth: true,
    // `type` is the draw mode the coupons must pay towards.
    params: Type.Object({ box_id: Id, type: PayMode, page: Type.Optional(IntParam({ minimum: 1, maximum: 1000 })) }),
    data: Type.Array(UsableCoupon),
  },
  /** Answers the order's prizes once it is paid; an unpaid order is answered with a message. */
  'box/payOrderSu': {
    method: 'GET',
    auth: true,
    params: Type.Object({ order_id: Id, channel_id: Type.Optional(Type.String({ maxLength: 64 })) }),
    data: PaidDraw,
  },
  /**
   * Goods cards of the box for the reels around the drawn prizes (`select_ids`: their goods ids,
   * joined by ","). The list is answered in `msg`, as the app reads it; `data` is empty.
   */
  'goods/getRandGoodsList': {
    method: 'GET',
    auth: false,
    params: Type.Object({ box_id: Id, select_ids: Type.Optional(Type.String({ maxLength: 1000, pattern: '^[0-9,]*$' })) }),
    data: Nothing,
    msg: Type.Array(FillerCard),
  },
  // The warehouse: goods by filter, blind boxes, gives and shipments.
  /**
   * The user's goods, 10 a page, newest first. `status`: 0 what the user still holds, 1 picked up
   * (with the shipment), 2 decomposed for diamonds, 3 given away, 4 received from another user
   * (whatever became of them), 5 bound to a substitution order.
   */
  'box-order/orderList': {
    method: 'GET',
    auth: true,
    params: Type.Object({
      page: Type.Optional(IntParam({ minimum: 1, maximum: 100000 })),
      status: Type.Optional(IntParam({ minimum: 0, maximum: 5 })),
    }),
    data: WarehouseGoodsPage,
  },
  /** The user's unopened blind boxes, one entry per kind with its count, 10 a page; `status` is 0. */
  'box-order/userBoxList': {
    method: 'GET',
    auth: true,
    params: Type.Object({
      page: Type.Optional(IntParam({ minimum: 1, maximum: 100000 })),
      status: Type.Optional(IntParam({ minimum: 0, maximum: 0 })),
    }),
    data: WarehouseBoxPage,
  },
  /** Gives a held item to the registered user of `mobile`, once; repeated refusals slow further gives. */
  'box-order/give': { method: 'POST', auth: true, params: Type.Object({ order_id: Id, mobile: Mobile }), data: Nothing },
  /** What shipping a held item takes: the default (else newest) address, the fee, the item's specifications. */
  'box-order/sendPreview': { method: 'POST', auth: true, params: Type.Object({ order_id: Id }), data: ShipmentPreview },
  /**
   * Requests the shipment of a held item to one of the user's addresses, with one value per
   * specification group (`combination`: the `attr_id`s joined by ","; "" without groups). Free
   * shipping places it at once (`status` 1); a fee answers pay data (`status` 0, `pay_type` 1
   * WeChat Pay or 2 Alipay) and the shipment is placed when that payment is confirmed.
   */
  'box-order/sendSubmit': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      order_id: Id,
      address_id: Id,
      combination: Type.Optional(Type.String({ maxLength: 200 })),
      pay_type: Type.Optional(IntParam({ minimum: 0, maximum: 9 })),
    }),
    data: ShipmentAnswer,
  },
  // The address book.
  /** The user's addresses, the default first, then newest first; `pagesize` (20) is capped at 50. */
  'address/index': {
    method: 'GET',
    auth: true,
    params: Type.Object({
      page: Type.Optional(IntParam({ minimum: 1, maximum: 100000 })),
      pagesize: Type.Optional(IntParam({ minimum: 1, maximum: 1000 })),
    }),
    data: AddressPage,
  },
  /** Adds an address (no `id`) or changes one; the server checks every field and answers its rule in `msg`. */
  'address/edit': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      id: Type.Optional(Type.Union([Id, Type.Literal('')])),
      name: Type.Optional(Type.String({ maxLength: 4000 })),
      mobile: Type.Optional(Type.String({ maxLength: 4000 })),
      province_id: Type.Optional(RegionChoice),
      city_id: Type.Optional(RegionChoice),
      district_id: Type.Optional(RegionChoice),
      detail: Type.Optional(Type.String({ maxLength: 4000 })),
      is_default: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()])),
    }),
    data: Nothing,
  },
  /** Deletes an address; when it was the default, the newest remaining address becomes the default. */
  'address/del': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Nothing },
  /** The region tree: provinces, their cities, their districts (sub-lists in `children`). */
  'default/districtList': { method: 'GET', auth: false, params: NoParams, data: Type.Array(Province) },
  /** Decomposes the listed warehouse items (held, the user's own) for their recovery value in diamonds. */
  'box-order/exchangeBatch': {
    method: 'POST',
    auth: true,
    params: Type.Object({ order_id: Type.Array(Id, { minItems: 1, maxItems: 100 }) }),
    data: Nothing,
  },
  /** Decomposes every prize of the draw order still held in the warehouse. */
  'box/exchangePrize': { method: 'POST', auth: true, params: Type.Object({ order_id: Id }), data: Nothing },
  /** Opens a blind box kept in the warehouse, once. */
  'box-order/openBox': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: OpenedBox },
  // Orders: the list by tab, one order, cancelling and paying it, logistics.
  /**
   * The user's orders, newest first, 10 a page. `status`: 0 every order, 1 awaiting payment,
   * 2 paid and not yet completed, 3 completed (cancelled ones only under 0). `type`: 0 every
   * order, 1 substitution orders only.
   */
  'order/getList': {
    method: 'GET',
    auth: true,
    params: Type.Object({
      page: Type.Optional(IntParam({ minimum: 1, maximum: 100000 })),
      status: Type.Optional(IntParam({ minimum: 0, maximum: 3 })),
      type: Type.Optional(IntParam({ minimum: 0, maximum: 1 })),
      ...ChannelFields,
    }),
    data: OrderPage,
  },
  /** One of the user's orders; opening an unpaid one past its time cancels it. */
  'order/detail': { method: 'GET', auth: true, params: Type.Object({ order_id: Id }), data: OrderDetail },
  /** Cancels an unpaid order, once; what it held (stock, coupon, warehouse goods) goes back. */
  'order/cancel': { method: 'GET', auth: true, params: Type.Object({ order_id: Id }), data: Nothing },
  /** Pay data for an unpaid order: `pay_type` 1 or 2 for an order in money, 3 for one in diamonds (settled at once). */
  'order/payData': {
    method: 'GET',
    auth: true,
    params: Type.Object({ order_id: Id, pay_type: OrderPayType, ...ChannelFields }),
    data: OrderPayAnswer,
  },
  /** The tracking events of a shipped order (`type` 1) or of a warehouse shipment (`type` 2). */
  'order/queryExpress': {
    method: 'GET',
    auth: true,
    params: Type.Object({ order_id: Id, type: IntParam({ minimum: 1, maximum: 2 }) }),
    data: ExpressTrack,
  },
  // The mall: home, goods lists, categories, a goods item, favourites and the mall and diamond checkouts.
  'goods/index': { method: 'GET', auth: false, params: NoParams, data: MallHome },
  /**
   * A page of 20 goods on sale: of a category (a top category takes in its sub-categories) or of
   * all ("" or absent), whose name holds `keyword` as typed (no wildcards). Orders: `sales_sort`
   * or `price_sort` 2 highest first, 1 lowest first; both at once (the sort bar's start, which
   * marks neither) and neither give the shop's own order. Ties go by the shop's order, then id,
   * so pages never repeat or skip goods.
   */
  'goods/goodsList': {
    method: 'GET',
    auth: false,
    params: Type.Object({
      page: Type.Optional(IntParam({ minimum: 1, maximum: 100000 })),
      cat_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
      // Longer than 50 characters is refused with its own message.
      keyword: Type.Optional(Type.String({ maxLength: 200 })),
      sales_sort: Type.Optional(SortOrder),
      price_sort: Type.Optional(SortOrder),
      displaces_id: Type.Optional(DisplacesId),
    }),
    data: GoodsPage,
  },
  'goods/cat': { method: 'GET', auth: false, params: NoParams, data: CategoryTree },
  /** A goods item on sale; a visitor may browse it too (`is_collection` 0). */
  /** With `displaces_id` (signed in only), `displaces_price` of the goods and of each combination is its top-up for that set. */
  'goods/detail': {
    method: 'GET',
    auth: false,
    params: Type.Object({ goods_id: Id, displaces_id: Type.Optional(DisplacesId) }),
    data: GoodsDetail,
  },
  /** Switches the goods item's favourite state: adds it when absent, removes it when kept; `msg` says which. */
  'collection/add': { method: 'POST', auth: true, params: Type.Object({ goods_id: Id }), data: Nothing },
  /** The user's unused, unexpired coupons that can pay towards this purchase, best first, 20 a page. */
  'coupon/goodsCouponList': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...PurchaseFields, page: Type.Optional(IntParam({ minimum: 1, maximum: 1000 })) }),
    data: Type.Array(UsableCoupon),
  },
  /** A mall purchase priced; with `type` 1 and `displaces_id` a substitution one, with `total_displaces_price` and `pay_price`. */
  'order/submitPreview': {
    method: 'POST',
    auth: true,
    params: Type.Object({ ...PurchaseFields, ...SubstitutionFields }),
    data: OrderPreview,
  },
  /**
   * Creates an unpaid mall order, taking its stock and binding its coupon. The same submit again
   * within seconds, while the first order is unpaid, answers that order. An order with nothing
   * due is paid at once.
   */
  'order/submit': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      address_id: Id,
      ...PurchaseFields,
      user_coupon_id: Type.Optional(CouponChoice),
      pay_type: Type.Optional(SubmitPayType),
      /** `type` 1: a substitution order, binding the warehouse goods of `displaces_id`; no coupon, no diamonds. */
      ...SubstitutionFields,
    }),
    data: Type.Object({ order_id: Type.Number(), order_no: Type.String() }),
  },
  /** Code 0 only once the order is paid; an unpaid one is answered code 1 "订单尚未支付". */
  'order/paySuccess': {
    method: 'GET',
    auth: true,
    params: Type.Object({ order_id: Id, channel_id: Type.Optional(Type.String({ maxLength: 64 })) }),
    data: Nothing,
  },
  // The user centre and the wallet.
  ...userCentreEndpoints,
  // Team and share, coupons, favourites, messages, help and the minors' appeal.
  ...teamEndpoints,
  // Fair play: draw proofs, realized odds, the spend ledger and the daily spending limit.
  ...fairEndpoints,
} as const satisfies Record<string, EndpointDef>

export type EndpointPath = keyof typeof endpoints
export type ParamsOf<P extends EndpointPath> = Static<(typeof endpoints)[P]['params']>
export type DataOf<P extends EndpointPath> = Static<(typeof endpoints)[P]['data']>

export type WarehouseGoods = Static<typeof WarehouseGoods>
export type WarehouseBoxGroup = Static<typeof WarehouseBoxGroup>
export type Address = Static<typeof Address>
export type DeliveryAddress = Static<typeof DeliveryAddress>
export type ItemAttrGroup = Static<typeof ItemAttrGroup>
export type ShipmentPreview = Static<typeof ShipmentPreview>
export type ShipmentAnswer = Static<typeof ShipmentAnswer>
export type Province = Static<typeof Province>
export type HomeData = Static<typeof HomeData>
export type BoxSummary = Static<typeof BoxSummary>
export type Prize = Static<typeof Prize>
export type Level = Static<typeof Level>
export type BoxLevels = Static<typeof BoxLevels>
export type BoxIndex = Static<typeof BoxIndex>
export type BoxPrize = Static<typeof BoxPrize>
export type LevelWithIcon = Static<typeof LevelWithIcon>
export type BoxPrizeStream = Static<typeof BoxPrizeStream>
export type OfferedCoupon = Static<typeof OfferedCoupon>
export type CouponOffer = Static<typeof CouponOffer>
export type CouponClaim = Static<typeof CouponClaim>
export type Activity = Static<typeof Activity>
export type PrizeDetail = Static<typeof PrizeDetail>
export type ServiceContacts = Static<typeof ServiceContacts>
export type BoxPreview = Static<typeof BoxPreview>
export type Edition = Static<typeof Edition>
export type SmsEvent = Static<typeof SmsEvent>
export type LoginToken = Static<typeof LoginToken>
export type WechatLogin = Static<typeof WechatLogin>
export type UserInfo = Static<typeof UserInfo>
export type UserIndex = Static<typeof UserIndex>
export type Article = Static<typeof Article>
export type PayChannel = Static<typeof PayChannel>
export type Wallet = Static<typeof Wallet>
export type DrawPreview = Static<typeof DrawPreview>
export type ActivityPreview = Static<typeof ActivityPreview>
export type PayAnswer = Static<typeof PayAnswer>
export type UsableCoupon = Static<typeof UsableCoupon>
export type DrawnPrize = Static<typeof DrawnPrize>
export type PaidDraw = Static<typeof PaidDraw>
export type FillerCard = Static<typeof FillerCard>
export type OpenedBox = Static<typeof OpenedBox>
export type OrderTile = Static<typeof OrderTile>
export type OrderDetail = Static<typeof OrderDetail>
export type OrderPayAnswer = Static<typeof OrderPayAnswer>
export type ExpressEvent = Static<typeof ExpressEvent>
export type GoodsCard = Static<typeof GoodsCard>
export type MallHome = Static<typeof MallHome>
export type CategoryTree = Static<typeof CategoryTree>
export type GoodsDetail = Static<typeof GoodsDetail>
export type GoodsCombination = Static<typeof GoodsCombination>
export type OrderPreview = Static<typeof OrderPreview>
export type MoneyRecord = Static<typeof MoneyRecord>
export type RechargeAnswer = Static<typeof RechargeAnswer>
export type BankAccount = Static<typeof BankAccount>
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
export type UserCoupon = Static<typeof UserCoupon>
export type Favourite = Static<typeof Favourite>
export type CategoryArticle = Static<typeof CategoryArticle>
export type DrawProof = Static<typeof DrawProof>
export type ProofLevel = Static<typeof ProofLevel>
export type ProofDraw = Static<typeof ProofDraw>
export type BoxOdds = Static<typeof BoxOdds>
export type OddsVersions = Static<typeof OddsVersions>
export type RealizedLevel = Static<typeof RealizedLevel>
export type SpendLedger = Static<typeof SpendLedger>
export type SpendLimit = Static<typeof SpendLimit>
