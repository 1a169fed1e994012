/**
 * The edit-address screen: the address form filled from the record in `items`, saved with its
 * id once per 2000 ms, and "删除" after a confirmation.
 */
import { EDIT_ADDRESS, useAddressForm } from './addressForm'

export const useEmitAddress = () => useAddressForm(EDIT_ADDRESS)
