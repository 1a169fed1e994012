import type { Migration } from '../migration-kit.ts'

export const goodsMigrations: readonly Migration[] = []
