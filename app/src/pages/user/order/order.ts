/** The order list "我的订单": the user's orders by status tab, cancelled or paid from their tiles. */
import { useOrderList } from './orderList'

export const useOrder = () => useOrderList('orders')
