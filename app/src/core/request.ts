/**
 * The request client: joins the API host, the endpoint path and the platform suffix, adds
 * the bearer token, and turns the server's envelope into an outcome for the screen.
 *
 * Outcomes are resolved, never rejected, so a screen reads `if (!r.ok) return` top to
 * bottom. A POST answered with code 1 never settles: the message is shown and the screen
 * stays exactly as it was.
 *
 * Paths, methods, parameters and `data` come from the contract: a screen can only call an
 * endpoint whose schema is declared there, with the method and the parameters it declares.
 */
import type { DataOf, EndpointPath, EnvelopeOf, ParamsOf, endpoints } from '@vellora/contract'
import { Code } from '@vellora/contract/codes'
import type { Platform, TransportError } from '../platform/types'
import type { Configs } from './config'
import type { Navigator } from './shell/navigator'
import { parseScreenUrl } from './shell/url'

export type Outcome<T> =
  /** Code 0 or 3: the whole envelope. */
  | { ok: true; env: EnvelopeOf<T> }
  /** Code 406: the screen the server named is already on top; nothing more to do. */
  | { ok: true; env: null }
  /** Any other code (its message already shown), or no answer at all. */
  | { ok: false; error?: TransportError }

type Params = Record<string, unknown>
type Method = 'GET' | 'POST'

/** The contract's paths that answer the given method. */
export type PathOf<M extends Method> = { [P in EndpointPath]: (typeof endpoints)[P]['method'] extends M ? P : never }[EndpointPath]

/** The keys of a record, or of each record of a union (whose plain `keyof` is only the keys all share). */
type KeysOf<T> = T extends unknown ? keyof T : never

/** An endpoint without parameters takes none: an empty schema would otherwise accept any record. */
type ParamsFor<P extends EndpointPath> = [KeysOf<ParamsOf<P>>] extends [never] ? Record<string, never> : ParamsOf<P>

/** The parameter record is required exactly when the schema requires one of its fields. */
type ArgsOf<P extends EndpointPath> =
  Record<never, never> extends ParamsFor<P>
    ? [params?: ParamsFor<P>, options?: RequestOptions]
    : [params: ParamsFor<P>, options?: RequestOptions]

export interface RequestOptions {
  /**
   * Shows the loading indicator with this text until the request's outcome arrives, or until
   * the screen that sent it is no longer on top, whichever comes first.
   */
  loading?: string
}

export interface UploadOptions {
  count?: number
  formData?: Record<string, string>
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface Request {
  get<P extends PathOf<'GET'>>(path: P, ...args: ArgsOf<P>): Promise<Outcome<DataOf<P>>>
  post<P extends PathOf<'POST'>>(path: P, ...args: ArgsOf<P>): Promise<Outcome<DataOf<P>>>
  /** Picks up to `count` pictures and uploads each; `done` runs once per finished upload. */
  uploadImg(
    done: (result: unknown) => void,
    count?: number,
    formData?: Record<string, string>,
    onProgress?: UploadOptions['onProgress'],
  ): Promise<void>
}

/** The same client without the contract's types: any path, any parameters, `data` unknown. */
export interface UntypedRequest {
  get(path: string, params?: Params, options?: RequestOptions): Promise<Outcome<unknown>>
  post(path: string, params?: Params, options?: RequestOptions): Promise<Outcome<unknown>>
}

/**
 * The escape from the contract's types, for the tests of the response rules (which hold for
 * every path and method, while the contract has no POST endpoint yet). Screens never use it:
 * an endpoint a screen calls gets its schema in the contract first.
 */
export const untyped = (request: Request): UntypedRequest => request as unknown as UntypedRequest

export const TIMEOUT_MS = 60000
/** The screens that show an outside address. */
const WEB_PAGE_SCREENS = new Set<string>(['pages/home/webkefuview', 'pages/home/webGuanggao'])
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
/** Text the server sent; anything else (a record, a list) is no text at all rather than "[object Object]". */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export interface RequestDeps {
  platform: Platform
  configs: Configs
  /** Opens the screens a 406 answer names, and tells when the screen on top changes. */
  nav: Pick<Navigator, 'top' | 'openScreenPath' | 'onChange'>
}

export function createRequest({ platform, configs, nav }: RequestDeps): Request {
  const { storage, http, ui, device } = platform

  const bearer = () => {
    const token = storage.get('USERINFO')
    return 'Bearer ' + (typeof token === 'string' ? token : '')
  }

  /** Requests whose loading indicator is up; it goes when the last of them lets go. */
  const holding = new Set<object>()

  /** Shows the loading indicator for one request; the returned function lets go of it once. */
  function holdLoading(title: string): () => void {
    const hold = {}
    holding.add(hold)
    ui.showLoading(title)
    const sender = nav.top?.id
    // The indicator covers the whole app: once its screen is left, it must not cover the next.
    const off = nav.onChange(() => {
      if (nav.top?.id !== sender) release()
    })
    function release() {
      if (!holding.delete(hold)) return
      off()
      if (holding.size === 0) ui.hideLoading()
    }
    return release
  }

  /** Every outcome but a success hides the indicator, also one the screen showed itself, unless another request still holds it. */
  const hideAll = () => {
    if (holding.size === 0) ui.hideLoading()
  }

  const toast = (msg: unknown) => {
    const title = textOf(msg)
    if (title) ui.toast({ title, icon: 'none' })
  }

  async function send(method: Method, path: string, params?: Params, options: RequestOptions = {}): Promise<Outcome<unknown>> {
    const base = configs.APIHOST + path + platformSuffix(device.platformName)
    const url = method === 'GET' ? base + queryOf(params) : base
    const release = options.loading === undefined ? () => {} : holdLoading(options.loading)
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
      release()
      hideAll()
      return { ok: false, error: isRecord(error) ? { errMsg: textOf((error as { errMsg?: unknown }).errMsg) } : { errMsg: '' } }
    }

    release()
    const env = isRecord(body) ? body : undefined
    const code = env?.code
    if (code === Code.ok || code === Code.okToo) return { ok: true, env: env as EnvelopeOf<unknown> }
    if (code === Code.message && method === 'POST') {
      hideAll()
      toast(env?.msg)
      return new Promise(() => {})
    }
    if (code === Code.needLogin) {
      hideAll()
      // Several requests of one screen may all be refused at once: the login opens once.
      const named = textOf(env?.page_path)
      const target = parseScreenUrl(named).path
      // A login redirect is not a way to show an outside page: the web-page screens never open from it.
      if (target !== nav.top?.path && !WEB_PAGE_SCREENS.has(target)) nav.openScreenPath(named)
      return { ok: true, env: null }
    }
    hideAll()
    toast(env?.msg)
    return { ok: false }
  }

  async function uploadImg(
    done: (result: unknown) => void,
    count = 1,
    formData: Record<string, string> = {},
    onProgress?: UploadOptions['onProgress'],
  ) {
    const files = await platform.media.chooseImages(count)
    await Promise.all(
      files.map(async (file) => {
        let showing = false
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
              showing = p.progress < 99.99
              if (showing) ui.showLoading(`${p.progress}%`)
              else ui.hideLoading()
            },
          })
          // The browser need not report the last percent: a finished upload leaves no percentage up.
          if (showing) ui.hideLoading()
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

  const client: UntypedRequest & Pick<Request, 'uploadImg'> = {
    post: (path, params, options) => send('POST', path, params, options),
    get: (path, params, options) => send('GET', path, params, options),
    uploadImg,
  }
  return client as unknown as Request
}
