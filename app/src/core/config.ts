import { shopNameOf } from './shopName'

/**
 * Settings of the build, read once at start. Set them with VITE_DOMAIN, VITE_PICTURE_HOST,
 * VITE_SHOP_NAME and the VITE_FOOTER_* variables when building (see the README); without them the app
 * talks to the origin it was served from, which is what `npm start` needs.
 */

export interface Configs {
  /** The server's base address, with a closing "/". */
  readonly DOMAIN: string
  /** DOMAIN + "api/v1/": the prefix of every endpoint address. */
  readonly APIHOST: string
  /** The picture host, with a closing "/"; screens append paths that begin with "/app/". */
  readonly urls: string
}

/** The operator's footer values, shown on the login and user screens. */
export interface FooterSettings {
  copyright: string
  servicePhone: string
  filingNumber: string
}

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/')

export function makeConfigs(domain: string, pictureHost: string): Configs {
  const DOMAIN = withSlash(domain)
  return Object.freeze({ DOMAIN, APIHOST: DOMAIN + 'api/v1/', urls: withSlash(pictureHost) })
}

const env = import.meta.env

/** The build's addresses; without VITE_DOMAIN the app talks to `servedFrom`, the origin it was loaded from. */
export const configsFor = (servedFrom: string): Configs =>
  makeConfigs(env.VITE_DOMAIN || servedFrom, env.VITE_PICTURE_HOST || env.VITE_DOMAIN || servedFrom)

/** The shop's name, in every text that names the platform. */
export const shopName = shopNameOf(env.VITE_SHOP_NAME)

export const footer: FooterSettings = Object.freeze({
  copyright: env.VITE_FOOTER_COPYRIGHT ?? `Copyright © 2026 ${shopName}`,
  servicePhone: env.VITE_FOOTER_SERVICE_PHONE ?? '400-820-6688',
  filingNumber: env.VITE_FOOTER_FILING_NUMBER ?? '沪ICP备2026000000号-1',
})

/** Version of this build; the update checker compares the code with the server's newest. */
export const appVersion = Object.freeze({ name: '1.6.7', code: 167 })
