/**
 * An in-memory platform for tests: a scripted server, recorded toasts, dialogs, sounds and
 * requests. Every answer can be scripted per endpoint path; nothing touches the browser.
 */
import type { DataOf, EndpointPath, EnvelopeOf } from '@vellora/contract'
import type {
  AudioPlayer,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PayProvider,
  PayReport,
  PickedFile,
  Platform,
  SandPayPlugin,
  SystemInfo,
  ToastOptions,
  UpdateOffer,
  UploadRequest,
  UploadResponse,
  WechatProfile,
  WechatShare,
} from '../types'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The endpoint path between the API host and the query ("default/index"). */
  path: string
  /** All query parameters, the platform suffix included. */
  query: Record<string, string>
  body?: unknown
  headers: Record<string, string>
}

/**
 * What a scripted endpoint answers: an envelope whose `data` the contract types, a body
 * outside the contract (`malformed`), a transport failure, or no answer at all.
 */
export type ScriptedAnswer<T = unknown> =
  { body: EnvelopeOf<T>; status?: number } | Malformed | { transportError: string } | { never: true }

/** A body the contract does not allow (an error page, a broken envelope), scripted on purpose. */
export interface Malformed {
  malformed: true
  body: unknown
  status?: number
}

export type Script<T = unknown> = ScriptedAnswer<T> | ((req: RecordedRequest) => ScriptedAnswer<T> | Promise<ScriptedAnswer<T>>)

/** The script of a path: typed by the contract's `data` for its paths, unchecked for others. */
type ScriptFor<P extends string> = Script<P extends EndpointPath ? DataOf<P> : unknown>

/** An answer's envelope; without `data` it fits every endpoint. */
export function envelope(code: number, data?: undefined, msg?: string, page_path?: string): { body: EnvelopeOf<never> }
export function envelope<T>(code: number, data: T, msg?: string, page_path?: string): { body: EnvelopeOf<T> }
export function envelope<T>(
  code: number,
  data?: T,
  msg = code === 0 ? 'ok' : `message ${code}`,
  page_path?: string,
): { body: EnvelopeOf<T> } {
  const body: EnvelopeOf<T> = { code, msg, data }
  if (page_path !== undefined) body.page_path = page_path
  return { body }
}

export const malformed = (body: unknown, status?: number): Malformed => ({ malformed: true, body, status })

export interface FakePlatform extends Platform {
  server: {
    /** API host the fake server answers under; requests elsewhere fail as transport errors. */
    apiHost: string
    requests: RecordedRequest[]
    /** Scripts an endpoint; later scripts of the same path replace earlier ones. */
    answer<P extends EndpointPath>(path: P, script: ScriptFor<P>): void
    /** Scripts the next answer only; queued answers run before the standing script. */
    answerOnce<P extends EndpointPath>(path: P, script: ScriptFor<P>): void
    /** Scripts a path the contract does not know, with any answer: the request rules' own tests. */
    answerAny(path: string, script: Script): void
    requestsTo(path: string): RecordedRequest[]
  }
  toasts: ToastOptions[]
  loading: { visible: boolean; title: string; history: string[] }
  modals: ModalOptions[]
  /** Answers of the coming modals, in order; a modal with no scripted answer is confirmed. */
  modalAnswers: boolean[]
  restarts: number
  clipboard: string[]
  systemInfo: SystemInfo
  /** Network types answered in turn; the last one repeats. */
  networkTypes: string[]
  networkChecks: number
  players: FakePlayer[]
  /** Files the next picture choice returns. */
  pickedFiles: PickedFile[]
  /** Pictures saved to the album, in order; `saveImageFails` makes the next saves fail. */
  savedImages: string[]
  saveImageFails: boolean
  uploads: UploadRequest[]
  uploadAnswer: (req: UploadRequest) => Promise<UploadResponse>
  updateOffers: UpdateOffer[]
  /**
   * The phone's WeChat: whether the one-tap login succeeds, and the profile it then gives
   * (`'fail'` makes the profile request fail). Every call is recorded in `calls`.
   */
  wechat: Platform['wechat'] & {
    authorizes: 'ok' | 'fail'
    profile: WechatProfile | 'fail'
    calls: ('login' | 'authorize' | 'getUserProfile')[]
    /** Pictures shared, in order; `shares` of `'fail'` makes the next shares report a cancel. */
    shared: WechatShare[]
    shares: 'ok' | 'fail'
  }
  /**
   * The phone's payment providers. A payment sheet reports the next entry of `reports` at once;
   * with none scripted it stays open until `settle` answers it, so a test can let other things
   * arrive first. Every hand-off is recorded in `calls`, every SandPay cashier in `sandPays`.
   */
  pay: Platform['pay'] & {
    reports: FakePayScript[]
    calls: { provider: PayProvider; orderInfo: unknown }[]
    sandPays: { target: SandPayPlugin; payData: unknown }[]
    /** Sheets still open, oldest first. */
    open: number
    /** Answers the oldest open sheet. */
    settle(report: FakePayScript): void
  }
  memory: Map<string, string>
}

/** A provider's report in short: a confirmed or an unconfirmed success, a failure, a cancel. */
export type FakePayScript = 'confirmed' | 'unconfirmed' | 'fail' | 'cancel'

export function payReport(script: FakePayScript): PayReport {
  if (script === 'confirmed' || script === 'unconfirmed') return { outcome: 'success', confirmed: script === 'confirmed' }
  if (script === 'fail') return { outcome: 'fail', errMsg: 'requestPayment:fail' }
  return { outcome: 'cancel' }
}

export interface FakePlayer extends AudioPlayer {
  calls: string[]
  destroyed: boolean
}

function parseUrl(url: string, apiHost: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const base = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const path = base.startsWith(apiHost) ? base.slice(apiHost.length) : base
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query }
}

export function createFakePlatform(options: { apiHost?: string; systemInfo?: Partial<SystemInfo> } = {}): FakePlatform {
  const apiHost = options.apiHost ?? 'http://shop.test/api/v1/'
  const standing = new Map<string, Script>()
  const queued = new Map<string, Script[]>()
  const memory = new Map<string, string>()
  const openSheets: ((report: PayReport) => void)[] = []

  const fake: FakePlatform = {
    memory,
    server: {
      apiHost,
      requests: [],
      answer(path, script) {
        standing.set(path, script as Script)
      },
      answerAny(path, script) {
        standing.set(path, script)
      },
      answerOnce(path, script) {
        const q = queued.get(path) ?? []
        q.push(script as Script)
        queued.set(path, q)
      },
      requestsTo(path) {
        return fake.server.requests.filter((r) => r.path === path)
      },
    },
    toasts: [],
    loading: { visible: false, title: '', history: [] },
    modals: [],
    modalAnswers: [],
    restarts: 0,
    clipboard: [],
    systemInfo: {
      platform: 'web',
      model: 'Fake Phone',
      statusBarHeight: 20,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      ...options.systemInfo,
    },
    networkTypes: ['wifi'],
    networkChecks: 0,
    players: [],
    pickedFiles: [],
    savedImages: [],
    saveImageFails: false,
    uploads: [],
    uploadAnswer: async () => ({ statusCode: 200, errMsg: 'uploadFile:ok', data: JSON.stringify({ code: 0, msg: 'ok' }) }),
    updateOffers: [],

    storage: {
      get<T>(key: string) {
        const raw = memory.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as T)
      },
      set(key, value) {
        memory.set(key, JSON.stringify(value))
      },
      remove(key) {
        memory.delete(key)
      },
      clear() {
        memory.clear()
      },
    },

    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        const { path, query } = parseUrl(req.url, apiHost)
        const recorded: RecordedRequest = { method: req.method, url: req.url, path, query, body: req.body, headers: { ...req.headers } }
        fake.server.requests.push(recorded)
        const script = queued.get(path)?.shift() ?? standing.get(path)
        const answer: ScriptedAnswer = !script
          ? { body: { code: 404, msg: `no script for ${path}` } }
          : typeof script === 'function'
            ? await script(recorded)
            : script
        if ('never' in answer) return new Promise<HttpResponse>(() => {})
        if ('transportError' in answer) throw { errMsg: answer.transportError }
        return { status: answer.status ?? 200, data: structuredClone(answer.body) }
      },
      async upload(req) {
        fake.uploads.push(req)
        return fake.uploadAnswer(req)
      },
    },

    ui: {
      toast(o) {
        // As on the phone, a toast takes the place of the loading indicator.
        fake.loading.visible = false
        fake.toasts.push(o)
      },
      showLoading(title) {
        fake.loading.visible = true
        fake.loading.title = title
        fake.loading.history.push(title)
      },
      hideLoading() {
        fake.loading.visible = false
      },
      async modal(o) {
        fake.modals.push(o)
        return fake.modalAnswers.shift() ?? true
      },
    },

    device: {
      get platformName() {
        return fake.systemInfo.platform
      },
      async getSystemInfo() {
        return { ...fake.systemInfo }
      },
      async getNetworkType() {
        const i = Math.min(fake.networkChecks, fake.networkTypes.length - 1)
        fake.networkChecks++
        return fake.networkTypes[i] ?? 'wifi'
      },
      restart() {
        fake.restarts++
      },
      async setClipboard(text) {
        fake.clipboard.push(text)
      },
    },

    audio: {
      createPlayer() {
        const player: FakePlayer = {
          src: '',
          playing: false,
          calls: [],
          destroyed: false,
          play(src, opts) {
            Object.assign(player, { src, playing: true })
            player.calls.push(`play ${src}${opts?.loop ? ' loop' : ''}`)
          },
          stop() {
            Object.assign(player, { playing: false })
            player.calls.push('stop')
          },
          destroy() {
            Object.assign(player, { playing: false, destroyed: true })
            player.calls.push('destroy')
          },
        }
        fake.players.push(player)
        return player
      },
    },

    media: {
      async chooseImages(count) {
        return fake.pickedFiles.slice(0, count)
      },
      async saveImage(url) {
        if (fake.saveImageFails) throw { errMsg: 'saveImageToPhotosAlbum:fail' }
        fake.savedImages.push(url)
      },
    },

    wechat: {
      authorizes: 'ok',
      profile: { openId: 'fake-openid', unionId: 'fake-unionid', nickName: '微信用户', avatarUrl: 'http://pics.test/avatar.png' },
      calls: [],
      async login() {
        fake.wechat.calls.push('login')
        return { code: 'fake-login-code' }
      },
      async authorize() {
        fake.wechat.calls.push('authorize')
        if (fake.wechat.authorizes === 'fail') throw { errMsg: 'login:fail auth deny' }
        return { code: 'fake-auth-code' }
      },
      async getUserProfile() {
        fake.wechat.calls.push('getUserProfile')
        const profile = fake.wechat.profile
        if (profile === 'fail') throw { errMsg: 'getUserInfo:fail' }
        return { ...profile }
      },
      shared: [],
      shares: 'ok',
      async share(share) {
        if (fake.wechat.shares === 'fail') throw { errMsg: 'share:fail cancel' }
        fake.wechat.shared.push({ ...share })
      },
    },

    pay: {
      reports: [],
      calls: [],
      sandPays: [],
      get open() {
        return openSheets.length
      },
      settle(script) {
        const answer = openSheets.shift()
        if (!answer) throw new Error('no payment sheet is open')
        answer(payReport(script))
      },
      requestPayment(provider, orderInfo) {
        fake.pay.calls.push({ provider, orderInfo })
        const next = fake.pay.reports.shift()
        if (next) return Promise.resolve(payReport(next))
        return new Promise<PayReport>((resolve) => openSheets.push(resolve))
      },
      sandPay(target, payData) {
        fake.pay.sandPays.push({ target, payData })
      },
    },

    updater: {
      offer(update) {
        fake.updateOffers.push(update)
      },
    },
  }
  return fake
}
