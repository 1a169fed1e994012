import type { Role } from '@vellora/contract'

/** A signed-in member of the shop's staff: their own account, not a shop user. */
export interface Operator {
  id: number
  account: string
  name: string
  roles: Role[]
}
