import type { Db } from '../db/schema.ts'
import { changedRows } from '../db/transaction.ts'
import { Conflict, Refusal } from './refusal.ts'
import { typedYuanToFen } from './yuan.ts'

/** The checks the console's catalogue writes share: names, amounts, picture paths and a box's edit version. */

export const NAME_MAX = 60
/** A name as typed: trimmed, 1 to NAME_MAX characters. */
export function checkedName(typed: string, what: string): string {
  const name = typed.trim()
  if (name === '') throw new Refusal(`${what}不能为空`)
  const length = [...name].length
  if (length > NAME_MAX) throw new Refusal(`${what}最多 ${NAME_MAX} 个字，现在有 ${length} 个字`)
  return name
}

/** An amount in yuan as typed, in fen; negative or malformed amounts are refused naming `what`. */
export function checkedYuan(typed: string | number, what: string): number {
  if ((typeof typed === 'number' && typed < 0) || (typeof typed === 'string' && typed.trim().startsWith('-'))) {
    throw new Refusal(`${what}不能为负数`)
  }
  const fen = typedYuanToFen(typed)
  if (fen === null) throw new Refusal(`${what}不是有效的金额（最多两位小数）`)
  return fen
}

/**
 * A stored picture path: "" for none, else a path on the shop's own picture host, under /app/
 * (the shop's pictures) or /uploads/ (the console's uploads).
 */
export function checkedPicture(path: string, what: string): string {
  if (path === '') return ''
  if (!/^\/(app|uploads)\/[A-Za-z0-9._\-/]+$/.test(path) || path.includes('..') || path.includes('//')) {
    throw new Refusal(`${what}不是本店的图片地址`)
  }
  return path
}

/**
 * Moves the box's version on from `version` by one conditional update, which also locks its row
 * until the write commits; a box that moved on already is a conflict. Answers the new version.
 */
export async function takeBoxVersion(trx: Db, boxId: number, version: number): Promise<number> {
  const moved = await changedRows(
    trx
      .updateTable('boxes')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', boxId)
      .where('version', '=', version),
  )
  if (moved === 1) return version + 1
  const exists = await trx.selectFrom('boxes').select('id').where('id', '=', boxId).executeTakeFirst()
  if (!exists) throw new Refusal('盲盒不存在')
  throw new Conflict('该盲盒已被修改，请刷新后重新编辑')
}
