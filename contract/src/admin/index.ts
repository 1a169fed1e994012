/*
 * Gathers the endpoint maps of the console's areas into one object and re-exports the area
 * modules, so callers can import schemas and endpoints from here. The path and payload types at
 * the end are computed from that merged object, so an endpoint added to an area's map reaches them
 * without an edit here. The maps are spread in order, so if two areas used the same path the later
 * one would win silently.
 */
import type { Static } from 'typebox'
import { auditEndpoints } from './audit.ts'
import { boxesEndpoints } from './boxes.ts'
import { couponsEndpoints } from './coupons.ts'
import type { AdminEndpoint } from './define.ts'
import { dashboardEndpoints } from './dashboard.ts'
import { drawsEndpoints } from './draws.ts'
import { financeEndpoints } from './finance.ts'
import { fulfilmentEndpoints } from './fulfilment.ts'
import { goodsEndpoints } from './goods.ts'
import { operatorsEndpoints } from './operators.ts'
import { picturesEndpoints } from './pictures.ts'
import { reconciliationEndpoints } from './reconciliation.ts'
import { sessionEndpoints } from './session.ts'
import { settingsEndpoints } from './settings.ts'
import { supportEndpoints } from './support.ts'

export * from './define.ts'
export * from './session.ts'
export * from './operators.ts'
export * from './audit.ts'
export * from './pictures.ts'
export * from './boxes.ts'
export * from './goods.ts'
export * from './coupons.ts'
export * from './settings.ts'
export * from './draws.ts'
export * from './support.ts'
export * from './finance.ts'
export * from './dashboard.ts'
export * from './fulfilment.ts'
export * from './reconciliation.ts'

/** Every console endpoint by path ("admin/<area>/<action>"); each area keeps its own file. */
export const adminEndpoints = {
  ...sessionEndpoints,
  ...operatorsEndpoints,
  ...auditEndpoints,
  ...picturesEndpoints,
  ...boxesEndpoints,
  ...goodsEndpoints,
  ...couponsEndpoints,
  ...settingsEndpoints,
  ...drawsEndpoints,
  ...supportEndpoints,
  ...financeEndpoints,
  ...fulfilmentEndpoints,
  ...dashboardEndpoints,
  ...reconciliationEndpoints,
} satisfies Record<`admin/${string}`, AdminEndpoint>

/**
 * A union of the exact paths, because `satisfies` checks the map without widening its keys; a
 * `Record` annotation there would accept any "admin/..." text.
 */
export type AdminPath = keyof typeof adminEndpoints
/**
 * Compile-time only: `Static` turns the schema into a type and validates nothing at run time.
 */
export type AdminParamsOf<P extends AdminPath> = Static<(typeof adminEndpoints)[P]['params']>
export type AdminDataOf<P extends AdminPath> = Static<(typeof adminEndpoints)[P]['data']>
