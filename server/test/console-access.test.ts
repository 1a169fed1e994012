import { CSRF_HEADER, ROLES, adminEndpoints, type AdminPath, type Role } from '@vellora/contract'
import { describe, expect, test } from 'vitest'
import { createSignedInUser } from '../src/testing/factories.ts'
import { adminCall, signInOperator, type OperatorSession } from './console-helpers.ts'
import { engines, useShop } from './helpers.ts'

/**
 * Who each console endpoint admits, for every endpoint of the contract (other areas' endpoints are
 * covered as they land): no session and an app user's bearer token are 401 unless the endpoint is
 * a sign-in step, a role outside the endpoint's access is 403, the owner and the admitted roles get
 * through (their parameters may still be refused with 400), and no signed-in write goes through
 * without its session's CSRF header.
 */

const paths = Object.keys(adminEndpoints) as AdminPath[]

function expected(path: AdminPath, role: Role | null): 401 | 403 | 'admitted' {
  const { access } = adminEndpoints[path] as { access: 'public' | 'signed-in' | readonly Role[] }
  if (access === 'public') return 'admitted'
  if (role === null) return 401
  if (access === 'signed-in' || role === 'owner' || access.includes(role)) return 'admitted'
  return 403
}

const outcome = (status: number) => (status === 401 || status === 403 ? status : 'admitted')

describe.each(engines)('console access (%s)', (engine) => {
  const shop = useShop(engine)

  test('every endpoint × every role, no session and an app token', { timeout: 60_000 }, async () => {
    const sessions = new Map<Role, OperatorSession>()
    const sessionOf = async (role: Role) => {
      let session = sessions.get(role)
      if (!session) sessions.set(role, (session = await signInOperator(shop.app, shop.db, [role])))
      return session
    }
    const user = await createSignedInUser(shop.db)
    const wrong: string[] = []
    for (const path of paths) {
      const anonymous = await adminCall(shop.app, null, path, {})
      if (outcome(anonymous.status) !== expected(path, null)) wrong.push(`${path} without a session: ${anonymous.status}`)
      const bearer = await adminCall(shop.app, null, path, {}, { authorization: `Bearer ${user.token}` })
      if (outcome(bearer.status) !== expected(path, null)) wrong.push(`${path} with an app token: ${bearer.status}`)
      for (const role of ROLES) {
        const answer = await adminCall(shop.app, await sessionOf(role), path, {})
        const got = outcome(answer.status)
        if (got !== expected(path, role)) wrong.push(`${path} as ${role}: ${answer.status} ${answer.body.msg}`)
        if (answer.status >= 500) wrong.push(`${path} as ${role}: ${answer.status} ${answer.body.msg}`)
        // A write that went through may have ended the session (signing out): the next call signs in again.
        if (answer.status === 200 && adminEndpoints[path].method === 'POST') sessions.delete(role)
      }
    }
    expect(wrong).toEqual([])
  })

  test('a signed-in write without the CSRF header, or with another session’s, is 403 and changes nothing', async () => {
    const owner = await signInOperator(shop.app, shop.db, ['owner'])
    const other = await signInOperator(shop.app, shop.db, ['owner'])
    const writes = paths.filter((path) => adminEndpoints[path].method === 'POST' && adminEndpoints[path].access !== 'public')
    expect(writes).toContain('admin/session/logout')
    const wrong: string[] = []
    for (const path of writes) {
      for (const [what, header] of [
        ['none', undefined],
        ['another session’s', other.csrf],
        ['altered', `${owner.csrf.slice(0, -1)}${owner.csrf.endsWith('A') ? 'B' : 'A'}`],
      ] as const) {
        const res = await shop.app.inject({
          method: 'POST',
          url: `/admin/api/${path.slice('admin/'.length)}`,
          payload: {},
          headers: { cookie: owner.cookie, ...(header === undefined ? {} : { [CSRF_HEADER]: header }) },
        })
        if (res.statusCode !== 403) wrong.push(`${path} with ${what} CSRF header: ${res.statusCode}`)
      }
    }
    expect(wrong).toEqual([])
    // The session is still live: none of the refused writes signed it out.
    expect((await adminCall(shop.app, owner, 'admin/session/me')).status).toBe(200)
  })
})
