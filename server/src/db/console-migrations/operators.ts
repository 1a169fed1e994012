import type { Migration } from '../migration-kit.ts'

export const operatorsMigrations: readonly Migration[] = []
