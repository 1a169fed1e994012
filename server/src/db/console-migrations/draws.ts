import type { Migration } from '../migration-kit.ts'

export const drawsMigrations: readonly Migration[] = []
