/*
 * Answers the app's newest edition from the shop's data.
 */
import { newestEdition } from '../domain/shop-info.ts'
import { defineRoutes } from './define.ts'

export const editionRoutes = defineRoutes({
  'app-edition/index': ({ db }) => newestEdition(db),
})
