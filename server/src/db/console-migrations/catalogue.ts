import type { Migration } from '../migration-kit.ts'

export const catalogueMigrations: readonly Migration[] = []
