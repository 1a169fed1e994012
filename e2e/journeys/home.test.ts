/** The home tab: the boxes, their prices and chances, and changing the current box. */
import type { Locator, Page, Response } from 'playwright-core'
import { describe, expect } from 'vitest'
import { eventually, home, nextAnswer, squeeze, tabBar, test } from '../support/phone.ts'
import { freshUser, signIn } from '../support/shop.ts'

/**
 * Listed in the order the strip shows them, because the first test compares the whole list with
 * toEqual. The index also stands for the box: in these tests box_id '2' goes with seededBoxes[1]
 * and box_id '3' with seededBoxes[2], so reordering the names breaks both the strip check and the
 * selection checks.
 */
const seededBoxes = ['星愿魔法少女', '深海奇遇记', '机甲先锋', '萌宠甜品屋', '国潮神兽', '太空漫游']

/**
 * These are lazy locators, looked up again at each read, so one call at the start of a test stays
 * valid while the selected box, its price and its levels change.
 */
function homeParts(page: Page) {
  const view = home(page)
  return {
    view,
    boxes: view.getByRole('region', { name: '盲盒', exact: true }),
    strip: view.getByRole('region', { name: '盲盒列表' }),
    price: view.locator('[data-test=mhprice]'),
    levels: view.getByRole('list', { name: '概率' }).getByRole('listitem'),
  }
}

/**
 * allTextContents does not wait: a list that has not rendered yet gives an empty array. Wrap the
 * call in eventually wherever the content may still be loading.
 */
const texts = async (items: Locator) => (await items.allTextContents()).map(squeeze)

/** What the level list should read for a `box/index` answer: "隐藏款2%" per level. */
async function levelTexts(answer: Response): Promise<string[]> {
  // The probability may arrive as a number or a string; the template turns 2 and "2" into the same
  // "2%", and squeeze is applied here as it is to the screen text.
  const body = (await answer.json()) as { data: { level_list: { name: string; probability: number | string }[] } }
  return body.data.level_list.map((l) => squeeze(`${l.name}${l.probability}%`))
}

/** The strip item that is shown as selected. */
const selected = (strip: Locator) => strip.locator('button[aria-pressed="true"]')

describe('the home tab', () => {
  test('shows the seeded boxes with their covers, the first box’s price and its four levels', async ({ phone }) => {
    const { page } = phone
    // Listening starts before the app opens, since the request for box 1 goes out during opening
    // and would be missed afterwards.
    const firstLevels = nextAnswer(page, 'box/index', { box_id: '1' })
    await phone.open()
    const { boxes, strip, price, levels } = homeParts(page)

    expect(await texts(strip.locator('button'))).toEqual(seededBoxes)
    await eventually(async () => squeeze(await price.textContent())).toBe('29.90开盒价')

    const expected = await levelTexts(await firstLevels)
    // Checked before the screen is compared, so that an empty answer cannot agree with an empty
    // list.
    expect(expected).toHaveLength(4)
    await eventually(() => texts(levels)).toEqual(expected)
    // A level without a probability would read "undefined%" on both sides; requiring a digit
    // before the percent sign catches that.
    for (const level of expected) expect(level).toMatch(/\d%$/)

    // Every picture of the carousel (covers, figures, pointers) arrived and decoded.
    const pictures = boxes.locator('img')
    // Without a minimum count, the next check would also pass with no pictures at all.
    expect(await pictures.count()).toBeGreaterThanOrEqual(seededBoxes.length)
    // An image that failed to load also counts as complete, so naturalWidth has to be above 0 as
    // well. The poll returns the sources of the pictures still pending or broken, which lets a
    // failure name them.
    await eventually(() =>
      pictures.evaluateAll((imgs) =>
        imgs
          .filter((i) => !((i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
          .map((i) => (i as HTMLImageElement).src),
      ),
    ).toEqual([])
    await expect(boxes.getByRole('button', { name: seededBoxes[0] }).isVisible()).resolves.toBe(true)

    expect(await texts(tabBar(page).getByRole('button'))).toEqual(['首页', '商城', '仓库', '我的'])
  })

  test('the right arrow and a strip tap change the box, its price and its levels', async ({ phone }) => {
    const { page } = phone
    await phone.open()
    const { view, strip, price, levels } = homeParts(page)
    await eventually(async () => squeeze(await price.textContent())).toBe('29.90开盒价')

    const secondLevels = nextAnswer(page, 'box/index', { box_id: '2' })
    await view.getByRole('button', { name: '下一个' }).tap()
    // Waiting for box 2's own answer gives the level check an expected value from the server
    // instead of a fixed list.
    const second = await secondLevels
    await eventually(async () => squeeze(await price.textContent())).toBe('19.90开盒价')
    await eventually(() => texts(levels)).toEqual(await levelTexts(second))
    await eventually(async () => squeeze(await selected(strip).textContent())).toBe(seededBoxes[1])

    const thirdLevels = nextAnswer(page, 'box/index', { box_id: '3' })
    await strip.locator('button', { hasText: seededBoxes[2] }).tap()
    const third = await thirdLevels
    await eventually(async () => squeeze(await price.textContent())).toBe('39.90开盒价')
    await eventually(() => texts(levels)).toEqual(await levelTexts(third))
    await eventually(async () => squeeze(await selected(strip).textContent())).toBe(seededBoxes[2])
  })

  test('keeps its box while another tab is shown', async ({ phone }) => {
    const { page } = phone
    // The warehouse lists the user's goods: without a login it would open the login screen.
    await signIn(page, (await freshUser()).token)
    await phone.open()
    const { view, strip, price } = homeParts(page)
    await eventually(async () => squeeze(await price.textContent())).toBe('29.90开盒价')
    await view.getByRole('button', { name: '下一个' }).tap()
    await eventually(async () => squeeze(await price.textContent())).toBe('19.90开盒价')

    await tabBar(page).getByRole('button', { name: '仓库' }).tap()
    const warehouse = page.locator('section[data-screen="pages/user/order/mystore"]')
    await warehouse.getByRole('heading', { name: '我的仓库' }).waitFor()
    // isVisible answers at once, so this read has to follow the wait for the warehouse heading.
    expect(await view.isVisible()).toBe(false)

    await tabBar(page).getByRole('button', { name: '首页' }).tap()
    await view.waitFor()
    expect(await warehouse.isVisible()).toBe(false)
    // A freshly opened home tab starts at 29.90, so 19.90 here means the second box survived the
    // tab change.
    await eventually(async () => squeeze(await price.textContent())).toBe('19.90开盒价')
    expect(squeeze(await selected(strip).textContent())).toBe(seededBoxes[1])
  })
})
