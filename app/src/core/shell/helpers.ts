/** Screen helpers: computed from their arguments, today's date or the device information. */
import type { SystemInfo } from '../../platform/types'

export const webImg = (folder: string, file: string) => `/static/${folder}/${file}`
export const localIcon = (file: string, folder: string) => `/static/${folder}/${file}`

type PartialInfo = Partial<SystemInfo>

export const statusBarHeight = (info: PartialInfo): number | undefined => info.statusBarHeight

export function nowDateObj(now = new Date()) {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const day = now.getDate()
  const pad = (n: number) => String(n).padStart(2, '0')
  return { year, month, day, fullDate: `${year}-${pad(month)}-${pad(day)}` }
}

export const isIphoneXSeries = (info: PartialInfo) => (info.model ?? '').includes('iPhone') && (info.screenHeight ?? 0) >= 812

/** Design units to pixels: 750 design units are the window width. */
export const unitsToPx = (units: number, info: PartialInfo) => (units * (info.windowWidth ?? 0)) / 750

export const footerHeight = (info: PartialInfo, extra = 0) => `${unitsToPx(isIphoneXSeries(info) ? extra + 20 : extra, info)}px`

/** A style length in design units, for values computed in templates. */
export const rpx = (units: number) => `calc(${units} * var(--rpx))`
