/** The exchange records "置换记录": the substitution orders, listed as the order list lists orders. */
import { useOrderList } from '../order/orderList'

export const useRecord = () => useOrderList('exchange')
