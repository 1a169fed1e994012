// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import RichText from './RichText.vue'

/**
 * Reads the markup right after mounting, with no tick awaited, so the first draw has to be
 * synchronous. `innerHTML` leaves out the component's own root element.
 */
const drawn = (html: string) => mount(RichText, { props: { nodes: html } }).element.innerHTML

describe('RichText', () => {
  // The comparison is exact, attribute order included: `loading`, `target` and `rel` come last
  // because the cleaner sets them after the shop's own attributes are filtered.
  it('keeps the formatting, pictures and web links a shop writes', () => {
    expect(
      drawn(
        '<p align="center">限定<b>隐藏款</b></p><img src="http://pics.test/a.png" alt="款" width="300"><a href="https://shop.test/x">详情</a>',
      ),
    ).toBe(
      '<p align="center">限定<b>隐藏款</b></p><img src="http://pics.test/a.png" alt="款" width="300" loading="lazy">' +
        '<a href="https://shop.test/x" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  // Only the offending part goes. A `javascript:` link loses its `href` but still gets `target`
  // and `rel`, and a refused picture stays as an `img` without `src`. Frames and forms take their
  // content with them, while `marquee` leaves its text.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img loading="lazy">'],
    ['a protocol-relative picture', '<img src="//evil.test/x.png">', '<img loading="lazy">'],
    ['a frame and a form', '<iframe srcdoc="<script>alert(1)</script>"></iframe><form><input value="1"></form>ok', 'ok'],
    ['an svg with script inside', '<p><svg onload="alert(1)"><script>alert(1)</script></svg></p>', '<p></p>'],
    ['classes, ids and unknown attributes', '<p class="x" id="y" data-a="1">t</p>', '<p>t</p>'],
    ['styles that load or cover', '<p style="position: fixed; z-index: 9; background-image: url(x); color: red">t</p>', '<p>t</p>'],
    ['an unknown element, kept as its text', '<marquee>滚动</marquee>', '滚动'],
    ['a comment', '<!-- <img src=x onerror=alert(1)> -->t', 't'],
    ['markup hidden in text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('drops %s', (_, html, expected) => {
    expect(drawn(html)).toBe(expected)
  })

  // The app's policy refuses style attributes: the styling a shop uses most arrives as classes.
  it.each([
    ['a centred paragraph', '<p style="text-align:center">t</p>', '<p class="rt-center">t</p>'],
    ['a full-width picture', '<img src="/a.png" style="width:100%">', '<img src="/a.png" class="rt-full" loading="lazy">'],
    [
      'several known declarations, unknown ones dropped',
      '<span style="color: #f00; font-weight: BOLD !important; text-decoration: line-through">t</span>',
      '<span class="rt-bold rt-strike">t</span>',
    ],
    ['a class the shop wrote next to a style', '<p class="rt-center evil" style="text-align: right">t</p>', '<p class="rt-right">t</p>'],
    ['a value the classes do not know', '<p style="text-align: -webkit-center; width: 50%">t</p>', '<p>t</p>'],
  ])('turns the inline style of %s into classes', (_, html, expected) => {
    // Declarations are matched in lower case without `!important`, so `font-weight: BOLD
    // !important` gives `rt-bold`, while `color` has no entry and vanishes. The shop's own `class`
    // is discarded even when it names a known class, so `rt-center evil` beside a right alignment
    // yields `rt-right` alone.
    expect(drawn(html)).toBe(expected)
  })

  it('draws again when the text changes', async () => {
    const w = mount(RichText, { props: { nodes: '<p>一</p>' } })
    // The script in the second text shows that an update is cleaned like the first draw.
    await w.setProps({ nodes: '<p>二</p><script>x()</script>' })
    await nextTick()
    // Exact equality also proves the first paragraph was replaced, not added to.
    expect(w.element.innerHTML).toBe('<p>二</p>')
  })
})
