/**
 * The table of all screens: path, title and bar flags. The paths are a type, so a mistyped
 * path fails the build. Views are not named here: the pages folder registers them (see
 * `ViewFinder`), and a screen without a view yet opens as its title bar over an empty page.
 */
import type { Component } from 'vue'

export interface ScreenDef {
  path: string
  title: string
  /** The screen draws its own title area and leaves room for the status bar itself. */
  ownBar?: boolean
  pullDownRefresh?: boolean
  tab?: boolean
  /** A button on the right of the standard title bar, handled by the screen. */
  barButton?: { text: string; fontSize: number; color: string; width: number }
  /** The standard bar lies transparent over the screen and fades in as it scrolls. */
  transparentBar?: boolean
  /** White title text (own-bar screens over a dark header). */
  whiteTitle?: boolean
}

const table = [
  { path: 'pages/index/index', title: '首页', ownBar: true, tab: true },
  { path: 'pages/index/user', title: '我的', ownBar: true, tab: true },
  { path: 'pages/index/shopmall', title: '商城', ownBar: true, pullDownRefresh: true, tab: true },
  {
    path: 'pages/index/case',
    title: '选择分解商品',
    pullDownRefresh: true,
    barButton: { text: '前往仓库', fontSize: 14, color: '#333', width: 80 },
  },
  { path: 'pages/mall/goodsdetail', title: '商品详情', transparentBar: true },
  { path: 'pages/mall/determine', title: '确认订单' },
  { path: 'pages/mall/yuanqishipay', title: '确认订单' },
  { path: 'pages/mall/fenleiIndex', title: '商城分类' },
  { path: 'pages/mall/categoryGoods', title: '商城分类详情', ownBar: true, pullDownRefresh: true },
  { path: 'pages/substitution/substitutionmall', title: '置换商城' },
  { path: 'pages/substitution/goodsdetail', title: '商品详情' },
  { path: 'pages/substitution/determine', title: '商品详情' },
  { path: 'pages/substitution/fenleiIndex', title: '分类', ownBar: true },
  { path: 'pages/substitution/categoryGoods', title: '置换商品分类列表', ownBar: true, pullDownRefresh: true },
  { path: 'pages/user/login/phonelogin', title: '手机号登录', ownBar: true },
  { path: 'pages/user/login/passlogin', title: '密码登录', ownBar: true },
  { path: 'pages/user/login/register', title: '注册' },
  { path: 'pages/user/login/bindphone', title: '绑定手机号' },
  { path: 'pages/user/login/public', title: '登录', ownBar: true },
  { path: 'pages/user/login/forget', title: '忘记密码', ownBar: true },
  { path: 'pages/user/zhihuan/record', title: '置换记录' },
  { path: 'pages/user/setting', title: '设置' },
  { path: 'pages/user/account', title: '账号与安全' },
  { path: 'pages/user/zhuxiao', title: '账号注销' },
  { path: 'pages/user/myteam', title: '我的团队', pullDownRefresh: true },
  { path: 'pages/user/problem', title: '常见问题' },
  { path: 'pages/user/customerService', title: '联系客服' },
  { path: 'pages/user/shoucang', title: '收藏商品', pullDownRefresh: true },
  { path: 'pages/user/balance', title: '我的钻石' },
  { path: 'pages/user/coupon', title: '我的优惠券' },
  { path: 'pages/user/order/wuliu', title: '物流' },
  { path: 'pages/user/order/mystore', title: '我的仓库', tab: true },
  { path: 'pages/user/order/storeDetail', title: '详情' },
  { path: 'pages/user/order/order', title: '我的订单', pullDownRefresh: true },
  { path: 'pages/user/order/orderDetail', title: '订单详情' },
  { path: 'pages/user/agreement', title: '协议' },
  { path: 'pages/user/address/address', title: '我的收货地址', pullDownRefresh: true },
  { path: 'pages/user/address/addAddress', title: '新建收货地址' },
  { path: 'pages/user/address/emitAddress', title: '编辑收货地址' },
  { path: 'pages/user/new', title: '消息', pullDownRefresh: true },
  { path: 'pages/user/yongjin', title: '赚取佣金', ownBar: true, whiteTitle: true },
  { path: 'pages/user/stockall', title: '我的余额' },
  { path: 'pages/user/ticketingDetails', title: '点券', ownBar: true },
  { path: 'pages/user/exchangeRecord', title: '提现记录', pullDownRefresh: true },
  { path: 'pages/user/withdrawal/withdrawalWay', title: '选择提现方式' },
  { path: 'pages/user/withdrawal/withdrawal', title: '提现' },
  { path: 'pages/user/withdrawal/binding', title: '绑定' },
  { path: 'pages/user/withdrawal/tixian', title: '提现' },
  { path: 'pages/user/complaints', title: '未成年申诉' },
  { path: 'pages/home/detail', title: '详情', ownBar: true },
  { path: 'pages/home/webkefuview', title: '', ownBar: true },
  { path: 'pages/home/webGuanggao', title: '', ownBar: true },
  { path: 'pages/home/mhlistDetail', title: '详情' },
  { path: 'pages/home/sharemh', title: '分享有礼' },
  { path: 'pages/home/donghua', title: '开盒中', ownBar: true },
  { path: 'pages/home/donghuashare', title: '开盒中', ownBar: true },
  { path: 'pages/home/mhdetermine', title: '提交订单' },
  { path: 'pages/home/mhdetermine1', title: '提交订单' },
  { path: 'pages/home/lucksuc', title: '开盒结果', ownBar: true },
  { path: 'pages/home/kaihe', title: '开盒结果', ownBar: true },
  { path: 'pages/fair/verify', title: '公平性验证' },
  { path: 'pages/user/spending', title: '消费记录' },
] as const satisfies readonly ScreenDef[]

/** A path of the screen table. */
export type ScreenPath = (typeof table)[number]['path']
/** The path of a tab screen. */
export type TabPath = Extract<(typeof table)[number], { tab: true }>['path']
/** A screen path with an optional query, a leading "/" accepted: what the navigator opens. */
export type ScreenTarget<P extends string = ScreenPath> = P | `${P}?${string}` | `/${P}` | `/${P}?${string}`

export const screens: readonly ScreenDef[] = table
export const ENTRY_SCREEN = 'pages/index/index' satisfies TabPath

const byPath = new Map<string, ScreenDef>(table.map((s) => [s.path, s]))

export const findScreen = (path: string): ScreenDef | undefined => byPath.get(path)

/** A screen's view, loaded when the screen first opens. */
export type ViewLoader = () => Promise<{ default: Component }>
/** The views the pages folder provides, by screen path. */
export type ViewFinder = (path: ScreenPath) => ViewLoader | undefined

/** The bottom bar, in order. */
export const tabBar: readonly { path: TabPath; text: string; icon: string; selectedIcon: string }[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/tabbar/indexs.png', selectedIcon: 'static/tabbar/index.png' },
  { path: 'pages/index/shopmall', text: '商城', icon: 'static/tabbar/shops.png', selectedIcon: 'static/tabbar/shop.png' },
  { path: 'pages/user/order/mystore', text: '仓库', icon: 'static/tabbar/replace.png', selectedIcon: 'static/tabbar/replaces.png' },
  { path: 'pages/index/user', text: '我的', icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/users.png' },
]
