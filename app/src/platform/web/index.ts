/** The browser implementation of the platform: what `npm start` serves. */
import type { AudioPlayer, HttpResponse, PickedFile, Platform, SystemInfo, TransportError } from '../types'
import { createWebUi } from './ui'
import { createSandboxPay } from './pay'
import { createSandboxWechat } from './wechat'

/** The app is a phone-width column on wide screens; layout and measurements use its width. */
export const APP_MAX_WIDTH = 480

const fail = (what: string, reason: string): TransportError => ({ errMsg: `${what}:fail ${reason}` })

function modelOf(ua: string): string {
  const apple = /iPhone|iPad|iPod/.exec(ua)
  if (apple) return apple[0]
  const android = /Android[^;]*;\s*([^;)]+?)(?:\sBuild|\))/.exec(ua)
  return android?.[1]?.trim() || 'Web'
}

/**
 * The key-value store over localStorage. Where the browser refuses it (storage turned off,
 * a private window out of quota) the values live in memory for the session instead, so the
 * app still starts and a login lasts until the page is closed.
 */
export function createStorage(open: () => globalThis.Storage = () => window.localStorage): Platform['storage'] {
  let ls: globalThis.Storage | undefined
  try {
    ls = open()
  } catch {
    ls = undefined
  }
  /** What the browser would not keep; read before localStorage, whose copy is then stale. */
  const memory = new Map<string, string>()
  const attempt = <T>(fn: (store: globalThis.Storage) => T): { ok: true; value: T } | { ok: false } => {
    if (!ls) return { ok: false }
    try {
      return { ok: true, value: fn(ls) }
    } catch {
      return { ok: false }
    }
  }
  const readRaw = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key) ?? null
    const read = attempt((store) => store.getItem(key))
    return read.ok ? read.value : null
  }
  return {
    get<T>(key: string) {
      const raw = readRaw(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something other than this store: the text as it is.
        return raw as T
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (attempt((store) => store.setItem(key, text)).ok) memory.delete(key)
      else memory.set(key, text)
    },
    remove(key) {
      memory.delete(key)
      attempt((store) => store.removeItem(key))
    },
    clear() {
      memory.clear()
      attempt((store) => store.clear())
    },
  }
}

/** A fetch that gives up after `timeoutMs`, reporting failures as the platform's error records. */
export async function request({
  method,
  url,
  headers,
  body,
  timeoutMs,
}: Parameters<Platform['http']['request']>[0]): Promise<HttpResponse> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const res = await fetch(url, {
      method,
      headers: method === 'POST' ? { ...headers, 'Content-Type': 'application/json' } : headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: abort.signal,
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // Not JSON (an error page): the request client treats it as a failure.
    }
    return { status: res.status, data }
  } catch (error) {
    throw fail('request', abort.signal.aborted ? 'timeout' : String((error as Error)?.message ?? error))
  } finally {
    clearTimeout(timer)
  }
}

function upload({ url, file, fieldName, formData, headers, timeoutMs, onProgress }: Parameters<Platform['http']['upload']>[0]) {
  return new Promise<{ statusCode: number; errMsg: string; data: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    for (const [k, v] of Object.entries(formData)) form.append(k, v)
    if (file.blob) form.append(fieldName, file.blob, file.name)
    xhr.open('POST', url)
    xhr.timeout = timeoutMs
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (!e.lengthComputable) return
      onProgress?.({
        progress: Math.round((e.loaded / e.total) * 10000) / 100,
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      })
    }
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        errMsg: xhr.status === 200 ? 'uploadFile:ok' : `uploadFile:fail ${xhr.status} ${xhr.statusText}`,
        data: xhr.responseText,
      })
    xhr.onerror = () => reject(fail('uploadFile', 'network error'))
    xhr.ontimeout = () => reject(fail('uploadFile', 'timeout'))
    xhr.send(form)
  })
}

function chooseImages(count: number): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.onchange = () => {
      const files = [...(input.files ?? [])].slice(0, count)
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, size: f.size, blob: f })))
    }
    input.addEventListener('cancel', () => resolve([]))
    input.click()
  })
}

/**
 * A browser has no photo album: the picture is downloaded under its own file name. It is
 * fetched first so a picture of the picture host downloads rather than opens in the page.
 */
function fileNameOf(url: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() || 'image'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

async function saveImage(url: string): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw fail('saveImageToPhotosAlbum', `${res.status}`)
  const href = URL.createObjectURL(await res.blob())
  try {
    const link = document.createElement('a')
    link.href = href
    link.download = fileNameOf(url)
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 0)
  }
}

/**
 * One `<audio>` element per player. Browsers refuse sound before the page's first user
 * gesture: a sound refused for that reason starts with the user's next tap instead, unless it
 * was stopped or replaced meanwhile. The tap's own handler runs first (the start listens on
 * the document as the tap bubbles up), so a tap that itself starts or stops a sound wins.
 */
export function createPlayer(doc: Document = document): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  let src = ''
  let playing = false
  let deferred: (() => void) | undefined
  const cancelDeferred = () => {
    if (deferred) doc.removeEventListener('click', deferred)
    deferred = undefined
  }
  const start = () => {
    playing = true
    el.play().catch((error: unknown) => {
      playing = false
      if ((error as { name?: string } | undefined)?.name !== 'NotAllowedError' || deferred) return
      deferred = () => {
        deferred = undefined
        start()
      }
      doc.addEventListener('click', deferred, { once: true })
    })
  }
  el.addEventListener('ended', () => {
    if (!el.loop) playing = false
  })
  return {
    get src() {
      return src
    },
    get playing() {
      return playing
    },
    play(next, options) {
      cancelDeferred()
      if (next !== src) {
        src = next
        el.src = next
      }
      el.loop = !!options?.loop
      start()
    },
    stop() {
      cancelDeferred()
      playing = false
      el.pause()
      el.currentTime = 0
    },
    destroy() {
      cancelDeferred()
      playing = false
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
  }
}

export function createWebPlatform(): Platform {
  const ui = createWebUi()
  return {
    storage: createStorage(),
    http: { request, upload },
    ui,
    device: {
      platformName: 'web',
      async getSystemInfo(): Promise<SystemInfo> {
        return {
          platform: 'web',
          model: modelOf(navigator.userAgent),
          statusBarHeight: 0,
          windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
          windowHeight: window.innerHeight,
          screenWidth: window.screen.width,
          screenHeight: window.screen.height,
        }
      },
      async getNetworkType() {
        if (!navigator.onLine) return 'none'
        const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
        return connection?.effectiveType ?? 'wifi'
      },
      restart() {
        location.reload()
      },
      async setClipboard(text) {
        await navigator.clipboard.writeText(text)
      },
    },
    audio: { createPlayer },
    media: { chooseImages, saveImage },
    // The web build has no WeChat: a sandbox sheet stands in for it.
    wechat: createSandboxWechat(),
    // Nor WeChat Pay or Alipay: a sandbox sheet settles payments against the reference server.
    pay: createSandboxPay(),
    updater: {
      offer(update) {
        void ui
          .modal({
            title: `发现新版本 ${update.version}`,
            content: update.notes || '',
            showCancel: !update.force,
            confirmText: '立即更新',
            cancelText: '稍后',
          })
          .then((yes) => {
            if (!yes) return
            // Only web addresses: a download link must not run script in the app's page.
            if (/^https?:\/\//i.test(update.download_url)) location.href = update.download_url
            else location.reload()
          })
      },
    },
  }
}
