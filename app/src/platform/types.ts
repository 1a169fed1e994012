/**
 * Every outside service the app uses, behind one typed interface. Screens reach these only
 * through their screen context; `web/` implements them over the browser, `fake/` in memory
 * for tests.
 */

/** Synchronous key-value store that survives restarts. Values are stored as JSON. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Empties the whole store at once (logout). */
  clear(): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** JSON body of a POST. */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

/** What the platform reports when a request gets no answer (network down, time-out). */
export interface TransportError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadResponse {
  statusCode: number
  /** The platform's own description of the outcome. */
  errMsg: string
  /** The raw response text. */
  data: string
}

export interface Http {
  /** Resolves with any HTTP answer; rejects with a TransportError when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload of one file; rejects with a TransportError when it fails. */
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface PickedFile {
  /** An address the app can show (object URL on the web). */
  path: string
  name: string
  size: number
  blob?: Blob
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** A modal confirmation: resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface SystemInfo {
  /** "android", "ios" or any other name; anything else makes the app call itself "mini". */
  platform: string
  model: string
  /** Pixels. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

export interface Device {
  /** The platform name this device reports, known at once ("android", "ios", ...). */
  readonly platformName: string
  getSystemInfo(): Promise<SystemInfo>
  /** "wifi", "4g", ... or "none" without network. */
  getNetworkType(): Promise<string>
  /** Restarts the app (a page reload on the web). */
  restart(): void
  setClipboard(text: string): Promise<void>
}

/** One sound player; a screen creates its own and reuses it. */
export interface AudioPlayer {
  readonly src: string
  readonly playing: boolean
  play(src: string, options?: { loop?: boolean }): void
  stop(): void
  destroy(): void
}

export interface Audio {
  createPlayer(): AudioPlayer
}

export interface Media {
  /** Lets the user pick up to `count` pictures; resolves with none when cancelled. */
  chooseImages(count: number): Promise<PickedFile[]>
  /** Saves the picture at `url` to the photo album (a download on the web); rejects when it could not. */
  saveImage(url: string): Promise<void>
}

export interface LoginResult {
  code: string
  [key: string]: unknown
}

/** The WeChat user, as WeChat describes them to the app after a login. */
export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
  /** A picture address. */
  avatarUrl: string
}

/** A picture shared to WeChat: to a chat (`WXSceneSession`) or to Moments (`WXSceneTimeline`). */
export interface WechatShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  /** A picture address. */
  imageUrl: string
}

export interface Wechat {
  /** The silent login: a one-time login code. */
  login(): Promise<LoginResult>
  /**
   * The one-tap login: the user lets the app log in with their WeChat account. Rejects with a
   * TransportError when the user refuses or WeChat cannot be reached.
   */
  authorize(): Promise<LoginResult>
  /** The profile of the user of the last `authorize`; rejects with a TransportError when WeChat will not tell. */
  getUserProfile(): Promise<WechatProfile>
  /** Shares a picture; resolves once WeChat reports it shared, rejects with a TransportError when cancelled or failed. */
  share(share: WechatShare): Promise<void>
}

/** What the shop's update server reports as the newest build. */
export interface UpdateOffer {
  version: string
  version_code: number
  download_url: string
  notes: string
  force: number
}

export interface Updater {
  /** Tells the user about a newer build and lets them get it. */
  offer(update: UpdateOffer): void
}

/** The phone's payment providers. */
export type PayProvider = 'wxpay' | 'alipay'

/**
 * What a provider reports after its payment sheet: success (`confirmed` when the report
 * says the payment completed, not merely that the sheet closed without an error), failure,
 * or the user's cancel.
 */
export type PayReport = { outcome: 'success'; confirmed: boolean } | { outcome: 'fail'; errMsg: string } | { outcome: 'cancel' }

/** The SandPay payment plugins: the iOS one and the Android one, each with its one operation. */
export type SandPayPlugin =
  { plugin: 'SDPTLib-SDPLibModule'; operation: 'SDPTSelectPayMethod' } | { plugin: 'SandPayTypeModule'; operation: 'cashierPayMulti' }

export interface Pay {
  /**
   * Hands the server's pay data, unread, to a provider as the order information. Resolves
   * with the provider's report once its sheet is done; never rejects.
   */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PayReport>
  /** Opens a SandPay cashier with the pay data; it reports nothing back to the app. */
  sandPay(target: SandPayPlugin, payData: unknown): void
}

export interface Platform {
  storage: Storage
  http: Http
  ui: Ui
  device: Device
  audio: Audio
  media: Media
  wechat: Wechat
  pay: Pay
  updater: Updater
}
