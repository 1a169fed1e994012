/**
 * The app's small state store: device information (`app`) and the user record (`user`).
 * Both live as long as the app; logout clears the persistent keys, not the store.
 */
import { createPinia, defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import type { LoginResult, Platform, SystemInfo } from '../../platform/types'

export type AppSystemInfo = Partial<SystemInfo>
export type UserInfo = Record<string, unknown> | string

export function createStores(platform: Platform, pinia: Pinia = createPinia()) {
  const useApp = defineStore('app', () => {
    const appSystemInfo = ref<AppSystemInfo>(platform.storage.get<AppSystemInfo>('appSystemInfo') ?? {})

    function setSystemInfo(info: AppSystemInfo) {
      appSystemInfo.value = info
    }

    /** Fills the device information; resolves undefined when the platform cannot say. */
    async function getSystemInfo(): Promise<SystemInfo | undefined> {
      try {
        const info = await platform.device.getSystemInfo()
        setSystemInfo(info)
        return info
      } catch {
        return undefined
      }
    }

    return { appSystemInfo, setSystemInfo, getSystemInfo }
  })

  const useUser = defineStore('user', () => {
    const userInfo = ref<UserInfo>(platform.storage.get<UserInfo>('userInfo') ?? {})

    function setUserInfo(value: UserInfo) {
      platform.storage.set('userInfo', value)
      userInfo.value = value
    }

    async function userSilenceLogin(): Promise<LoginResult> {
      const result = await platform.wechat.login()
      setUserInfo(result.code)
      return result
    }

    const businessId = computed(() => (typeof userInfo.value === 'object' ? userInfo.value.bus_id : undefined))

    return { userInfo, setUserInfo, userSilenceLogin, businessId }
  })

  return { pinia, app: useApp(pinia), user: useUser(pinia) }
}

export type Stores = ReturnType<typeof createStores>
