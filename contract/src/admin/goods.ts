import { Type, type Static } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

/**
 * The mall's catalogue in the console: goods with their specifications and per-combination
 * prices, the two levels of categories, the mall home's banners and advertisements.
 *
 * Amounts are yuan as decimal text ("9.90"); stock and diamonds are whole numbers. Names and
 * numbers are checked by the server, which answers a refusal in words the operator reads, so
 * the schemas here only fix the shapes.
 */

/**
 * The screens of the phone app an advertisement may open (the app opens only screens of its
 * screen table). A copy of the app's table, path and title; the server checks a page link
 * against it and the console offers it as a choice.
 */
export const APP_SCREENS = [
  { path: 'pages/index/index', title: '首页' },
  { path: 'pages/index/user', title: '我的' },
  { path: 'pages/index/shopmall', title: '商城' },
  { path: 'pages/index/case', title: '选择分解商品' },
  { path: 'pages/mall/goodsdetail', title: '商品详情' },
  { path: 'pages/mall/determine', title: '确认订单' },
  { path: 'pages/mall/yuanqishipay', title: '确认订单' },
  { path: 'pages/mall/fenleiIndex', title: '商城分类' },
  { path: 'pages/mall/categoryGoods', title: '商城分类详情' },
  { path: 'pages/substitution/substitutionmall', title: '置换商城' },
  { path: 'pages/substitution/goodsdetail', title: '商品详情' },
  { path: 'pages/substitution/determine', title: '商品详情' },
  { path: 'pages/substitution/fenleiIndex', title: '分类' },
  { path: 'pages/substitution/categoryGoods', title: '置换商品分类列表' },
  { path: 'pages/user/login/phonelogin', title: '手机号登录' },
  { path: 'pages/user/login/passlogin', title: '密码登录' },
  { path: 'pages/user/login/register', title: '注册' },
  { path: 'pages/user/login/bindphone', title: '绑定手机号' },
  { path: 'pages/user/login/public', title: '登录' },
  { path: 'pages/user/login/forget', title: '忘记密码' },
  { path: 'pages/user/zhihuan/record', title: '置换记录' },
  { path: 'pages/user/setting', title: '设置' },
  { path: 'pages/user/account', title: '账号与安全' },
  { path: 'pages/user/zhuxiao', title: '账号注销' },
  { path: 'pages/user/myteam', title: '我的团队' },
  { path: 'pages/user/problem', title: '常见问题' },
  { path: 'pages/user/customerService', title: '联系客服' },
  { path: 'pages/user/shoucang', title: '收藏商品' },
  { path: 'pages/user/balance', title: '我的钻石' },
  { path: 'pages/user/coupon', title: '我的优惠券' },
  { path: 'pages/user/order/wuliu', title: '物流' },
  { path: 'pages/user/order/mystore', title: '我的仓库' },
  { path: 'pages/user/order/storeDetail', title: '详情' },
  { path: 'pages/user/order/order', title: '我的订单' },
  { path: 'pages/user/order/orderDetail', title: '订单详情' },
  { path: 'pages/user/agreement', title: '协议' },
  { path: 'pages/user/address/address', title: '我的收货地址' },
  { path: 'pages/user/address/addAddress', title: '新建收货地址' },
  { path: 'pages/user/address/emitAddress', title: '编辑收货地址' },
  { path: 'pages/user/new', title: '消息' },
  { path: 'pages/user/yongjin', title: '赚取佣金' },
  { path: 'pages/user/stockall', title: '我的余额' },
  { path: 'pages/user/ticketingDetails', title: '点券' },
  { path: 'pages/user/exchangeRecord', title: '提现记录' },
  { path: 'pages/user/withdrawal/withdrawalWay', title: '选择提现方式' },
  { path: 'pages/user/withdrawal/withdrawal', title: '提现' },
  { path: 'pages/user/withdrawal/binding', title: '绑定' },
  { path: 'pages/user/withdrawal/tixian', title: '提现' },
  { path: 'pages/user/complaints', title: '未成年申诉' },
  { path: 'pages/home/detail', title: '详情' },
  { path: 'pages/home/webkefuview', title: '' },
  { path: 'pages/home/webGuanggao', title: '' },
  { path: 'pages/home/mhlistDetail', title: '详情' },
  { path: 'pages/home/sharemh', title: '分享有礼' },
  { path: 'pages/home/donghua', title: '开盒中' },
  { path: 'pages/home/donghuashare', title: '开盒中' },
  { path: 'pages/home/mhdetermine', title: '提交订单' },
  { path: 'pages/home/mhdetermine1', title: '提交订单' },
  { path: 'pages/home/lucksuc', title: '开盒结果' },
  { path: 'pages/home/kaihe', title: '开盒结果' },
  { path: 'pages/fair/verify', title: '公平性验证' },
  { path: 'pages/user/spending', title: '消费记录' },
] as const

/** A screen path of the app with an optional query ("pages/mall/goodsdetail?goods_id=3"), or "" for none. */
export const appScreenOf = (link: string): (typeof APP_SCREENS)[number] | undefined => {
  const path = link.trim().replace(/^\/+/, '').split('?')[0]
  return APP_SCREENS.find((s) => s.path === path)
}

const Id = IntParam({ minimum: 1 })
/** A whole number as the console's inputs send it; the server refuses fractions and negatives in words. */
const Count = Type.Union([Type.Number(), Type.String()])

/** A picture as stored (a picture-host path such as "/app/goods/1.jpg") and its address for showing. */
export const StoredPicture = Type.Object({ path: Type.String(), url: Type.String() })

/** A row of the goods list. */
export const GoodsRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  name: Type.String(),
  cover_url: Type.String(),
  category_id: Type.Number(),
  /** "上级 / 子分类". */
  category_name: Type.String(),
  /** The cheapest combination's price; "" without any. */
  price: Type.String(),
  /** Units left over all combinations. */
  stock: Type.Number(),
  sales: Type.Number(),
  on_sale: Type.Boolean(),
  sort: Type.Number(),
  version: Type.Number(),
})

/** An entry of a specification group ("红色"); `id` is kept for entries that already exist. */
export const GoodsAttrEntry = Type.Object({ id: Type.Optional(Id), name: Type.String() })
/** A specification group ("颜色") and its entries in order. */
export const GoodsAttrGroup = Type.Object({ id: Type.Optional(Id), name: Type.String(), entries: Type.Array(GoodsAttrEntry) })

/**
 * A buyable combination: one entry name per group, in group order ([] for goods without groups),
 * with its price, the substitution mall's top-up price, whole diamonds, stock and its own picture
 * ("" for the cover).
 */
export const GoodsSkuInput = Type.Object({
  names: Type.Array(Type.String()),
  price: Type.String(),
  displaces_price: Type.String(),
  integral: Count,
  stock: Count,
  /**
   * The stock the editor showed when it opened the item: a stock left as it was is not written,
   * so units sold while the editor was open are not put back.
   */
  stock_opened: Type.Optional(Type.Number()),
  pic: Type.Optional(Type.String()),
})

/** What the goods editor saves. */
export const GoodsInput = Type.Object({
  /** A sub-category. */
  category_id: Id,
  title: Type.String(),
  /** The short name orders carry. */
  name: Type.String(),
  cover_pic: Type.String(),
  /** The carousel's pictures as stored paths, in order. */
  pictures: Type.Array(Type.String()),
  /** HTML; the app renders it sanitised. */
  detail: Type.String(),
  freight: Type.String(),
  on_sale: Type.Boolean(),
  sort: Count,
  groups: Type.Array(GoodsAttrGroup),
  skus: Type.Array(GoodsSkuInput),
})
export type GoodsInputData = Static<typeof GoodsInput>

/** A goods item as the editor opens it; `version` goes back with a save. */
export const GoodsEdit = Type.Object({
  id: Type.Number(),
  category_id: Type.Number(),
  title: Type.String(),
  name: Type.String(),
  cover: StoredPicture,
  pictures: Type.Array(StoredPicture),
  detail: Type.String(),
  freight: Type.String(),
  on_sale: Type.Boolean(),
  sort: Type.Number(),
  sales: Type.Number(),
  groups: Type.Array(
    Type.Object({ id: Type.Number(), name: Type.String(), entries: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })) }),
  ),
  skus: Type.Array(
    Type.Object({
      id: Type.Number(),
      names: Type.Array(Type.String()),
      price: Type.String(),
      displaces_price: Type.String(),
      integral: Type.Number(),
      stock: Type.Number(),
      pic: StoredPicture,
    }),
  ),
  version: Type.Number(),
})

/** A category with its sub-categories (a sub-category's `children` is empty). */
export const CategoryNode = Type.Object({
  id: Type.Number(),
  parent_id: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  icon: StoredPicture,
  sort: Type.Number(),
  /** Goods in the category (a top category: in its sub-categories). */
  goods_count: Type.Number(),
  children: Type.Array(
    Type.Object({
      id: Type.Number(),
      parent_id: Type.Union([Type.Number(), Type.Null()]),
      name: Type.String(),
      icon: StoredPicture,
      sort: Type.Number(),
      goods_count: Type.Number(),
    }),
  ),
})

export const CategoryInput = Type.Object({
  /** A top category's id for a sub-category; absent or null for a top category. */
  parent_id: Type.Optional(Type.Union([Id, Type.Null()])),
  name: Type.String(),
  icon: Type.String(),
  sort: Count,
})

export const BannerRow = Type.Object({ id: Type.Number(), pic: StoredPicture, color: Type.String(), sort: Type.Number() })
export const BannerInput = Type.Object({ pic_url: Type.String(), color: Type.String(), sort: Count })
export const AdRow = Type.Object({ id: Type.Number(), pic: StoredPicture, page_link: Type.String(), sort: Type.Number() })
export const AdInput = Type.Object({ pic_url: Type.String(), page_link: Type.String(), sort: Count })

const Done = Type.Object({ id: Type.Number() })
const access = ['catalogue'] as const

export const goodsEndpoints = {
  /** Goods by title words, category (a top category: all its sub-categories') and sale state, newest first. */
  'admin/goods/list': adminEndpoint({
    method: 'GET',
    access,
    params: Type.Object({
      page: Type.Optional(IntParam({ minimum: 1, maximum: 100000 })),
      page_size: Type.Optional(IntParam({ minimum: 1, maximum: 100 })),
      keyword: Type.Optional(Type.String({ maxLength: 50 })),
      category_id: Type.Optional(Id),
      on_sale: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
    }),
    data: Type.Object({ list: Type.Array(GoodsRow), total: Type.Number() }),
  }),
  'admin/goods/get': adminEndpoint({ method: 'GET', access, params: Type.Object({ id: Id }), data: GoodsEdit }),
  'admin/goods/create': adminEndpoint({ method: 'POST', access, params: GoodsInput, data: GoodsEdit }),
  /** Saves the whole item; a `version` other than the stored one is refused with 409. */
  'admin/goods/save': adminEndpoint({
    method: 'POST',
    access,
    params: Type.Object({ ...GoodsInput.properties, id: Id, version: IntParam({ minimum: 0 }) }),
    data: GoodsEdit,
  }),
  /** Puts an item on sale or takes it off, from the list. */
  'admin/goods/setOnSale': adminEndpoint({
    method: 'POST',
    access,
    params: Type.Object({ id: Id, on_sale: Type.Boolean() }),
    data: GoodsRow,
  }),

  'admin/goods/categories': adminEndpoint({
    method: 'GET',
    access,
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(CategoryNode) }),
  }),
  'admin/goods/categoryCreate': adminEndpoint({ method: 'POST', access, params: CategoryInput, data: Done }),
  /** Name, icon and sort; a category keeps its level. */
  'admin/goods/categorySave': adminEndpoint({
    method: 'POST',
    access,
    params: Type.Object({ id: Id, name: Type.String(), icon: Type.String(), sort: Count }),
    data: Done,
  }),
  /** Refused while the category holds goods or sub-categories. */
  'admin/goods/categoryDelete': adminEndpoint({ method: 'POST', access, params: Type.Object({ id: Id }), data: Done }),

  'admin/goods/banners': adminEndpoint({
    method: 'GET',
    access,
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(BannerRow) }),
  }),
  'admin/goods/bannerCreate': adminEndpoint({ method: 'POST', access, params: BannerInput, data: Done }),
  'admin/goods/bannerSave': adminEndpoint({
    method: 'POST',
    access,
    params: Type.Object({ ...BannerInput.properties, id: Id }),
    data: Done,
  }),
  'admin/goods/bannerDelete': adminEndpoint({ method: 'POST', access, params: Type.Object({ id: Id }), data: Done }),

  'admin/goods/ads': adminEndpoint({ method: 'GET', access, params: Type.Object({}), data: Type.Object({ list: Type.Array(AdRow) }) }),
  'admin/goods/adCreate': adminEndpoint({ method: 'POST', access, params: AdInput, data: Done }),
  'admin/goods/adSave': adminEndpoint({ method: 'POST', access, params: Type.Object({ ...AdInput.properties, id: Id }), data: Done }),
  'admin/goods/adDelete': adminEndpoint({ method: 'POST', access, params: Type.Object({ id: Id }), data: Done }),
} satisfies Record<string, AdminEndpoint>
