/** The mall's records as the screens read them. */
import type { DataOf } from '@vellora/contract'

export type MallHome = DataOf<'goods/index'>
export type GoodsRecord = DataOf<'goods/goodsList'>['list'][number]
export type CategoryTree = DataOf<'goods/cat'>
