/*
 * Passes the console's operator administration on to the operators domain, which does the actual
 * work. The list only reads, while the writes also hand over the actor, because adminRoutes can
 * answer 500 to a signed-in write whose actor was not marked as recorded.
 */
import { addOperator, listOperators, resetOperator, updateOperator } from '../../domain/operators.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * Adding and resetting also receive the server's public base address; updating does not.
 */
export const operatorsRoutes = defineAdminRoutes({
  'admin/operators/list': ({ db, now }) => listOperators(db, now),
  'admin/operators/add': ({ db, actor, params, now, request }) =>
    addOperator(db, actor, params, { now, publicUrl: request.server.publicUrl }),
  'admin/operators/update': ({ db, actor, params, now }) => updateOperator(db, actor, params, now),
  'admin/operators/reset': ({ db, actor, params, now, request }) =>
    resetOperator(db, actor, params, { now, publicUrl: request.server.publicUrl }),
})
