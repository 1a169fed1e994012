/*
 * Answers the customer-service contacts through `serviceContacts`, without needing a user.
 */
import { serviceContacts } from '../domain/shop-info.ts'
import { defineRoutes } from './define.ts'

export const serviceRoutes = defineRoutes({
  'user/kefu': ({ db, url }) => serviceContacts(db, url),
})
