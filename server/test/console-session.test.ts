import { describe, expect, it } from 'vitest'
import { engines, useShop } from './helpers.ts'
import { adminCall, signInOperator } from './console-helpers.ts'

describe.each(engines)('console sign-in (%s)', (engine) => {
  const shop = useShop(engine)
  it('signs in and answers who is signed in', async () => {
    const session = await signInOperator(shop.app, shop.db, ['catalogue'])
    const me = await adminCall(shop.app, session, 'admin/session/me')
    expect(me.status).toBe(200)
    expect(me.body.data.operator.roles).toEqual(['catalogue'])
    expect(me.body.data.csrf).toBe(session.csrf)
  })
})
