import type { AdminBoxEditor, AdminBoxFields, AdminBoxPicture, AdminDraftLevel, AdminLevelView } from '@vellora/contract'

// The editor's forms and what the endpoints take. Money is edited as a number of yuan (two decimals
// in the inputs) and sent as decimal text; pictures keep the stored path they save back and the
// address they are shown from.

export type Picture = AdminBoxPicture
export const noPicture = (): Picture => ({ path: '', url: '' })
const copy = (picture: Picture): Picture => ({ path: picture.path, url: picture.url })

/** Yuan as text for the wire, "" when left empty (the server says what is missing). */
export const yuanText = (value: number | null | undefined): string =>
  typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : ''
/** Decimal text from the server as the number the inputs edit; "" is empty. */
export const yuanNumber = (text: string): number | null => (text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text))

export const DRAW_MODES = [1, 3, 4, 5] as const
export type DrawMode = (typeof DRAW_MODES)[number]

/** The first draw mode left without a price, or null: every mode is sold, so each needs one. */
export const missingPrice = (form: BoxForm): DrawMode | null => form.prices.find((row) => row.price === null)?.draws ?? null

export interface PriceRow {
  draws: DrawMode
  price: number | null
  original_price: number | null
}

export interface BoxForm {
  name: string
  cover_pic: Picture
  big_pic: Picture
  cartoon_url: Picture
  description: string
  prices: PriceRow[]
  /** Whether the box had an offer when loaded: one never set up stays null unless switched on. */
  hadActivity: boolean
  activity: { enabled: boolean; buy_num: number; gift_num: number; image: Picture; home_popup: boolean }
  on_sale: boolean
  schedule: [Date, Date] | null
}

export function emptyForm(): BoxForm {
  return {
    name: '',
    cover_pic: noPicture(),
    big_pic: noPicture(),
    cartoon_url: noPicture(),
    description: '',
    prices: DRAW_MODES.map((draws) => ({ draws, price: null, original_price: null })),
    hadActivity: false,
    activity: { enabled: false, buy_num: 5, gift_num: 1, image: noPicture(), home_popup: false },
    on_sale: false,
    schedule: null,
  }
}

export function formOf(box: AdminBoxEditor): BoxForm {
  const form = emptyForm()
  const priceOf = (draws: number) => box.prices.find((row) => row.draws === draws)
  return {
    ...form,
    name: box.name,
    cover_pic: copy(box.cover_pic),
    big_pic: copy(box.big_pic),
    cartoon_url: copy(box.cartoon_url),
    description: box.description,
    prices: DRAW_MODES.map((draws) => {
      const row = priceOf(draws)
      return { draws, price: row ? yuanNumber(row.price) : null, original_price: row ? yuanNumber(row.original_price) : null }
    }),
    hadActivity: box.activity !== null,
    activity: box.activity ? { ...box.activity, image: copy(box.activity.image) } : form.activity,
    on_sale: box.on_sale,
    schedule: box.online_from !== null && box.online_until !== null ? [new Date(box.online_from), new Date(box.online_until)] : null,
  }
}

/** The fields the create and save endpoints take; an original price left empty is the price itself. */
export function fieldsOf(form: BoxForm): AdminBoxFields {
  const { activity } = form
  return {
    name: form.name.trim(),
    cover_pic: form.cover_pic.path,
    big_pic: form.big_pic.path,
    cartoon_url: form.cartoon_url.path,
    description: form.description,
    prices: form.prices.map((row) => ({
      draws: row.draws,
      price: yuanText(row.price),
      original_price: yuanText(row.original_price ?? row.price),
    })),
    activity:
      activity.enabled || form.hadActivity
        ? {
            enabled: activity.enabled,
            buy_num: activity.buy_num,
            gift_num: activity.gift_num,
            image: activity.image.path,
            home_popup: activity.home_popup,
          }
        : null,
    on_sale: form.on_sale,
    online_from: form.schedule ? form.schedule[0].getTime() : null,
    online_until: form.schedule ? form.schedule[1].getTime() : null,
  }
}

export interface PrizeRow {
  /** A key for the list's rendering, stable while rows move. */
  key: number
  prize_id: number | null
  goods_id: number | null
  name: string
  cover_pic: Picture
  price: number | null
  recovery_price: number | null
  freight: number | null
}

export interface LevelRow {
  key: number
  level_id: number | null
  name: string
  chance_bp: number
  icon: Picture
  background: Picture
  prizes: PrizeRow[]
}

let nextKey = 1
const key = () => nextKey++

export const newPrize = (): PrizeRow => ({
  key: key(),
  prize_id: null,
  goods_id: null,
  name: '',
  cover_pic: noPicture(),
  price: null,
  recovery_price: null,
  freight: 0,
})

export const newLevel = (): LevelRow => ({
  key: key(),
  level_id: null,
  name: '',
  chance_bp: 0,
  icon: noPicture(),
  background: noPicture(),
  prizes: [newPrize()],
})

export function levelRowsOf(levels: readonly AdminLevelView[]): LevelRow[] {
  return levels.map((level) => ({
    key: key(),
    level_id: level.level_id,
    name: level.name,
    chance_bp: level.chance_bp,
    icon: copy(level.icon),
    background: copy(level.background),
    prizes: level.prizes.map((prize) => ({
      key: key(),
      prize_id: prize.prize_id,
      goods_id: prize.goods_id,
      name: prize.name,
      cover_pic: copy(prize.cover_pic),
      price: yuanNumber(prize.price),
      recovery_price: yuanNumber(prize.recovery_price),
      freight: yuanNumber(prize.freight),
    })),
  }))
}

/** The levels as the saveDraft endpoint takes them, in the order shown. */
export function draftOf(levels: readonly LevelRow[]): AdminDraftLevel[] {
  return levels.map((level) => ({
    level_id: level.level_id,
    name: level.name.trim(),
    chance_bp: level.chance_bp,
    icon: level.icon.path,
    background: level.background.path,
    prizes: level.prizes.map((prize) => ({
      prize_id: prize.prize_id,
      goods_id: prize.goods_id,
      name: prize.name.trim(),
      cover_pic: prize.cover_pic.path,
      price: yuanText(prize.price),
      recovery_price: yuanText(prize.recovery_price),
      freight: yuanText(prize.freight),
    })),
  }))
}

const pad = (n: number) => String(n).padStart(2, '0')
/** A time as the console shows it: "2027-01-03 14:05". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
