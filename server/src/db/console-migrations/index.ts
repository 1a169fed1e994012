import type { Migration } from '../migration-kit.ts'
import { catalogueMigrations } from './catalogue.ts'
import { couponsMigrations } from './coupons.ts'
import { dashboardMigrations } from './dashboard.ts'
import { drawsMigrations } from './draws.ts'
import { financeMigrations } from './finance.ts'
import { fulfilmentMigrations } from './fulfilment.ts'
import { goodsMigrations } from './goods.ts'
import { operatorsMigrations } from './operators.ts'
import { picturesMigrations } from './pictures.ts'
import { supportMigrations } from './support.ts'
import { reconciliationMigrations } from './reconciliation.ts'

/**
 * The operator console's steps, after the shop's own, in this order. Like every step they are
 * only ever appended, never edited once released.
 */
export const consoleMigrations: readonly Migration[] = [
  ...operatorsMigrations,
  ...catalogueMigrations,
  ...goodsMigrations,
  ...couponsMigrations,
  ...drawsMigrations,
  ...picturesMigrations,
  ...financeMigrations,
  ...dashboardMigrations,
  ...fulfilmentMigrations,
  ...supportMigrations,
  ...reconciliationMigrations,
]
