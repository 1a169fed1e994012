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

/**
 * Thrown by a route to refuse a request with a message for the user ("盲盒不存在"); the error
 * handler answers it as code 1. Anything else thrown is an internal fault (code 500).
 */
export class Refusal extends Error {
  override readonly name = 'Refusal'
}

/** Thrown by a route that needs a login only for some of its parameters; answered as code 406. */
export class LoginRequired extends Error {
  override readonly name = 'LoginRequired'
}
