/** The new-address screen: the address form without an id; "保存" acts once per 3000 ms. */
import { NEW_ADDRESS, useAddressForm } from './addressForm'

export const useAddAddress = () => useAddressForm(NEW_ADDRESS)
