/*
 * Checks the screen helpers as plain functions and the stores against a fake platform. The helper
 * cases pass dates and device information as arguments, so they need neither a store nor a screen.
 * Each store case builds its own platform and stores, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { createStores } from '../store'
import { footerHeight, localIcon, nowDateObj, webImg } from './helpers'

describe('screen helpers', () => {
  it('names packaged pictures', () => {
    expect(webImg('index', 'pzselect2.png')).toBe('/static/index/pzselect2.png')
    // The argument order is the reverse of `webImg`: file first, then folder.
    expect(localIcon('pzselect2.png', 'index')).toBe('/static/index/pzselect2.png')
  })

  // `Date` counts months from 0, so the 2 passed in comes out as month 3, padded to "03" only in
  // `fullDate`.
  it.each([
    [new Date(2026, 2, 5), { year: 2026, month: 3, day: 5, fullDate: '2026-03-05' }],
    [new Date(2026, 11, 22), { year: 2026, month: 12, day: 22, fullDate: '2026-12-22' }],
  ])('nowDateObj on %s', (date, expected) => {
    expect(nowDateObj(date)).toEqual(expected)
  })

  // A window 750 wide makes one unit one pixel, so 100 extra units plus the 20 for a tall iPhone
  // give 120px. 811 and 812 sit on either side of the height limit.
  it.each([
    ['iPhone', 812, 0, '20px'],
    ['iPhone', 811, 0, '0px'],
    ['iPhone', 844, 100, '120px'],
    ['Pixel 8', 915, 100, '100px'],
  ])('footerHeight on %s with screen height %i and %i extra units', (model, screenHeight, extra, expected) => {
    expect(footerHeight({ model, screenHeight, windowWidth: 750 }, extra)).toBe(expected)
  })
})

describe('store', () => {
  it('starts empty on first launch and fills the device information on request', async () => {
    const fake = createFakePlatform()
    const { app, user } = createStores(fake)
    expect(app.appSystemInfo).toEqual({})
    expect(user.userInfo).toEqual({})
    await app.getSystemInfo()
    expect(app.appSystemInfo.statusBarHeight).toBe(20)
    expect(fake.memory.has('appSystemInfo')).toBe(false)
  })

  it('keeps the user record under "userInfo" and derives businessId', async () => {
    const fake = createFakePlatform()
    fake.storage.set('userInfo', { bus_id: 7 })
    const { user } = createStores(fake)
    expect(user.businessId).toBe(7)
    await user.userSilenceLogin()
    expect(fake.storage.get('userInfo')).toBe('fake-login-code')
    expect(user.businessId).toBeUndefined()
  })
})
