/*
 * Runs the update check against a scripted shop answer and counts the offers that reach the
 * platform's updater. A refusal or a failed request must end without an offer, a toast or a
 * rejection.
 */
import type { Edition } from '@vellora/contract'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, envelope, type ScriptedAnswer } from '../platform/fake'
import { testConfigs } from '../testing/harness'
import { checkForUpdate } from './updater'

const edition = (version_code: number) =>
  envelope(0, { version: '1.7.0', version_code, download_url: 'https://shop.test/app.apk', notes: '', force: 0 })

describe('update check', () => {
  // The last column counts offers: 170 is above the running 167 and gives one, 167 gives none
  // because the comparison is strict.
  it.each<[string, ScriptedAnswer<Edition>, number]>([
    ['offers a newer build', edition(170), 1],
    ['stays quiet on the same build', edition(167), 0],
    ['stays quiet when refused', envelope(1, undefined, '维护中'), 0],
    ['stays quiet without network', { transportError: 'request:fail' }, 0],
  ])('%s', async (_, answer, offers) => {
    const fake = createFakePlatform()
    fake.server.answer('app-edition/index', answer)
    await checkForUpdate(fake, testConfigs())
    expect(fake.updateOffers).toHaveLength(offers)
    expect(fake.toasts).toEqual([])
    expect(fake.server.requests[0]?.query).toMatchObject({ medium: 'mini', version: '1.0', version_code: '167' })
  })
})
