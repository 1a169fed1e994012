/**
 * The request client: joins the API host, the endpoint path and the platform suffix, adds
 * the bearer token, and turns the server's envelope into an outcome for the screen.
 *
 * Outcomes are resolved, never rejected, so a screen reads `if (!r.ok) return` top to
 * bottom. A POST answered with code 1 never settles: the message is shown and the screen
 * stays exactly as it was.
 */
import type { DataOf, EndpointPath, EnvelopeOf, ParamsOf } from '@vellora/contract'
import type { Platform, TransportError } from '../platform/types'
import type { Configs } from './config'

export type Outcome<T> =
  /** Code 0 or 3: the whole envelope. */
  | { ok: true; env: EnvelopeOf<T> }
  /** Code 406: the screen the server named is already on top; nothing more to do. */
  | { ok: true; env: null }
  /** Any other code (its message already shown), or no answer at all. */
  | { ok: false; error?: TransportError }

type Params = Record<string, unknown>
type KnownData<P extends string> = P extends EndpointPath ? DataOf<P> : unknown
type KnownParams<P extends string> = P extends EndpointPath ? ParamsOf<P> : Params

export interface UploadOptions {
  count?: number
  formData?: Record<string, string>
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface Request {
  post<P extends string>(path: P, params?: KnownParams<P>): Promise<Outcome<KnownData<P>>>
  get<P extends string>(path: P, params?: KnownParams<P>): Promise<Outcome<KnownData<P>>>
  /** Picks up to `count` pictures and uploads each; `done` runs once per finished upload. */
  uploadImg(done: (result: unknown) => void, count?: number, formData?: Record<string, string>, onProgress?: UploadOptions['onProgress']): Promise<void>
}

export const TIMEOUT_MS = 60000
/** The single-picture upload endpoint; APIHOST already ends in "api/v1/". */
export const UPLOAD_PATH = 'v1/5d5fa8984f0c2'

export function platformSuffix(platformName: string): string {
  const medium = platformName === 'android' || platformName === 'ios' ? platformName : 'mini'
  return `?medium=${medium}&version=1.0`
}

function queryOf(params: Params | undefined): string {
  if (!params) return ''
  let q = ''
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    q += `&${encodeURIComponent(k)}=${encodeURIComponent(text)}`
  }
  return q
}

interface MaybeEnvelope {
  code?: unknown
  msg?: unknown
  page_path?: unknown
}

const isRecord = (v: unknown): v is MaybeEnvelope => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export interface RequestDeps {
  platform: Platform
  configs: Configs
  /** Opens a screen path that the server named (only paths of the screen table open). */
  openScreenPath(path: string): void
}

export function createRequest({ platform, configs, openScreenPath }: RequestDeps): Request {
  const { storage, http, ui, device } = platform

  const bearer = () => {
    const token = storage.get('USERINFO')
    return 'Bearer ' + (typeof token === 'string' ? token : '')
  }

  async function send(method: 'GET' | 'POST', path: string, params?: Params): Promise<Outcome<never>> {
    const base = configs.APIHOST + path + platformSuffix(device.platformName)
    const url = method === 'GET' ? base + queryOf(params) : base
    let body: unknown
    try {
      const res = await http.request({
        method,
        url,
        headers: { Authorization: bearer() },
        body: method === 'POST' ? (params ?? {}) : undefined,
        timeoutMs: TIMEOUT_MS,
      })
      body = res.data
    } catch (error) {
      // No answer: a loading indicator a screen showed would otherwise stay up for good.
      if (method === 'GET') ui.hideLoading()
      return { ok: false, error: error as TransportError }
    }

    const env = isRecord(body) ? body : undefined
    const code = env?.code
    if (code === 0 || code === 3) return { ok: true, env: env as EnvelopeOf<never> }
    if (code === 1 && method === 'POST') {
      ui.toast({ title: textOf(env?.msg), icon: 'none' })
      return new Promise(() => {})
    }
    if (code === 406) {
      openScreenPath(textOf(env?.page_path))
      return { ok: true, env: null }
    }
    ui.toast({ title: textOf(env?.msg), icon: 'none' })
    return { ok: false }
  }

  async function uploadImg(done: (result: unknown) => void, count = 1, formData: Record<string, string> = {}, onProgress?: UploadOptions['onProgress']) {
    const files = await platform.media.chooseImages(count)
    await Promise.all(
      files.map(async (file) => {
        try {
          const res = await http.upload({
            url: configs.APIHOST + UPLOAD_PATH,
            file,
            fieldName: 'file[]',
            formData,
            // The upload endpoint takes pictures only from a logged-in user, so it gets the
            // same bearer header as every other request.
            headers: { Authorization: bearer() },
            timeoutMs: TIMEOUT_MS,
            onProgress(p) {
              onProgress?.(p)
              if (p.progress < 99.99) ui.showLoading(`${p.progress}%`)
              else ui.hideLoading()
            },
          })
          if (res.statusCode !== 200) {
            ui.toast({ title: res.errMsg, icon: 'none' })
            return
          }
          let parsed: unknown
          try {
            parsed = JSON.parse(res.data)
          } catch {
            parsed = res.data
          }
          done(parsed)
        } catch (error) {
          ui.hideLoading()
          ui.toast({ title: '图片上传失败，请稍后再试.' + textOf((error as TransportError)?.errMsg), icon: 'none' })
        }
      }),
    )
  }

  return {
    post: (path, params) => send('POST', path, params as Params) as never,
    get: (path, params) => send('GET', path, params as Params) as never,
    uploadImg,
  }
}
