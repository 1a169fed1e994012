/**
 * The rising prize pictures of the home screen and of the box detail: three columns of
 * picture addresses, one picture at a time into a random column, and a clearing clock per
 * column. The two screens share the rule and differ in their clocks and in when the stream
 * runs, so this module holds only the parts they have in common.
 */
import type { Timers } from '../../core/shell/timers'

export interface Columns {
  run_leftData: string[]
  run_centerData: string[]
  run_rightData: string[]
}

export const columnKeys = ['run_leftData', 'run_centerData', 'run_rightData'] as const

/** The clearing clocks of the left, centre and right column, in ms. */
export type Clocks = readonly [number, number, number]

export const HOME_CLOCKS: Clocks = [25000, 30000, 41000]
export const DETAIL_CLOCKS: Clocks = [20000, 30000, 40000]
/** The first picture comes this long after the streams start; then one per `STREAM_MS`. */
export const FIRST_PICTURE_MS = 800
export const STREAM_MS = 1000
/** The streams start this long after the data they need arrived. */
export const STREAM_DELAY_MS = 500

/** The named timers of the streams; starting one again replaces the one that runs. */
const clearNames = ['run_leftval', 'run_centerval', 'run_rightval'] as const
const streamNames = ['mh_interval', 'firstPicture', 'getplay'] as const

export interface PoolEntry {
  cover_pic: string
}

export function createBubbles(columns: Columns, timers: Timers, clocks: Clocks, random: () => number = Math.random) {
  const pick = (count: number) => Math.min(count - 1, Math.floor(random() * count))

  /** Appends the picture of a random pool entry to a random column; an empty pool adds nothing. */
  function addPicture(pool: readonly PoolEntry[]) {
    if (pool.length === 0) return
    const column = columnKeys[pick(columnKeys.length)]!
    const entry = pool[pick(pool.length)]!
    columns[column].push(entry.cover_pic)
  }

  function clearColumns() {
    for (const key of columnKeys) columns[key] = []
  }

  /** Each column empties on its own clock, so the three empty at different moments. */
  function autoHide() {
    columnKeys.forEach((key, i) => timers.every(clocks[i]!, () => (columns[key] = []), clearNames[i]))
  }

  /** The first picture after 800 ms; `pool` is read when it is due, so a pool that grew meanwhile counts. */
  function firstPicture(pool: () => readonly PoolEntry[]) {
    timers.after(FIRST_PICTURE_MS, () => addPicture(pool()), 'firstPicture')
  }

  function stream(pool: readonly PoolEntry[]) {
    timers.every(STREAM_MS, () => addPicture(pool), 'mh_interval')
  }

  /** Stops the stream and the clearing clocks and empties the columns. */
  function clearIntervals() {
    for (const name of [...streamNames, ...clearNames]) timers.clear(name)
    clearColumns()
  }

  return { addPicture, clearColumns, autoHide, firstPicture, stream, clearIntervals }
}

export type Bubbles = ReturnType<typeof createBubbles>
