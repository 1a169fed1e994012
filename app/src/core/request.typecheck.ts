/**
 * Calls of the request client that must not compile. Checked by vue-tsc, never imported or
 * run: each `@ts-expect-error` fails the type check once its line starts compiling.
 */
import type { EndpointPath } from '@vellora/contract'
import { createFakePlatform, envelope, malformed } from '../platform/fake'
import { api, type CatalogPath } from './api'
import type { Request } from './request'

export async function requestCalls(request: Request) {
  // What compiles: a contract path with its parameters, and data typed by the contract.
  const levels = await request.get(api.mhapi.index, { box_id: 3 })
  if (levels.ok && levels.env) levels.env.data?.level_list.map((l) => l.probability)
  await request.get(api.index.defaultindex)
  await request.get(api.index.edition, { version_code: 167 }, { loading: '加载中...' })

  // @ts-expect-error a mistyped path
  await request.get('box/idnex', { box_id: 3 })
  // @ts-expect-error a catalogue path the contract does not declare yet
  await request.get(api.user.moneyrecord)
  // @ts-expect-error a GET endpoint sent as POST
  await request.post(api.mhapi.index, { box_id: 3 })
  // @ts-expect-error the required box_id is missing
  await request.get(api.index.boxDetail)
  // @ts-expect-error the required box_id is missing from the record
  await request.get(api.index.boxDetail, {})
  // @ts-expect-error a parameter of the wrong type
  await request.get(api.index.boxDetail, { box_id: true })
  // @ts-expect-error a parameter the endpoint does not take
  await request.get(api.index.defaultindex, { page: 1 })
  // @ts-expect-error a parameter the endpoint does not take, beside one it takes
  await request.get(api.mhapi.index, { box_id: 3, pay_mode: 1 })
  // @ts-expect-error an unknown option
  await request.get(api.index.defaultindex, {}, { loadingText: '加载中...' })

  const home = await request.get(api.index.defaultindex)
  // @ts-expect-error a field the data does not have
  if (home.ok && home.env) void home.env.data?.boxes
}

export function scriptedAnswers() {
  const { server } = createFakePlatform()
  server.answer(
    'box/index',
    envelope(0, {
      box_id: 1,
      box: { box_id: 1, name: '盲盒', price: '9.90', cover_pic: '' },
      desc: '',
      level_list: [{ level_id: 1, name: 'S', probability: '1.00', icon: '' }],
      prize_list: [],
      box_list: [],
    }),
  )
  server.answer('box/index', envelope(1, undefined, '盲盒已下架'))
  server.answer('box/index', malformed({ code: 1, msg: { toString: 1 } }))
  // @ts-expect-error data of another endpoint
  server.answer('box/index', envelope(0, { list: [], introduction_video: '', background_sound: '', box_background_sound: '' }))
  // @ts-expect-error a field of the wrong type
  server.answer('box/index', (req) => envelope(0, { box_id: String(req.query.box_id), level_list: [] }))
  // @ts-expect-error a broken envelope that is not marked malformed
  server.answer('box/index', { body: { code: 1, msg: { toString: 1 } } })
  // @ts-expect-error a path the contract does not declare goes through answerAny
  server.answer('user/money-record', envelope(0))
}

/**
 * Every endpoint of the contract is named by the catalogue, so screens reach it by key; the
 * appeal's proof upload alone is joined to the host by its path, as the appeal screen sends it.
 */
export const everyEndpointCatalogued: Exclude<EndpointPath, 'upload/img'> extends CatalogPath ? true : never = true
