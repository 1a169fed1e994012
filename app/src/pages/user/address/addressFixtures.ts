/** Small address records for the address book's tests. */
import type { Address } from '@vellora/contract'

export const address = (id: number, over: Partial<Address> = {}): Address => ({
  id,
  name: `收件人${id}`,
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  detail: `文三路${id}号`,
  is_default: 0,
  ...over,
})
