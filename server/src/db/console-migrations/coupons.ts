import type { Migration } from '../migration-kit.ts'

export const couponsMigrations: readonly Migration[] = []
