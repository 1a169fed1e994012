/*
 * Mounts the two web page screens with various addresses and checks which one ends up in state,
 * where an empty string means that no page is shown. The last cases instead send a 406 answer
 * naming one of these screens and look at the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { untyped } from '../../core/request'
import { createFakePlatform, envelope } from '../../platform/fake'
import { mountScreen } from '../../testing/harness'
import { useWebGuanggao } from './webGuanggao'
import { useWebkefuview } from './webkefuview'

/**
 * Contains "&" and "#", where ordinary query parsing would cut an unencoded address short.
 */
const service = 'https://kf.example.com/chat?shop=1&user=2#top'

describe('in-app web pages', () => {
  it.each([
    ['an address appended as it is, with its own "&" and "#"', `pages/home/webkefuview?url=${service}`, service],
    ['an address percent-encoded by the caller', `pages/home/webkefuview?url=${encodeURIComponent(service)}`, service],
    ['no address', 'pages/home/webkefuview', ''],
    ['a javascript: address', 'pages/home/webkefuview?url=javascript:alert(document.cookie)', ''],
    ['a data: address', 'pages/home/webkefuview?url=data:text/html,<script>alert(1)</script>', ''],
  ] as const)('customer service shows %s', (_, url, shown) => {
    expect(mountScreen(url, useWebkefuview).model.state.url).toBe(shown)
  })

  it.each([
    [
      'a percent-encoded address with spaces and CJK, whole',
      `https://ad.example.com/活动 页?a=1&b=2#x`,
      'https://ad.example.com/活动 页?a=1&b=2#x',
    ],
    ['nothing for a javascript: address', 'JavaScript:alert(1)', ''],
    ['nothing for a data: address', 'data:text/html,hi', ''],
    ['nothing for an empty address', '', ''],
  ])('the promotional page shows %s', (_, address, shown) => {
    // Encoded here because this screen reads the parsed query value, while customer service reads
    // its address from the whole screen url.
    expect(mountScreen(`pages/home/webGuanggao?url=${encodeURIComponent(address)}`, useWebGuanggao).model.state.url).toBe(shown)
  })

  it.each(['pages/home/webGuanggao?url=https%3A%2F%2Fevil.test', 'pages/home/webkefuview?url=https://evil.test'])(
    'never opens from the page a 406 answer names: %s',
    async (page_path) => {
      const fake = createFakePlatform()
      fake.server.answerAny('user/index', envelope(406, undefined, '请先登录', page_path))
      // The mounted screen has no behaviour of its own, so a change in the stack can come only
      // from how the 406 is handled.
      const h = mountScreen('pages/user/problem', () => null, fake)
      await untyped(h.services.request).get('user/index')
      expect(h.stack()).toEqual(['pages/index/index', 'pages/user/problem'])
    },
  )
})
