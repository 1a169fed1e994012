import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ApiError, call } from '../../api'
import { session, signedOut } from '../../shell/session'
import SignInPage from './SignInPage.vue'

vi.mock('../../api', async (original) => ({ ...(await original<typeof import('../../api')>()), call: vi.fn() }))
const calls = vi.mocked(call)

const info = { operator: { id: 7, account: 'ops', name: '小王', roles: ['catalogue' as const] }, csrf: 'csrf-7' }

async function signInPage(query = '?account=ops&redirect=/boxes/3') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/sign-in', component: SignInPage },
      { path: '/:rest(.*)*', component: defineComponent({ render: () => h('p', 'page') }) },
    ],
  })
  await router.push(`/sign-in${query}`)
  const wrapper = mount(SignInPage, { global: { plugins: [router] }, attachTo: document.body })
  const input = (step: string, index: number) => wrapper.findAll(`[data-test=${step}] input`)[index]!
  const submit = async (step: string) => {
    await wrapper.find(`[data-test=${step}] form, form[data-test=${step}]`).trigger('submit')
    await flushPromises()
  }
  return { router, wrapper, input, submit }
}

beforeEach(() => {
  calls.mockReset()
  signedOut()
  document.body.innerHTML = ''
})

describe('the sign-in page', () => {
  test('password, then the six-digit code, which confirms itself and goes back to the page asked for', async () => {
    calls.mockResolvedValueOnce({ step: 'totp', ticket: 't-1' }).mockResolvedValueOnce(info)
    const { router, wrapper, input, submit } = await signInPage()
    expect((input('password-step', 0).element as HTMLInputElement).value).toBe('ops')
    await input('password-step', 1).setValue('secret-pass')
    await submit('password-step')
    expect(calls).toHaveBeenNthCalledWith(1, 'admin/session/login', { account: 'ops', password: 'secret-pass' })

    const code = input('totp-step', 0)
    expect(document.activeElement).toBe(code.element)
    await code.setValue('12 34 56')
    await flushPromises()
    expect(calls).toHaveBeenNthCalledWith(2, 'admin/session/totp', { ticket: 't-1', code: '123456' })
    expect(session.operator?.name).toBe('小王')
    expect(router.currentRoute.value.fullPath).toBe('/boxes/3')
    expect(wrapper.find('[data-test=error]').exists()).toBe(false)
  })

  test('a first sign-in enrols: the QR code once, a new password twice, and the code', async () => {
    calls.mockResolvedValueOnce({
      step: 'enrol',
      ticket: 't-2',
      otpauth_url: 'otpauth://totp/Vellora:ops?secret=ABC',
      qr: 'data:image/png;base64,QR',
    })
    const { router, wrapper, input, submit } = await signInPage('?account=ops')
    await input('password-step', 1).setValue('one-time-1')
    await submit('password-step')

    expect(wrapper.find('[data-test=enrol-step] img').attributes('src')).toBe('data:image/png;base64,QR')
    expect(wrapper.text()).toContain('请用身份验证器扫描')
    expect(wrapper.find('[data-test=enrol-step] a').attributes('href')).toBe('otpauth://totp/Vellora:ops?secret=ABC')

    await input('enrol-step', 0).setValue('a-new-password')
    await input('enrol-step', 1).setValue('a-new-passwort')
    await input('enrol-step', 2).setValue('654321')
    await submit('enrol-step')
    expect(wrapper.find('[data-test=error]').text()).toBe('两次输入的新密码不一致')
    expect(calls).toHaveBeenCalledTimes(1)

    calls.mockResolvedValueOnce(info)
    await input('enrol-step', 1).setValue('a-new-password')
    await submit('enrol-step')
    expect(calls).toHaveBeenLastCalledWith('admin/session/enrol', { ticket: 't-2', code: '654321', new_password: 'a-new-password' })
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  test.each([
    ['a locked account', 'password-step', '账号已锁定，请 15 分钟后再试'],
    ['a wrong code', 'totp-step', '验证码错误'],
  ])('%s is told, and the step stays', async (_, step, message) => {
    calls.mockResolvedValueOnce({ step: 'totp', ticket: 't-3' })
    const { wrapper, input, submit } = await signInPage()
    if (step === 'password-step') calls.mockReset().mockRejectedValueOnce(new ApiError(1, message))
    await input('password-step', 1).setValue('secret-pass')
    await submit('password-step')
    if (step === 'totp-step') {
      calls.mockRejectedValueOnce(new ApiError(1, message))
      await input('totp-step', 0).setValue('000000')
      await flushPromises()
    }
    expect(wrapper.find('[data-test=error]').text()).toBe(message)
    expect(wrapper.find(`[data-test=${step}]`).exists()).toBe(true)
    expect(session.operator).toBe(null)
  })
})
