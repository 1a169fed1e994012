import { Code, type EnvelopeOf } from '@vellora/contract'

/** The screen a 406 answer sends the user to. */
export const LOGIN_PAGE = 'pages/user/login/register'

/** Codes beyond the contract's: the app treats them as plain failures and shows `msg`. */
export const FailureCode = { notFound: 404, serverError: 500 } as const

export const ok = <T>(data: T, msg = 'ok'): EnvelopeOf<T> => ({ code: Code.ok, msg, data })

/** A refusal the user reads as a toast (code 1). */
export const message = (msg: string): EnvelopeOf<never> => ({ code: Code.message, msg })

export const needLogin = (): EnvelopeOf<never> => ({ code: Code.needLogin, msg: '请先登录', page_path: LOGIN_PAGE })

export const unknownEndpoint = (): EnvelopeOf<never> => ({ code: FailureCode.notFound, msg: '接口不存在' })

export const serverBusy = (): EnvelopeOf<never> => ({ code: FailureCode.serverError, msg: '服务器繁忙，请稍后再试' })

// The rules' refusals live with the rules; the error handler turns them into envelopes.
export { LoginRequired, Refusal } from '../domain/refusal.ts'
