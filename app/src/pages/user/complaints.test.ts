/*
 * Tests the appeal form in two layers: the pure field checks of appealProblem, then the whole
 * screen on a fake platform. On the screen a picture is picked first and uploaded only by submit,
 * whose appeal carries the address the upload answered. A failure at either step has to leave the
 * screen open with the form intact, so that the user can try again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '../../platform/fake'
import type { UploadResponse } from '../../platform/types'
import { mountScreen } from '../../testing/harness'
import { appealProblem, useComplaints } from './complaints'

const valid = { realname: '林晓', mobile: '13800138000', id_card: '11010519491231002X', content: '孩子用我的手机买了盲盒' }

describe('appeal checks', () => {
  // Each row replaces fields of a valid form. In the 15-digit number 110105491231002, month 12 and
  // day 31 follow the first eight digits; with 13 in the month's place it fails. The 18-character
  // form is checked for shape only, so a final 1 passes as well as X, but a lowercase x does not.
  it.each([
    [{ realname: ' ' }, '请输入姓名'],
    [{}, undefined],
    [{ mobile: '12800138000' }, '请输入正确的手机号'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ mobile: '138,0013800' }, '请输入正确的手机号'],
    [{ mobile: '138 0013800' }, '请输入正确的手机号'],
    [{ mobile: '19912345678' }, undefined],
    [{ id_card: '110105491231002' }, undefined],
    [{ id_card: '110105491331002' }, '请输入正确身份证号'],
    [{ id_card: '110105194912310021' }, undefined],
    [{ id_card: '11010519491231002x' }, '请输入正确身份证号'],
    [{ id_card: '01010519491231002X' }, '请输入正确身份证号'],
    [{ id_card: '1101051949123100X' }, '请输入正确身份证号'],
    [{ content: '' }, '请输入描述信息'],
    // the first broken field is the one named
    [{ mobile: '', id_card: '', content: '' }, '请输入正确的手机号'],
  ])('%j → %s', (fields, problem) => {
    expect(appealProblem({ ...valid, ...fields })).toBe(problem)
  })
})

describe('appeal screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function open(upload: () => Promise<UploadResponse> = async () => uploaded('{"code":0,"msg":"ok","data":{"url":"proof/7.png"}}')) {
    const fake = createFakePlatform()
    fake.storage.set('USERINFO', 'tok-1')
    fake.pickedFiles = [{ path: 'blob:proof', name: 'proof.jpg', size: 2048 }]
    fake.uploadAnswer = upload
    fake.server.answer('user/appeal', envelope(0, undefined, '提交成功'))
    const h = mountScreen('pages/user/complaints', useComplaints, fake)
    // Filled after mounting, so the tests differ only in the picture and the server's answers.
    Object.assign(h.model.form, valid)
    return h
  }
  // The default answer above can use this constant although it is declared later, because it is
  // read only when an upload runs.
  const uploaded = (data: string, statusCode = 200): UploadResponse => ({ statusCode, errMsg: 'uploadFile:ok', data })

  it('uploads the picked proof, sends the form with its address and goes back 500 ms after "提交成功"', async () => {
    const h = open()
    await h.model.pick()
    expect(h.model.picked.value?.path).toBe('blob:proof')
    expect(h.fake.uploads).toEqual([])
    void h.model.submit()
    await vi.advanceTimersByTimeAsync(0)
    const [up] = h.fake.uploads
    expect([up?.url, up?.fieldName, up?.headers.Authorization]).toEqual(['http://shop.test/api/v1/upload/img', 'file', 'Bearer tok-1'])
    expect(h.fake.server.requestsTo('user/appeal').map((r) => r.body)).toEqual([{ ...valid, email: '', images: 'proof/7.png' }])
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功', 'none']])
    expect(h.fake.loading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(h.isTop()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.isTop()).toBe(false)
  })

  it('without a picture: "请上传关系证明" and nothing sent', async () => {
    const h = open()
    await h.model.submit()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请上传关系证明'])
    // Without a picked file the upload is skipped and `images` stays empty, which stops the submit
    // before the appeal is posted.
    expect([h.fake.uploads.length, h.fake.server.requestsTo('user/appeal').length]).toEqual([0, 0])
  })

  // The first three rows end in the general message: a rejected upload, a body that is not JSON,
  // and code 0 without an address. Only a non-zero code with a `msg` shows the shop's own words.
  // The HTTP status plays no part; the body decides.
  it.each([
    ['fails in transit', () => Promise.reject({ errMsg: 'uploadFile:fail' }), '图片上传失败，请稍后再试.'],
    ['answers no JSON', async () => uploaded('<html>502</html>', 502), '图片上传失败，请稍后再试.'],
    ['answers no data', async () => uploaded('{"code":0,"msg":"ok"}'), '图片上传失败，请稍后再试.'],
    ['is refused', async () => uploaded('{"code":1,"msg":"只能上传JPG或PNG图片"}'), '只能上传JPG或PNG图片'],
  ])('an upload that %s hides the indicator, says so, sends nothing and keeps the form', async (_, upload, said) => {
    const h = open(upload)
    await h.model.pick()
    await h.model.submit()
    expect(h.fake.loading.visible).toBe(false)
    expect(h.fake.toasts.map((t) => t.title)).toEqual([said])
    expect(h.fake.server.requestsTo('user/appeal')).toEqual([])
    // The address is written to the form only after a successful upload, and the picked file stays
    // for the next try.
    expect(h.model.form).toMatchObject({ ...valid, images: '' })
    expect(h.model.picked.value).toBeDefined()
  })

  it('taps within 2000 ms of the last one that went are ignored, also after a refusal that never settles', async () => {
    const h = open()
    h.fake.server.answer('user/appeal', envelope(1, undefined, '您已有一条申诉正在处理'))
    await h.model.pick()
    void h.model.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The first upload has already ended, so it is the 2000 ms window, not the uploading flag,
    // that stops this tap and the one at 1999 ms.
    void h.model.submit()
    await vi.advanceTimersByTimeAsync(1999)
    void h.model.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fake.server.requestsTo('user/appeal')).toHaveLength(1)
    expect(h.fake.loading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    void h.model.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The picture is still picked, so the second attempt uploads it again rather than reusing the
    // address from the first.
    expect(h.fake.uploads).toHaveLength(2)
    expect(h.fake.server.requestsTo('user/appeal')).toHaveLength(2)
    expect(h.isTop()).toBe(true)
  })
})
