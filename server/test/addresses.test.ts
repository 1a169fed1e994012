/*
 * Exercises saving, listing and deleting addresses over HTTP, plus the region tree that supplies
 * their ids, once per database engine. The helpers `save`, `list` and `del` send a request with a
 * bearer token and pass the answer through `checked`, which holds successful ones to the contract.
 * Each test signs in its own user, so one test's addresses do not show up in another's list.
 */
import { Envelope, endpoints, type EndpointPath } from '@vellora/contract'
import { Value } from 'typebox/value'
import { describe, expect, test } from 'vitest'
import { MAX_ADDRESS_PAGE } from '../src/domain/addresses.ts'
import { createAddress, createSignedInUser } from '../src/testing/factories.ts'
import { callApi, engines, SUFFIX, useShop, type AnswerOf } from './helpers.ts'

describe.each(engines)('the address book on %s', (engine) => {
  const shop = useShop(engine)

  // Only code 0 bodies are matched against the endpoint's schema. A refusal passes through
  // untouched, so callers can assert its code themselves.
  function checked<P extends EndpointPath>(path: P, body: AnswerOf<P>) {
    if (body.code === 0) expect(Value.Check(Envelope(endpoints[path].data), body), `${path} answer matches the contract`).toBe(true)
    return body
  }
  // `fields` is spread last, so a test overrides only what it cares about. Without an `id` the
  // request adds an address; with one it edits that address.
  const save = async (token: string, fields: Record<string, unknown>) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `/api/v1/address/edit?${new URLSearchParams(SUFFIX)}`,
      headers: { authorization: `Bearer ${token}` },
      payload: {
        name: '钱七',
        mobile: '13512345678',
        province_id: '440000',
        city_id: '440300',
        district_id: '440305',
        detail: '深南大道1号',
        ...fields,
      },
    })
    return checked('address/edit', res.json() as AnswerOf<'address/edit'>)
  }
  const list = async (token: string, query: Record<string, string> = {}) =>
    checked('address/index', (await callApi(shop.app, 'address/index', query, { authorization: `Bearer ${token}` })).body).data.list
  const del = async (token: string, id: number) =>
    checked('address/del', (await callApi(shop.app, 'address/del', { id: String(id) }, { authorization: `Bearer ${token}` })).body)
  // Returns a list of names rather than one name, so that zero defaults or two would both fail an
  // assertion.
  const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.name)

  test('a saved address carries the region names of the tree; the first is the default, a new default replaces the old', async () => {
    const user = await createSignedInUser(shop.db)
    // Two adjustments are provoked at once: the padded name comes back trimmed, and `is_default:
    // 0` comes back as 1 because the book was empty.
    expect(await save(user.token, { name: '  钱七 ', is_default: 0 })).toMatchObject({ code: 0, msg: '添加成功' })
    const [first] = await list(user.token)
    expect(first).toMatchObject({
      name: '钱七',
      mobile: '13512345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      province_id: 440000,
      city_id: 440300,
      district_id: 440305,
      detail: '深南大道1号',
      is_default: 1,
    })
    await save(user.token, { name: '孙八', is_default: 0 })
    expect(await defaults(user.token)).toEqual(['钱七'])
    await save(user.token, { name: '周九', is_default: '1' })
    expect(await defaults(user.token)).toEqual(['周九'])
    expect((await list(user.token)).map((a) => a.name)).toEqual(['周九', '孙八', '钱七'])
    // The flag is accepted as 1, '1' or true. Here it moves to the oldest address, so the default
    // does not depend on age.
    expect(await save(user.token, { id: first!.id, name: '钱七七', is_default: true })).toMatchObject({ code: 0, msg: '保存成功' })
    expect(await defaults(user.token)).toEqual(['钱七七'])
  })

  test('twenty racing saves that each set the default leave exactly one default', async () => {
    const user = await createSignedInUser(shop.db)
    // The saves start together without waiting for one another, so clearing the old default and
    // setting the new one can overlap between requests.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => save(user.token, { name: `收件人${i}`, is_default: 1 })))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(await list(user.token, { pagesize: '50' })).toHaveLength(20)
    expect(await defaults(user.token)).toHaveLength(1)
  })

  test('deleting the default makes the newest remaining address the default; deleting another keeps it', async () => {
    const user = await createSignedInUser(shop.db)
    const oldest = await createAddress(shop.db, user.id, { name: '甲', isDefault: true })
    const middle = await createAddress(shop.db, user.id, { name: '乙' })
    const newest = await createAddress(shop.db, user.id, { name: '丙' })
    expect(await del(user.token, middle)).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await defaults(user.token)).toEqual(['甲'])
    // 乙 is already gone, so 丙 is promoted although it was created without the flag.
    await del(user.token, oldest)
    expect(await defaults(user.token)).toEqual(['丙'])
    await del(user.token, newest)
    expect(await list(user.token)).toEqual([])
    // Deleting the same id again is refused rather than reported as success.
    expect((await del(user.token, newest)).code).toBe(1)
  })

  test('pages hold the default first, then the newest; pagesize is capped', async () => {
    const user = await createSignedInUser(shop.db)
    const ids = []
    // Created one after another so that `ids` runs from oldest to newest. The default is the
    // oldest, which keeps default-first distinct from newest-first.
    for (let i = 0; i < MAX_ADDRESS_PAGE + 5; i++) ids.push(await createAddress(shop.db, user.id, { isDefault: i === 0 }))
    const first = await list(user.token, { page: '1', pagesize: '1000' })
    expect(first).toHaveLength(MAX_ADDRESS_PAGE)
    expect(first.slice(0, 3).map((a) => a.id)).toEqual([ids[0], ids.at(-1), ids.at(-2)])
    // Works out for a cap of 50, which makes 55 addresses: `ids[0]`, then `ids[54]` down to
    // `ids[1]`. Page 3 starts after 40 entries and holds the last 15, `ids[15]` down to `ids[1]`.
    expect((await list(user.token, { page: '3', pagesize: '20' })).map((a) => a.id)).toEqual(ids.slice(1, 16).reverse())
  })

  test('the region tree has three levels with ids the saves accept', async () => {
    const { body } = await callApi(shop.app, 'default/districtList')
    checked('default/districtList', body)
    const zhejiang = body.data.find((p) => p.label === '浙江省')!
    const hangzhou = zhejiang.children.find((c) => c.label === '杭州市')!
    expect(hangzhou.children).toContainEqual({ label: '西湖区', value: 330106 })
    const user = await createSignedInUser(shop.db)
    // Flattens the tree into province, city and district triples, so the save below sends ids that
    // belong together, as numbers instead of the default strings.
    const leaves = body.data.flatMap((p) => p.children.flatMap((c) => c.children.map((d) => [p.value, c.value, d.value])))
    expect(leaves.length).toBeGreaterThan(100)
    const [p, c, d] = leaves.at(-1)!
    expect((await save(user.token, { province_id: p, city_id: c, district_id: d })).code).toBe(0)
  })
})
